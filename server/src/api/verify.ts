import { createHash, timingSafeEqual } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import { CHECK_CODE_FORM, makeCheckCode } from '@tavimo/protocol';
import { pgPool, sqliteHandle, type Db } from '../db/index.ts';

/** How often accepted envelopes older than two clock windows are removed from `seen_requests`. */
export const PURGE_EVERY_MS = 60_000;

/** A signed envelope's user block and check code, with what it is checked against. */
interface Claim {
  userId: number;
  user: string;
  time: number;
  code: string;
  requestText: string;
  now: number;
  windowMs: number;
}

/**
 * Verifies a signed envelope: the user exists and holds a live session whose
 * token reproduces the check code over the "request" text as received, the
 * time lies within the window, and the same (user, time, code) has not been
 * accepted before (kept in the database so every server process agrees).
 * Returns the user id, or null when any of this fails.
 */
export async function verifySigned(
  db: Db,
  signed: { user: string; time: number; code: string },
  requestText: string | undefined,
  now: number,
  windowMs: number,
): Promise<number | null> {
  if (requestText === undefined) return null;
  if (!/^[1-9][0-9]{0,14}$/.test(signed.user)) return null;
  if (!CHECK_CODE_FORM.test(signed.code)) return null;
  if (isStaleTime(signed.time, now, windowMs)) return null;
  const claim: Claim = { ...signed, userId: Number(signed.user), requestText, now, windowMs };
  return verifierOf(db).verify(claim);
}

/** True when a signed envelope's time is farther than the window from the server's clock. */
export function isStaleTime(time: number, now: number, windowMs: number): boolean {
  return Math.abs(now - time) > windowMs;
}

/** The shared check-code rule with Node's native MD5 (the package's own is plain script, for the app). */
const nativeCheckCode = makeCheckCode((text) => createHash('md5').update(text, 'utf8').digest('hex'));

/**
 * True when `code` (32 lower-case hex digits, checked before) is the check
 * code of these values, by a constant-time compare.
 */
export function checkCodeMatches(
  code: string,
  user: string,
  time: number,
  token: string,
  requestText: string,
): boolean {
  const expected = nativeCheckCode(user, time, token, requestText);
  return timingSafeEqual(Buffer.from(expected, 'latin1'), Buffer.from(code, 'latin1'));
}

/**
 * The account's live sessions, newest first (the one in use, as a rule), are
 * tried until one matches; their number is capped at login (TAVIMO_SESSIONS_PER_USER).
 * Which of the caller's own sessions matched is no secret worth a constant time.
 */
function signedByOneOf(claim: Claim, tokens: readonly string[]): boolean {
  return tokens.some((token) =>
    checkCodeMatches(claim.code, claim.user, claim.time, token, claim.requestText),
  );
}

const lastPurge = new WeakMap<Db, number>();

/** True (and noted) when this database's old envelopes are due to be removed. */
function purgeDue(db: Db, now: number): boolean {
  if (now - (lastPurge.get(db) ?? 0) <= PURGE_EVERY_MS) return false;
  lastPurge.set(db, now);
  return true;
}

interface Pending {
  claim: Claim;
  resolve(id: number | null): void;
  reject(err: unknown): void;
}

/**
 * Collects the envelopes that arrive together and verifies them in one round
 * on the database: one session read and one write of their replay records
 * instead of one of each per call. One round is in flight at a time: the
 * envelopes that arrive while it waits on the database go together in the
 * next, so a round grows with the load instead of each turn of the event loop
 * starting one of its own (a lone envelope still goes at once). Each reply
 * waits for its round's write, so another process on the same database sees
 * the record before the call is served.
 */
class BatchVerifier {
  private pending: Pending[] = [];
  private running = false;

  constructor(private readonly run: (claims: Claim[]) => Promise<Array<number | null>>) {}

