import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';
import { LIST_CACHE_MS } from './content/listCache.ts';
import { clusterSuite, envelope } from './testing/cluster.ts';
import { randomPhone } from './testing/harness.ts';

/**
 * Three server processes on one PostgreSQL, as behind a load balancer: what
 * one process counts or remembers, the others must see.
 */
describe(
  'three server processes on one PostgreSQL',
  { skip: !process.env.DATABASE_URL, timeout: 180_000 },
  () => {
    const cluster = clusterSuite({
      processes: 3,
      name: 'cluster',
      env: {
        TAVIMO_SMS_PER_IP_HOUR: '1000',
        TAVIMO_PASSWORD_FAILS: '3',
        TAVIMO_SHUTDOWN_GRACE_MS: '8000',
      },
    });
    const { servers, client, schema } = cluster;
    const smsKey = 'tavimo-sms-7c41d2';

    it('started together, they migrated once and seeded once, and all are ready', async () => {
      const names = await client.query(`select name from ${schema}.kysely_migration`);
      assert.equal(new Set(names.rows.map((r) => r.name)).size, names.rowCount);
      const seeded = await client.query(
        `select count(*)::int as n, count(distinct id)::int as d from ${schema}.articles`,
      );
      assert.ok(seeded.rows[0].n > 0);
      assert.equal(seeded.rows[0].n, seeded.rows[0].d);
      for (const s of servers) assert.equal((await fetch(`${s.url}/readyz`)).status, 200);
    });

    it('a burst of code requests for one number across the processes sends exactly one code', async () => {
      const phone = randomPhone();
      const body = envelope('user', 'send_check_message', { phone, key: smsKey });
      const replies = await Promise.all(
        Array.from({ length: 24 }, (_, i) => cluster.post(servers[i % 3]!, body)),
      );
      assert.equal(replies.filter((r) => r.response[0]?.result === true).length, 1);
      for (const r of replies.filter((x) => x.response[0]?.result !== true)) {
        assert.equal(r.response[0]?.error?.error_msg, '获取验证码过于频繁，请稍后再试');
      }
      const sent = await client.query(
        `select count(*)::int as n from ${schema}.sms_outbox where phone = $1`,
        [phone],
      );
      assert.equal(sent.rows[0].n, 1);
    });

    it('a signed envelope accepted by one process is refused when replayed to another', async () => {
      // The code asked of one process, the login sent to another.
      const session = await cluster.signIn(servers[0]!, servers[1]!);
      const signed = envelope('USER_LOGIN', '', { phone: session.phone }, session);
      assert.equal((await cluster.post(servers[1]!, signed)).response[0]?.result, true);
      const replayed = await cluster.post(servers[2]!, signed);
      assert.equal(replayed.response[0]?.result, false);
      assert.equal(replayed.response[0]?.error?.error_msg, '请求校验错误');
    });

    it('wrong passwords are counted across the processes', async () => {
      const phone = randomPhone();
      const wrong = envelope('user', 'login', { phone, password: 'wrong-pass1', check_code: '' });
      const texts: string[] = [];
      for (let i = 0; i < 4; i++) {
        const r = await cluster.post(servers[i % 3]!, wrong);
        texts.push(String(r.response[0]?.error?.error_msg));
      }
      assert.deepEqual(texts, [
        '手机号或密码错误',
        '手机号或密码错误',
        '手机号或密码错误',
        '密码错误次数过多，请稍后再试',
      ]);
    });

    it('a publish, pin or unpublish by the admin command shows in the lists of every process within LIST_CACHE_MS', async () => {
      type Row = { UID: number };
      const feeds = async () =>
        Promise.all(
          servers.map(async (s) => {
            const r = await cluster.post(
              s,
              envelope('article', 'query_article_index', { page: '1', num: '100' }),
            );
            return r.response[0]?.record?.data as Row[];
          }),
        );
      /** Each process's first page once the bound has passed since `since`, so no list older than the change is left. */
      const feedsAfter = async (since: number) => {
        const wait = since + LIST_CACHE_MS + 1 - Date.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        return feeds();
      };
      // Every process holds its first page in its cache before each change.
      await feeds();
      const file = path.join(cluster.dataDir, 'cluster-article.md');
      fs.writeFileSync(
        file,
        [
          '---',
          'title: "三个进程都看得到"',
          'summary: "摘要"',
          'category: 胰腺知识',
          '---',
          '',
          '正文。',
          '',
        ].join('\n'),
      );
      const saved = /已保存文章 (\d+)/.exec(await cluster.admin('article', file));
      assert.ok(saved, 'the admin command saved the article');
      const uid = Number(saved[1]);

      let changed = Date.now();
      for (const list of await feedsAfter(changed))
        assert.ok(
          list.some((a) => a.UID === uid),
          'published',
        );

      await feeds();
      await cluster.admin('sticky', String(uid), 'on');
      changed = Date.now();
      for (const list of await feedsAfter(changed)) assert.equal(list[0]?.UID, uid, 'pinned first');

      await feeds();
      await cluster.admin('unpublish', String(uid));
      changed = Date.now();
      for (const list of await feedsAfter(changed)) assert.ok(!list.some((a) => a.UID === uid), 'withdrawn');
    });

    it('SIGTERM: a request in flight is answered, new connections are refused, the process exits cleanly', async () => {
      const victim = servers.pop()!;
      const { port } = new URL(victim.url);
      const body = Buffer.from(envelope('article', 'query_article_index', {}));
      const socket = net.connect(Number(port), '127.0.0.1');
      await new Promise((r) => socket.once('connect', r));
      let answer = '';
      socket.on('data', (d) => (answer += d.toString('latin1')));
      const ended = new Promise((r) => socket.once('close', r));
      socket.write(
        `POST /vev/api HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      socket.write(body.subarray(0, 10));
      await new Promise((r) => setTimeout(r, 200));

      process.kill(victim.pid, 'SIGTERM');
      // The listener closes at once: a new connection finds no one.
      const refused = await new Promise<boolean>((resolve) => {
        const deadline = Date.now() + 5000;
        const tryOnce = () => {
          const probe = net.connect(Number(port), '127.0.0.1');
          probe.once('connect', () => {
            probe.destroy();
            if (Date.now() > deadline) resolve(false);
            else setTimeout(tryOnce, 50);
          });
          probe.once('error', () => resolve(true));
        };
        tryOnce();
      });
      assert.equal(refused, true, 'new connections were still accepted');

      socket.write(body.subarray(10));
      await ended;
      assert.match(answer, /^HTTP\/1\.1 200 /);
      assert.match(answer, /\r\nconnection: close\r\n/i, 'the answer keeps the connection open');
      assert.equal(await victim.exited, 0, victim.output());
    });
  },
);
