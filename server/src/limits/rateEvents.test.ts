/*
 * Checks, on each database dialect, that a limit once found full is refused from process memory
 * until a place frees, by counting the transactions opened. `takeEventsRemembered` is driven with
 * made-up times first, then guest calls go through the running server.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { seedIfEmpty } from '../content/seed.ts';
import { forEachDialect, type TestServer } from '../testing/harness.ts';
import { refusal } from '../testing/helpers.ts';
import { takeEventsRemembered } from './rateEvents.ts';
import { TOO_FREQUENT } from './writeLimits.ts';

forEachDialect('limits refused from memory', ({ start }) => {
  let s: TestServer;
  let transactions = 0;
  before(async () => {
    s = await start({ env: { TAVIMO_GUEST_WRITES_PER_MINUTE: '3' } });
    await seedIfEmpty(s.db, s.config);
    const open = s.db.transaction.bind(s.db);
    // Replaced on the same object, since the remembered limits are keyed by the database object;
    // `bind` keeps `this` for the detached original.
    s.db.transaction = () => {
      transactions++;
      return open();
    };
  });
  after(() => s.close());

  it('a full limit is refused without the database until its first place frees, then counted again', async () => {
    const limit = { bucket: 'test:memo', windowMs: 1000, max: 2 };
    const take = async (now: number) => {
      const before = transactions;
      const ids = await takeEventsRemembered(s.db, [limit], now);
      return [ids !== null, transactions - before];
    };
    assert.deepEqual(await take(10_000), [true, 1]);
    assert.deepEqual(await take(10_300), [true, 1]);
    // The window starts at 9 401 and holds 10 000 and 10 300, so it is full; 11 000, when the
    // older one leaves, is remembered.
    assert.deepEqual(await take(10_400), [false, 1]);
    assert.deepEqual(await take(10_999), [false, 0]);
    // The event at 10 000 has left the window: one place again, and full again after it.
    assert.deepEqual(await take(11_000), [true, 1]);
    // 10 300 and 11 000 now fill the window, so the next place frees at 11 300.
    assert.deepEqual(await take(11_001), [false, 1]);
    assert.deepEqual(await take(11_299), [false, 0]);
    assert.deepEqual(await take(11_300), [true, 1]);
  });

  it('a refused flood of guest reads takes no database transaction', async () => {
    const read = () =>
      s.call(
        'article_view',
        'insert_view',
        { article_id: '100119112', type: '1' },
        { remoteAddress: '10.6.6.6' },
      );
    for (let i = 0; i < 3; i++) assert.equal(refusal(await read()), undefined);
    // This refusal still comes from the database and is then remembered, so the 200 calls below
    // open no transaction.
    assert.equal(refusal(await read()), TOO_FREQUENT);
    const before = transactions;
    const flood = await Promise.all(Array.from({ length: 200 }, read));
    assert.deepEqual(new Set(flood.map(refusal)), new Set([TOO_FREQUENT]));
    assert.equal(transactions - before, 0);
  });
});
