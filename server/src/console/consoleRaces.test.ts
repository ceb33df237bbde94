import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { generate } from 'otplib';
import type { ChildServer } from '../testing/childServer.ts';
import { clusterSuite } from '../testing/cluster.ts';
import { randomPhone } from '../testing/harness.ts';

/** A staff member signed in on one server over HTTP: its cookies and CSRF token. */
async function signIn(server: ChildServer, phone: string, password: string, secret?: string) {
  const jar = new Map<string, string>();
  const keep = (res: Response) => {
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const at = pair!.indexOf('=');
      jar.set(pair!.slice(0, at), pair!.slice(at + 1));
    }
  };
  const cookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  const s = await fetch(`${server.url}/console/api/session`);
  keep(s);
  const { csrfToken } = (await s.json()) as { csrfToken: string };
  const post = async (p: string, body: unknown = {}) => {
    const res = await fetch(`${server.url}/console/api${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: cookie(), 'x-csrf-token': csrfToken },
      body: JSON.stringify(body),
    });
    keep(res);
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };
  const login = await post('/login', { phone, password });
  assert.equal(login.status, 200, JSON.stringify(login.json));
  const key = secret ?? String(login.json.secret);
  const totp = await post('/totp', { code: await generate({ secret: key }) });
  assert.equal(totp.status, 200, JSON.stringify(totp.json));
  return { post, secret: key };
}

describe(
  'two staff acting at once over two server processes on PostgreSQL',
  { skip: !process.env.DATABASE_URL, timeout: 180_000 },
  () => {
    const cluster = clusterSuite({ processes: 2, name: 'console-races' });
    const { servers, client, schema } = cluster;

    /** A staff account made at the terminal; its first password. */
    const addStaff = async (role: string) => {
      const phone = randomPhone();
      const out = await cluster.admin('staff', 'add', `测试${role}`, phone, role);
      const password = /初始密码（只显示这一次）：(\S+)/.exec(out)?.[1];
      assert.ok(password, out);
      return { phone, password };
    };

    it('answers to one comment from both processes: one is sent, the user gets one message', async () => {
      const [a, b] = [await addStaff('clinician'), await addStaff('clinician')];
      const nurses = [
        await signIn(servers[0]!, a.phone, a.password),
        await signIn(servers[1]!, b.phone, b.password),
      ];
      const user = await client.query<{ id: number }>(
        `insert into ${schema}.users (phone, created_at) values ($1, $2) returning id`,
        [randomPhone(), Date.now()],
      );
      const article = await client.query<{ id: number }>(`select id from ${schema}.articles limit 1`);
      const userId = user.rows[0]!.id;
      for (let round = 0; round < 5; round++) {
        const c = await client.query<{ id: number }>(
          `insert into ${schema}.article_comments (article_id, user_id, content, state, created_at)
           values ($1, $2, $3, '未回复', $4) returning id`,
          [article.rows[0]!.id, userId, `问题 ${round}`, Date.now()],
        );
        const id = c.rows[0]!.id;
        const answers = await Promise.all(
          [0, 1, 2, 3, 4, 5, 6, 7].map((i) =>
            nurses[i % 2]!.post(`/comments/${id}/answer`, { text: `回复 ${round}-${i}` }),
          ),
        );
        const statuses = answers.map((r) => r.status);
        assert.equal(statuses.filter((s) => s === 200).length, 1, statuses.join(','));
        assert.ok(
          statuses.every((s) => s === 200 || s === 409),
          statuses.join(','),
        );
      }
      const messages = await client.query<{ n: number }>(
        `select count(*)::int as n from ${schema}.messages where user_id = $1 and category = '我的评论'`,
        [userId],
      );
      assert.equal(messages.rows[0]!.n, 5);
    });

    it('archive, restore, publish and take-down at once leave the search index as the final state says', async () => {
      const [e1, e2] = [await addStaff('editor'), await addStaff('editor')];
      const first = await signIn(servers[0]!, e1.phone, e1.password);
      const editors = [first, await signIn(servers[1]!, e2.phone, e2.password)];
      const created = await first.post('/articles', {
        title: '胰腺囊肿随访',
        summary: '囊肿多久复查一次',
        category: '疾病防治',
        body: '正文',
      });
      const id = Number(created.json.id);
      const actions = ['archive', 'restore', 'publish', 'unpublish'];
      for (let round = 0; round < 6; round++) {
        await Promise.all(
          [0, 1, 2, 3, 4, 5, 6, 7].map((i) =>
            editors[i % 2]!.post(`/articles/${id}/${actions[(i + round) % 4]}`),
          ),
        );
        const state = await client.query<{ state: string }>(
          `select state from ${schema}.articles where id = $1`,
          [id],
        );
        const terms = await client.query<{ n: number }>(
          `select count(*)::int as n from ${schema}.article_terms where article_id = $1`,
          [id],
        );
        assert.equal(terms.rows[0]!.n > 0, state.rows[0]!.state === '已发布', `round ${round}`);
        const counts = await client.query<{ term: string; n: number; held: number }>(
          `select c.term, c.n, (select count(*)::int from ${schema}.article_terms t where t.term = c.term) as held
           from ${schema}.article_term_counts c where c.term in ('囊肿', '随访')`,
        );
        for (const r of counts.rows) assert.equal(r.n, r.held, `round ${round}: ${r.term}`);
      }
    });
  },
);
