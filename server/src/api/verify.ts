import { createHash, timingSafeEqual } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import { CHECK_CODE_FORM, makeCheckCode } from '@tavimo/protocol';
import { sqliteHandle, type Db } from '../db/index.ts';
import { isUniqueViolation } from '../db/dialect.ts';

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
  const sqlite = sqliteHandle(db);
  return sqlite ? sqliteVerifier(db, sqlite).verify(claim) : verifyWithQueries(db, claim);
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

/** PostgreSQL: the session read and the replay record as two queries on the pool. */
async function verifyWithQueries(db: Db, c: Claim): Promise<number | null> {
  const sessions = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.token'])
    .where('sessions.user_id', '=', c.userId)
    .where('sessions.end_at', '>', c.now)
    .orderBy('sessions.id', 'desc')
    .execute();
  if (
    !signedByOneOf(
      c,
      sessions.map((s) => s.token),
    )
  )
    return null;

  if (purgeDue(db, c.now)) {
    await db
      .deleteFrom('seen_requests')
      .where('seen_at', '<', c.now - 2 * c.windowMs)
      .execute();
  }
  try {
    await db
      .insertInto('seen_requests')
      .values({ user_id: c.userId, time: c.time, code: c.code, seen_at: c.now })
      .execute();
  } catch (err) {
    if (isUniqueViolation(err)) return null;
    throw err;
  }
  return c.userId;
}

interface Pending {
  claim: Claim;
  resolve(id: number | null): void;
  reject(err: unknown): void;
}

/**
 * SQLite: the envelopes that arrive together are verified in one round on the
 * connection, in one write transaction (one commit for all their replay
 * records instead of one each). Each reply waits for that commit, so another
 * process on the same file sees the record before the call is served.
 */
class SqliteVerifier {
  private pending: Pending[] = [];
  private run?: SQLite.Transaction<(claims: Claim[]) => Array<number | null>>;

  constructor(
    private readonly db: Db,
    private readonly sqlite: SQLite.Database,
  ) {}

  verify(claim: Claim): Promise<number | null> {
    return new Promise((resolve, reject) => {
      if (this.pending.push({ claim, resolve, reject }) === 1) setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    try {
      // Holding Kysely's connection keeps any of its transactions out of this one (and this out of them).
      const ids = await this.db
        .connection()
        .execute(async () => this.transaction().immediate(batch.map((p) => p.claim)));
      batch.forEach((p, i) => p.resolve(ids[i] ?? null));
    } catch (err) {
      for (const p of batch) p.reject(err);
    }
  }

  /** Prepared on first use, when the tables exist. */
  private transaction() {
    if (this.run) return this.run;
    const tokens = this.sqlite
      .prepare(
        'select sessions.token from sessions inner join users on users.id = sessions.user_id ' +
          'where sessions.user_id = ? and sessions.end_at > ? order by sessions.id desc',
      )
      .pluck();
    const record = this.sqlite.prepare(
      'insert into seen_requests (user_id, time, code, seen_at) values (?, ?, ?, ?) on conflict do nothing',
    );
    const purge = this.sqlite.prepare('delete from seen_requests where seen_at < ?');
    this.run = this.sqlite.transaction((claims: Claim[]) => {
      const first = claims[0];
      if (first && purgeDue(this.db, first.now)) purge.run(first.now - 2 * first.windowMs);
      return claims.map((c) => {
        if (!signedByOneOf(c, tokens.all(c.userId, c.now) as string[])) return null;
        // A repeated (user, time, code), from an earlier round, this one or another process, inserts nothing.
        return record.run(c.userId, c.time, c.code, c.now).changes === 1 ? c.userId : null;
      });
    });
    return this.run;
  }
}

const verifiers = new WeakMap<Db, SqliteVerifier>();

function sqliteVerifier(db: Db, sqlite: SQLite.Database): SqliteVerifier {
  let v = verifiers.get(db);
  if (!v) verifiers.set(db, (v = new SqliteVerifier(db, sqlite)));
  return v;
}
