import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Reply } from '@tavimo/protocol';
import { forEachDialect, type Session, type TestServer } from '../testing/harness.ts';
import { records, refusal, seededWithTwoReaders } from '../testing/helpers.ts';
import { clusterSuite, envelope } from '../testing/cluster.ts';
import { COMMENT_REPEAT_MS } from './comment.ts';

const NOW = Date.UTC(2024, 6, 1);
const ARTICLE = '100119112';
const OTHER_ARTICLE = '100119113';

const uidOf = (r: Reply) => records(r)[0]?.UID;

forEachDialect('a comment posted twice', ({ start }) => {
  let s: TestServer;
  let a: Session;
  let b: Session;

  before(async () => ({ s, a, b } = await seededWithTwoReaders(start, NOW)));
  after(() => s.close());

  const comment = (who: Session, content: string, article_id = ARTICLE) =>
    s.call('article_comment', 'insert_comment', { article_id, content }, { session: who });
  const contents = async (article_id: string) =>
    (await s.call('article_comment', 'query_comment', { article_id, page: '1' })).response[0]?.record
      ?.data as Array<{ CONTENT: string; USER_ID: number }> | undefined;
  /** Makes the account's claims on its texts as old as the repeat window. */
  const age = (who: Session) =>
    s.db
      .withTables<{ comment_repeats: { user_id: number; at: number } }>()
      .updateTable('comment_repeats')
      .set((eb) => ({ at: eb('at', '-', COMMENT_REPEAT_MS) }))
      .where('user_id', '=', Number(who.user))
      .execute();

  it('is one comment, answered as the first; another text, account or article, or the same text later, is new', async () => {
    const first = await comment(a, '术后可以喝牛奶吗？');
    assert.equal(refusal(first), undefined);
    const again = await comment(a, '术后可以喝牛奶吗？');
    assert.equal(uidOf(again), uidOf(first));

    const others = [
      await comment(a, '术后可以喝牛奶吗？？'),
      await comment(b, '术后可以喝牛奶吗？'),
      await comment(a, '术后可以喝牛奶吗？', OTHER_ARTICLE),
    ];
    assert.equal(new Set([uidOf(first), ...others.map(uidOf)]).size, 4);
    assert.deepEqual(
      (await contents(ARTICLE))?.map((c) => [c.CONTENT, c.USER_ID === Number(a.user) ? 'a' : 'b']),
      [
        ['术后可以喝牛奶吗？', 'b'],
        ['术后可以喝牛奶吗？？', 'a'],
        ['术后可以喝牛奶吗？', 'a'],
      ],
    );

    // Past the window the same text is a comment of its own, and it then holds the window.
    await age(a);
    const later = await comment(a, '术后可以喝牛奶吗？');
    assert.notEqual(uidOf(later), uidOf(first));
    assert.equal(uidOf(await comment(a, '术后可以喝牛奶吗？')), uidOf(later));
    assert.equal((await contents(ARTICLE))?.length, 4);
  });

  it('many concurrent posts of one text make one comment, and every post is answered with it', async () => {
    const text = `并发的同一条评论${crypto.randomInt(1e6)}`;
    const replies = await Promise.all(Array.from({ length: 16 }, () => comment(b, text, OTHER_ARTICLE)));
    assert.deepEqual(replies.map(refusal), Array(16).fill(undefined));
    assert.equal(new Set(replies.map(uidOf)).size, 1);
    assert.equal((await contents(OTHER_ARTICLE))?.filter((c) => c.CONTENT === text).length, 1);
  });
});

/** Two server processes on one PostgreSQL: a double post split between them is still one comment. */
describe(
  'a comment posted twice through two server processes on PostgreSQL',
  { skip: !process.env.DATABASE_URL, timeout: 180_000 },
  () => {
    const cluster = clusterSuite({
      processes: 2,
      name: 'repeat',
      env: { TAVIMO_COMMENTS_PER_MINUTE: '1000', TAVIMO_COMMENTS_PER_DAY: '1000' },
    });

    it('thirty concurrent posts of one text, half to each process, make one comment', async () => {
      const { servers, client, schema } = cluster;
      const session = await cluster.signIn(servers[0]!, servers[1]!);
      const article = await client.query(
        `select id from ${schema}.articles where state = '已发布' order by id limit 1`,
      );
      const articleId = String(article.rows[0].id);

      const text = '两个进程上的同一条评论';
      const base = Date.now();
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          cluster.post(
            servers[i % 2]!,
            envelope(
              'article_comment',
              'insert_comment',
              { article_id: articleId, content: text },
              session,
              // Each envelope its own time, as the app's clock gives: the replay guard takes one per time.
              () => base + i,
            ),
          ),
        ),
      );
      assert.deepEqual(
        replies.map((r) => r.response[0]?.error?.error_msg),
        Array(30).fill(undefined),
      );
      assert.equal(new Set(replies.map(uidOf)).size, 1);
      const stored = await client.query(
        `select count(*)::int as n from ${schema}.article_comments where content = $1`,
        [text],
      );
      assert.equal(stored.rows[0].n, 1);
    });
  },
);
