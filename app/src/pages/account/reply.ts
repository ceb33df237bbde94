import type { BaseResponse } from '../../network/response';

/**
 * What a plain-rule reply says: `data` is the whole reply body, whose first
 * "response" element carries "result" and, on refusal, "error" → "error_msg".
 */
export interface PlainOutcome {
  /** code 200 and a non-empty "response" list. */
  answered: boolean;
  /** answered and the first element's "result" is true. */
  ok: boolean;
  /** the first element's "error", when there is one. */
  error?: { error_msg?: string };
}

export function plainOutcome(res: Pick<BaseResponse, 'code' | 'data'>): PlainOutcome {
  if (res.code !== 200) return { answered: false, ok: false };
  let body: unknown;
  try {
    body = JSON.parse(res.data);
  } catch {
    return { answered: false, ok: false };
  }
  const list = (body as { response?: unknown } | null)?.response;
  if (!Array.isArray(list) || list.length === 0) return { answered: false, ok: false };
  const first = (list[0] ?? {}) as { result?: unknown; error?: unknown };
  const out: PlainOutcome = { answered: true, ok: first.result === true };
  if (first.error && typeof first.error === 'object') {
    out.error = first.error as { error_msg?: string };
  }
  return out;
}

/** The refusal text of a plain-rule reply, or undefined. */
export function refusalText(outcome: PlainOutcome): string | undefined {
  const msg = outcome.error?.error_msg;
  return typeof msg === 'string' && msg !== '' ? msg : undefined;
}
