import { VevRequest, rawMemberText, type Reply } from '@tavimo/protocol';
import { outboxCode } from './proc.ts';

export interface Session {
  user: string;
  token: string;
}

export function envelope(type: string, fn: string, data: Record<string, string> = {}): VevRequest {
  const req = new VevRequest(type, fn, fn === '' ? { action: 'query' } : {});
  for (const [k, v] of Object.entries(data)) req.addDataItem(k, v);
  return req;
}

/** The unsigned envelope's "request" array as JSON text: the body a load hook signs, or sends as it is. */
export function requestJson(type: string, fn: string, data: Record<string, string> = {}): string {
  const text = rawMemberText(envelope(type, fn, data).getRequest1('', ''), 'request');
  if (text === undefined) throw new Error(`no request array in the envelope of ${type}.${fn}`);
  return text;
}

/**
 * Signs envelopes with a time that never repeats: the server refuses a
 * (user, time, code) it has seen, so every request under load takes the next
 * millisecond of a counter that starts a little in the past and stays well
 * inside the accepted clock window for as many requests as a bounded run sends.
 */
export class Signer {
  private next: number;
  constructor(
    readonly session: Session,
    start = Date.now() - 200_000,
  ) {
    this.next = start;
  }
  sign(req: VevRequest): string {
    const time = this.next++;
    return req.getRequest1(this.session.user, this.session.token, () => time);
  }
  /** How many times have been handed out. */
  used(start: number): number {
    return this.next - start;
  }
}

export async function post(baseUrl: string, body: string): Promise<Reply> {
  const res = await fetch(baseUrl + '/vev/api', {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body,
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`HTTP ${res.status}: ${text.slice(0, 300)}`);
  return JSON.parse(text) as Reply;
}

export function records(r: Reply): Array<Record<string, unknown>> {
  const first = r.response[0];
  if (!first?.result) throw new Error(`refused: ${JSON.stringify(r).slice(0, 300)}`);
  return (first.record?.data ?? []) as Array<Record<string, unknown>>;
}

/** Logs in by SMS code, the code read from the server's outbox with the admin command. */
export async function login(
  baseUrl: string,
  env: NodeJS.ProcessEnv,
  phone: string,
  smsKey: string,
): Promise<Session> {
  records(
    await post(baseUrl, envelope('user', 'send_check_message', { phone, key: smsKey }).getRequest1('', '')),
  );
  const code = await outboxCode(env, phone);
  const rows = records(
    await post(
      baseUrl,
      envelope('user', 'login', { phone, password: '', check_code: code }).getRequest1('', ''),
    ),
  );
  const row = rows[0];
  if (!row || typeof row.TOKEN !== 'string')
    throw new Error(`login gave no session: ${JSON.stringify(rows)}`);
  return { user: String(row.USER), token: row.TOKEN };
}
