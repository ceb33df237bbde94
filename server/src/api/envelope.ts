/** What the dispatcher takes from a received envelope. */
export interface ParsedEnvelope {
  action: string;
  type: string;
  fn: string;
  data: Record<string, string>;
  /** The user block, when the envelope carries one (not yet verified). */
  signed: { user: string; time: number; code: string } | null;
}

export type EnvelopeResult =
  { ok: true; envelope: ParsedEnvelope } | { ok: false; reason: 'shape' | 'check' };

/** Longest "type" and "function" names taken. */
const NAME_MAX = 100;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The call object: "type" and "function" names, and "data" (absent, or an
 * object of text items). Checked by hand: it runs for every request, and a
 * schema library costs several times as much here.
 */
function readCall(v: unknown): { type: string; fn: string; data: Record<string, string> } | null {
  if (!isRecord(v)) return null;
  const { type, function: fn, data } = v;
  if (typeof type !== 'string' || type.length > NAME_MAX) return null;
  if (typeof fn !== 'string' || fn.length > NAME_MAX) return null;
  if (data === undefined) return { type, fn, data: {} };
  if (!isRecord(data)) return null;
  for (const item of Object.values(data)) if (typeof item !== 'string') return null;
  return { type, fn, data: data as Record<string, string> };
}

/**
 * Reads the parts of a parsed envelope the server needs. A malformed call is
 * 'shape'; a user block or check block that is present but malformed is
 * 'check' (the caller answers it like any failed check).
 */
export function readEnvelope(body: unknown): EnvelopeResult {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { ok: false, reason: 'shape' };
  const root = body as Record<string, unknown>;
  const request = root.request;
  if (!Array.isArray(request) || request.length !== 1) return { ok: false, reason: 'shape' };
  const wrapper = request[0] as unknown;
  if (typeof wrapper !== 'object' || wrapper === null || Array.isArray(wrapper))
    return { ok: false, reason: 'shape' };
  const members = Object.keys(wrapper);
  if (members.length !== 1) return { ok: false, reason: 'shape' };
  const action = members[0] as string;
  const call = readCall((wrapper as Record<string, unknown>)[action]);
  if (!call) return { ok: false, reason: 'shape' };

  let signed: ParsedEnvelope['signed'] = null;
  if (root.user !== undefined || root.check !== undefined) {
    const user = root.user as { user?: unknown; time?: unknown } | null;
    const check = root.check as { code?: unknown } | null;
    if (
      typeof user !== 'object' ||
      user === null ||
      typeof check !== 'object' ||
      check === null ||
      typeof user.user !== 'string' ||
      typeof user.time !== 'number' ||
      !Number.isSafeInteger(user.time) ||
      typeof check.code !== 'string'
    ) {
      return { ok: false, reason: 'check' };
    }
    signed = { user: user.user, time: user.time, code: check.code };
  }
  return {
    ok: true,
    envelope: {
      action,
      type: call.type,
      fn: call.fn,
      data: call.data,
      signed,
    },
  };
}
