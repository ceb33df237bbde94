import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { reply, type Reply } from '@tavimo/protocol';
import type { Db } from '../db/index.ts';
import { forEachDialect } from '../testing/harness.ts';
import { saveArticle, setPublished } from './articles.ts';
import { cachedList, cachedListKeys, clearListCache, LIST_CACHE_MS, REFRESH_AFTER_MS } from './listCache.ts';
import { seedIfEmpty } from './seed.ts';

const fakeDb = () => ({}) as Db;

/** A loader that counts its calls and answers with the call number. */
function counter() {
  let calls = 0;
  const load = async (): Promise<Reply> => reply.records([{ N: ++calls }]);
  const n = (r: Reply) => (r.response[0]!.record!.data as Array<{ N: number }>)[0]!.N;
  return { load, n, calls: () => calls };
}

describe('list reply cache', () => {
  it('serves a hit within the lifetime, reloads after it, and keeps databases and keys apart', async () => {
    const db = fakeDb();
    const other = fakeDb();
    const c = counter();
    assert.equal(c.n(await cachedList(db, 'k', c.load, 1000)), 1);
    assert.equal(c.n(await cachedList(db, 'k', c.load, 1000 + LIST_CACHE_MS - 1)), 1);
    assert.equal(c.n(await cachedList(db, 'k', c.load, 1000 + LIST_CACHE_MS)), 2);
    assert.equal(c.n(await cachedList(db, 'other-key', c.load, 1000 + LIST_CACHE_MS)), 3);
    assert.equal(c.n(await cachedList(other, 'k', c.load, 1000 + LIST_CACHE_MS)), 4);
  });

  it('shares one load between concurrent misses and hands out a frozen reply', async () => {
    const db = fakeDb();
    const c = counter();
    const replies = await Promise.all(Array.from({ length: 5 }, () => cachedList(db, 'k', c.load, 5)));
    assert.equal(c.calls(), 1);
    assert.ok(replies.every((r) => r === replies[0] && Object.isFrozen(r)));
  });

  it('reads a reply in use again ahead of its end, serving the old one meanwhile, never one past its end', async () => {
    const db = fakeDb();
    let calls = 0;
    const pending: Array<() => void> = [];
    // Each load resolves only when the test lets it.
    const load = () =>
      new Promise<Reply>((resolve) => {
        const n = ++calls;
        pending.push(() => resolve(reply.records([{ N: n }])));
      });
    const n = (r: Reply) => (r.response[0]!.record!.data as Array<{ N: number }>)[0]!.N;
    const first = cachedList(db, 'k', load, 0);
    pending.shift()!();
    assert.equal(n(await first), 1);
    // Before the refresh point: no new read.
    await cachedList(db, 'k', load, REFRESH_AFTER_MS - 1);
    assert.equal(calls, 1);
    // Past it: one read starts, and the callers get the old reply without waiting for it.
    for (const t of [REFRESH_AFTER_MS, REFRESH_AFTER_MS + 10, LIST_CACHE_MS - 1])
      assert.equal(n(await cachedList(db, 'k', load, t)), 1);
    assert.equal(calls, 2);
    pending.shift()!();
    await new Promise((r) => setImmediate(r));
    // The new reply counts from when its read started.
    assert.equal(n(await cachedList(db, 'k', load, LIST_CACHE_MS - 1)), 2);
    assert.equal(calls, 2, 'no read ahead before the new reply reaches the refresh point');
    // Past its end with no read ahead (none was asked for): the caller waits for a new read.
    const late = cachedList(db, 'k', load, 10 * LIST_CACHE_MS);
    assert.equal(calls, 3);
    pending.shift()!();
    assert.equal(n(await late), 3);

    // A read ahead that fails keeps the reply held; one that ends after a clear is dropped.
    let fail = true;
    const flaky = () => (fail ? Promise.reject(new Error('db down')) : load());
    const t0 = 20 * LIST_CACHE_MS;
    const held = cachedList(db, 'k', load, t0);
    pending.shift()!();
    assert.equal(n(await held), 4);
    assert.equal(n(await cachedList(db, 'k', flaky, t0 + REFRESH_AFTER_MS)), 4);
    await new Promise((r) => setImmediate(r));
    fail = false;
    assert.equal(n(await cachedList(db, 'k', flaky, t0 + REFRESH_AFTER_MS + 1)), 4);
    clearListCache(db);
    pending.shift()!();
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(cachedListKeys(db), []);
  });

  it('forgets a failed load and everything after a clear', async () => {
    const db = fakeDb();
    await assert.rejects(cachedList(db, 'k', () => Promise.reject(new Error('db down')), 1));
    const c = counter();
    assert.equal(c.n(await cachedList(db, 'k', c.load, 2)), 1);
    clearListCache(db);
    assert.equal(c.n(await cachedList(db, 'k', c.load, 3)), 2);
  });
});

forEachDialect('cached home lists', ({ start }) => {
  it('stay cached through reads, likes and favourites, which show once the cache turns over', async () => {
    const s = await start();
    try {
      await seedIfEmpty(s.db, s.config, Date.UTC(2024, 6, 1));
      const session = await s.signIn();
      const list = async () => {
        const r = await s.call('article', 'query_article_list', { state: '已发布', category: '胰腺知识' });
        return (r.response[0]?.record?.data ?? []) as Array<Record<string, unknown>>;
      };
      const first = (await list())[0]!;
      const uid = String(first.UID);
      const cached = cachedListKeys(s.db);
      assert.equal(cached.length, 1);
      for (const [type, from] of [
        ['1', session],
        ['1', undefined],
        ['2', session],
        ['3', session],
      ] as const) {
        await s.call('article_view', 'insert_view', { article_id: uid, type }, from ? { session: from } : {});
        assert.deepEqual(cachedListKeys(s.db), cached, `kept after a type ${type} mark`);
      }
      clearListCache(s.db);
      const now = (await list()).find((r) => String(r.UID) === uid)!;
      assert.equal(now.READER, Number(first.READER) + 2);
      assert.equal(now.ARTICLE_ENDORSE, Number(first.ARTICLE_ENDORSE) + 1);
    } finally {
      await s.close();
    }
  });

  it('show an unpublished article and a new one at once', async () => {
    const s = await start();
    try {
      await seedIfEmpty(s.db, s.config, Date.UTC(2024, 6, 1));
      const list = async () => {
        const r = await s.call('article', 'query_article_list', { state: '已发布', category: '胰腺知识' });
        return (r.response[0]?.record?.data ?? []) as Array<Record<string, unknown>>;
      };
      const uid = String((await list())[0]!.UID);
      await setPublished(s.db, Number(uid), false, Date.now());
      assert.ok(!(await list()).some((r) => String(r.UID) === uid));
      const added = await saveArticle(
        s.db,
        {
          title: '新发布的胰腺知识',
          summary: '刚刚发布',
          category: '胰腺知识',
          body: 'x',
          published: true,
          sticky: true,
        },
        Date.now(),
      );
      assert.equal((await list())[0]!.UID, added.id);
    } finally {
      await s.close();
    }
  });
});