  verify(claim: Claim): Promise<number | null> {
    return new Promise((resolve, reject) => {
      if (this.pending.push({ claim, resolve, reject }) === 1 && !this.running)
        setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    if (this.running || this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    this.running = true;
    try {
      const ids = await this.run(batch.map((p) => p.claim));
      batch.forEach((p, i) => p.resolve(ids[i] ?? null));
    } catch (err) {
      for (const p of batch) p.reject(err);
    } finally {
      this.running = false;
      if (this.pending.length > 0) setImmediate(() => void this.flush());
    }
  }
}

/**
 * PostgreSQL: two named (prepared) statements on one pooled connection per
 * round. Each connection parses and plans them once; later rounds only bind
 * their values, and no query is built or compiled per call. The record insert
 * is the replay guard: its primary key lets exactly one of the same (user,
 * time, code) in, from this round, an earlier one or another process.
 */
const SESSION_TOKENS = {
  name: 'verify_session_tokens',
  text:
    'select sessions.user_id, sessions.token, sessions.end_at from sessions ' +
    'inner join users on users.id = sessions.user_id ' +
    'where sessions.user_id = any($1::integer[]) and sessions.end_at > $2 order by sessions.id desc',
  rowMode: 'array',
} as const;
const RECORD_SEEN = {
  name: 'verify_record_seen',
  text:
    'insert into seen_requests (user_id, time, code, seen_at) ' +
    'select * from unnest($1::integer[], $2::bigint[], $3::text[], $4::bigint[]) ' +
    'on conflict do nothing returning user_id, time, code',
  rowMode: 'array',
} as const;
const PURGE_SEEN = {
  name: 'verify_purge_seen',
  text: 'delete from seen_requests where seen_at < $1',
} as const;

const seenKey = (userId: number, time: number, code: string) => `${userId}:${time}:${code}`;

async function verifyOnPool(db: Db, pool: pg.Pool, claims: Claim[]): Promise<Array<number | null>> {
  const client = await pool.connect();
  let failure: Error | undefined;
  try {
    const users = [...new Set(claims.map((c) => c.userId))];
    const since = Math.min(...claims.map((c) => c.now));
    const live = await client.query<[number, string, number]>({ ...SESSION_TOKENS, values: [users, since] });
    // Newest first, as read.
    const sessionsOf = new Map<number, Array<{ token: string; endAt: number }>>();
    for (const [userId, token, endAt] of live.rows) {
      let list = sessionsOf.get(userId);
      if (!list) sessionsOf.set(userId, (list = []));
      list.push({ token, endAt });
    }
    const signed = claims.map((c) =>
      signedByOneOf(
        c,
        (sessionsOf.get(c.userId) ?? []).filter((s) => s.endAt > c.now).map((s) => s.token),
      ),
    );
    const first = claims[0];
    if (first && purgeDue(db, first.now))
      await client.query({ ...PURGE_SEEN, values: [first.now - 2 * first.windowMs] });

    const toRecord = claims.filter((_, i) => signed[i]);
    if (toRecord.length === 0) return claims.map(() => null);
    const recorded = await client.query<[number, number, string]>({
      ...RECORD_SEEN,
      values: [
        toRecord.map((c) => c.userId),
        toRecord.map((c) => c.time),
        toRecord.map((c) => c.code),
        toRecord.map((c) => c.now),
      ],
    });
    const inserted = new Set(recorded.rows.map(([userId, time, code]) => seenKey(userId, time, code)));
    // A key repeated within the round was inserted once: only its first claim takes it.
    return claims.map((c, i) =>
      signed[i] && inserted.delete(seenKey(c.userId, c.time, c.code)) ? c.userId : null,
    );
  } catch (err) {
    failure = err instanceof Error ? err : new Error(String(err));
    throw err;
  } finally {
    // A connection that failed a query is dropped rather than handed to the next caller.
    client.release(failure);
  }
}

/**
 * SQLite: the round runs on the connection in one write transaction (one
 * commit for all the replay records instead of one each), with statements
 * prepared on first use, when the tables exist.
 */
function sqliteRound(db: Db, sqlite: SQLite.Database): (claims: Claim[]) => Promise<Array<number | null>> {
  let run: SQLite.Transaction<(claims: Claim[]) => Array<number | null>> | undefined;
  const transaction = () => {
    if (run) return run;
    const tokens = sqlite
      .prepare(
        'select sessions.token from sessions inner join users on users.id = sessions.user_id ' +
          'where sessions.user_id = ? and sessions.end_at > ? order by sessions.id desc',
      )
      .pluck();
    const record = sqlite.prepare(
      'insert into seen_requests (user_id, time, code, seen_at) values (?, ?, ?, ?) on conflict do nothing',
    );
    const purge = sqlite.prepare('delete from seen_requests where seen_at < ?');
    run = sqlite.transaction((claims: Claim[]) => {
      const first = claims[0];
      if (first && purgeDue(db, first.now)) purge.run(first.now - 2 * first.windowMs);
      return claims.map((c) => {
        if (!signedByOneOf(c, tokens.all(c.userId, c.now) as string[])) return null;
        // A repeated (user, time, code), from an earlier round, this one or another process, inserts nothing.
        return record.run(c.userId, c.time, c.code, c.now).changes === 1 ? c.userId : null;
      });
    });
    return run;
  };
  // Holding Kysely's connection keeps any of its transactions out of this one (and this out of them).
  return (claims) => db.connection().execute(async () => transaction().immediate(claims));
}

const verifiers = new WeakMap<Db, BatchVerifier>();

function verifierOf(db: Db): BatchVerifier {
  let v = verifiers.get(db);
  if (v) return v;
  const sqlite = sqliteHandle(db);
  const pool = pgPool(db);
  if (sqlite) v = new BatchVerifier(sqliteRound(db, sqlite));
  else if (pool) v = new BatchVerifier((claims) => verifyOnPool(db, pool, claims));
  else throw new Error('database is neither SQLite nor PostgreSQL');
  verifiers.set(db, v);
  return v;
}
