import assert from 'node:assert/strict';
import type { Reply } from '@tavimo/protocol';
import { runAdmin } from '../admin/main.ts';
import { seedIfEmpty } from '../content/seed.ts';
import type { DialectSuite, Session, TestServer } from './harness.ts';

/** The records of a reply (none for a refusal). */
export function records(r: Reply): Array<Record<string, unknown>> {
  return (r.response[0]?.record?.data as Array<Record<string, unknown>> | undefined) ?? [];
}

/** The "error_msg" of a refusal; undefined when the call succeeded. */
export function refusal(r: Reply): string | undefined {
  return r.response[0]?.result === false ? r.response[0]?.error?.error_msg : undefined;
}

/** The records of a reply that must be a success. */
export function succeeded(r: Reply): Array<Record<string, unknown>> {
  assert.equal(r.response[0]?.result, true, JSON.stringify(r));
  return records(r);
}

/** The "error_msg" of a reply that must be a refusal. */
export function refused(r: Reply): string {
  assert.equal(r.response[0]?.result, false, JSON.stringify(r));
  return r.response[0]?.error?.error_msg ?? '';
}

/** Runs an admin command against a test server's database, capturing what it prints. */
export async function adminCommand(
  s: TestServer,
  ...argv: string[]
): Promise<{ status: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runAdmin(argv, {
    db: s.db,
    config: s.config,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { status, out: out.join('\n'), err: err.join('\n') };
}

/** A server on the seeded articles (dated `now`) and two accounts signed in to it. */
export async function seededWithTwoReaders(
  start: DialectSuite['start'],
  now: number,
): Promise<{ s: TestServer; a: Session; b: Session }> {
  const s = await start();
  await seedIfEmpty(s.db, s.config, now);
  const [a, b] = await Promise.all([s.signIn(), s.signIn()]);
  return { s, a, b };
}
