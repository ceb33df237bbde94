import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import fc from 'fast-check';
import { checkCode } from '@tavimo/protocol';
import { openDatabase, type Db } from '../db/index.ts';
import { forEachDialect, type Session, type TestServer } from '../testing/harness.ts';
import { PURGE_EVERY_MS, checkCodeMatches, verifySigned } from './verify.ts';

const REQUEST = '[{"query":{"type":"USER_LOGIN","function":"","data":{}}}]';

forEachDialect('verifySigned', ({ dialect, start }) => {
  let s: TestServer;
  let a: Session;
  let b: Session;
  let other: Db;
  let clock = Date.now();
  before(async () => {
    s = await start();
    a = await s.signIn();
    b = await s.signIn();
    // A second handle on the same database stands for a second server process.
    other = openDatabase(s.config);
  });
  after(async () => {
    await other.destroy();
    await s.close();
  });

  /** A fresh signed claim: every call takes the next millisecond, so none repeats by accident. */
  const sign = (who: Pick<Session, 'user' | 'token'>, time = clock++) => ({
    user: who.user,
    time,
    code: checkCode(who.user, time, who.token, REQUEST),
  });
  const verify = (db: Db, claim: ReturnType<typeof sign>, now = claim.time) =>
    verifySigned(db, claim, REQUEST, now, s.config.clockWindowMs);
  const seen = async (time: number) =>
    (await s.db.selectFrom('seen_requests').select('time').where('time', '=', time).execute()).length;

  it('envelopes verified together are each judged on their own', async () => {
    const [a1, b1, a2] = [sign(a), sign(b), sign(a)];
    const wrong = sign({ user: a.user, token: b.token });
    const [r0, r1, r2, r3, r4, r5] = await Promise.all(
      [a1, b1, a1, wrong, a2, b1].map((c) => verify(s.db, c)),
    );
    // Of each repeated pair exactly one is accepted (on a pool, whichever ran first).
    assert.deepEqual([r0, r2].sort(), [Number(a.user), null].sort());
    assert.deepEqual([r1, r5].sort(), [Number(b.user), null].sort());
    assert.equal(r3, null);
    assert.equal(r4, Number(a.user));
  });

  it('envelopes that arrive while a round is on the database go in a later round, none lost', async () => {
    const claims = Array.from({ length: 6 }, () => sign(a));
    const results: Array<Promise<number | null>> = [];
    for (const c of claims) {
      results.push(verify(s.db, c));
      await new Promise((r) => setImmediate(r));
    }
    // The first again, after its round has been sent: a replay.
    results.push(verify(s.db, claims[0]!));
    assert.deepEqual(await Promise.all(results), [...claims.map(() => Number(a.user)), null]);
  });

  it('a session that ends between two envelopes verified together signs only the earlier one', async () => {
    const c = await s.signIn();
    const t = clock;
    clock += 2000;
    await s.db
      .updateTable('sessions')
      .set({ end_at: t + 500 })
      .where('token', '=', c.token)
      .execute();
    const [before, afterEnd] = await Promise.all([
      verify(s.db, sign(c, t), t),
      verify(s.db, sign(c, t + 1000), t + 1000),
    ]);
    assert.deepEqual([before, afterEnd], [Number(c.user), null]);
  });

  it('an envelope accepted by one process is refused by another on the same database', async () => {
    const first = sign(a);
    assert.equal(await verify(s.db, first), Number(a.user));
    assert.equal(await verify(other, first), null);

    const both = sign(b);
    const results = await Promise.all([verify(s.db, both), verify(other, both)]);
    assert.deepEqual(results.sort(), [Number(b.user), null].sort());
  });

  if (dialect === 'sqlite') {
    it('a verification while a transaction holds the connection waits for it and is not undone by its rollback', async () => {
      const claim = sign(a);
      let pending: Promise<number | null> | undefined;
      await assert.rejects(
        s.db.transaction().execute(async (trx) => {
          await trx
            .updateTable('users')
            .set({ nick: 'rolled back' })
            .where('id', '=', Number(a.user))
            .execute();
          pending = verify(s.db, claim);
          // Let the verifier's round start while the transaction is still open.
          for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
          throw new Error('roll back');
        }),
        /roll back/,
      );
      assert.equal(await pending, Number(a.user));
      assert.equal(await seen(claim.time), 1);
      assert.equal(await verify(s.db, claim), null);
    });
  }

  it('old replay records are removed periodically, not on every call; recent ones stay', async () => {
    const db = openDatabase(s.config); // a fresh handle: its first verification purges
    try {
      const window = s.config.clockWindowMs;
      const now = clock + 10 * PURGE_EVERY_MS;
      const row = (time: number) => ({ user_id: Number(a.user), time, code: 'f'.repeat(32), seen_at: time });
      await db
        .insertInto('seen_requests')
        .values([row(now - 3 * window), row(now - window)])
        .execute();
      assert.equal(await verify(db, sign(a, now)), Number(a.user));
      assert.deepEqual([await seen(now - 3 * window), await seen(now - window)], [0, 1]);

      await db
        .insertInto('seen_requests')
        .values(row(now - 3 * window + 1))
        .execute();
      assert.equal(await verify(db, sign(a, now + 1)), Number(a.user));
      assert.equal(await seen(now - 3 * window + 1), 1, 'kept until the next purge is due');
      const later = now + PURGE_EVERY_MS + 1;
      assert.equal(await verify(db, sign(a, later)), Number(a.user));
      assert.equal(await seen(now - 3 * window + 1), 0);
    } finally {
      await db.destroy();
    }
  });
});

it('the native check code agrees with the shared one, for any text', () => {
  fc.assert(
    fc.property(
      fc.stringMatching(/^[1-9][0-9]{0,14}$/),
      fc.nat(),
      fc.string(),
      fc.string({ unit: 'binary' }),
      (user, time, token, request) => {
        const code = checkCode(user, time, token, request);
        assert.ok(checkCodeMatches(code, user, time, token, request));
        const other = (code[0] === '0' ? '1' : '0') + code.slice(1);
        assert.ok(!checkCodeMatches(other, user, time, token, request));
      },
    ),
  );
  // Lone surrogates are encoded alike (as U+FFFD) by both.
  const request = '[{"call":{"data":{"v":"\ud800胰"}}}]';
  assert.ok(checkCodeMatches(checkCode('1', 2, 't', request), '1', 2, 't', request));
});
