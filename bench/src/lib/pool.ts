import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { makeCheckCode } from '@tavimo/protocol/check';
import type { Session } from './wire.ts';

const checkCode = makeCheckCode((text) => createHash('md5').update(text, 'utf8').digest('hex'));

/**
 * Hands out the signing times of each account: the server refuses a repeated
 * (user, time, check code), so no time is given twice to one account over a
 * whole bench run, and every time lies inside the server's clock window when
 * the pool is built (`lead` ms in the past at the earliest).
 */
export class SigningClock {
  private readonly next = new Map<string, number>();
  constructor(
    private readonly windowMs: number,
    private readonly lead = Math.floor(windowMs * 0.8),
  ) {}

  /** `count` consecutive times for `user`, starting at the first not yet used. */
  take(user: string, count: number, now = Date.now()): number {
    const start = Math.max(this.next.get(user) ?? 0, now - this.lead);
    if (start + count - now > this.windowMs)
      throw new Error(`signing times for user ${user} would run past the clock window`);
    this.next.set(user, start + count);
    return start;
  }
}

/**
 * `count` signed envelopes, request i from account i % accounts with call
 * ⌊i / accounts⌋ % calls (the calls' "request" texts as `requestJson` gives
 * them), each account's times consecutive and never used before.
 */
export function signedBodies(
  sessions: readonly Session[],
  calls: readonly string[],
  count: number,
  clock: SigningClock,
): string[] {
  if (sessions.length === 0 || calls.length === 0) throw new Error('no accounts or no calls to sign');
  const perAccount = Math.ceil(count / sessions.length);
  const base = sessions.map((s) => clock.take(s.user, perAccount));
  const bodies: string[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const a = i % sessions.length;
    const s = sessions[a]!;
    const request = calls[Math.floor(i / sessions.length) % calls.length]!;
    const time = base[a]! + Math.floor(i / sessions.length);
    const code = checkCode(s.user, time, s.token, request);
    bodies[i] =
      `{"request":${request},"user":{"user":${JSON.stringify(s.user)},"time":${time}},"check":{"code":"${code}"}}`;
  }
  return bodies;
}

/**
 * Writes `bodies` as whole HTTP requests to `url`'s /vev/api (the headers a
 * phone sends), dealt round-robin into `threads` files `prefix.0`, `prefix.1`,
 * …: what hooks/pool.lua sends.
 */
export async function writePool(
  prefix: string,
  url: string,
  bodies: readonly string[],
  threads: number,
): Promise<void> {
  const host = new URL(url).host;
  const parts: string[][] = Array.from({ length: threads }, () => []);
  bodies.forEach((body, i) => {
    if (/[\r\n]/.test(body)) throw new Error('a body with a line break would split the pool file');
    parts[i % threads]!.push(
      `POST /vev/api HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Accept-Encoding: gzip\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  });
  await Promise.all(parts.map((p, t) => writeFile(`${prefix}.${t}`, p.join(''))));
}
