/*
 * Sends bursts of requests to two server processes that share one PostgreSQL schema, alternating
 * by index so each gets about half, and checks that the outcome is what a single shared counter
 * would give. Each test looks at the replies first and then at the tables through `client`,
 * because a reply alone does not show what was stored. The connection opened in `before` serves
 * the log of compared codes.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { UploadPolicy } from '@tavimo/protocol';
import type { ChildServer } from '../testing/childServer.ts';
import { clusterSuite, envelope } from '../testing/cluster.ts';
import { openDatabase, type Db } from '../db/index.ts';
import { comparedGuesses, installGuessLog } from '../testing/guessLog.ts';
import { randomPhone } from '../testing/harness.ts';
import { PNG_1PX, postForm } from '../testing/upload.ts';

const MAX_ATTEMPTS = 5;
const UPLOADS_PER_MINUTE = 10;

/**
 * Two server processes on one PostgreSQL: a count or a "one per account"
 * rule holds for requests that arrive together at both.
 */
describe(
  'limits and counts across two processes',
  { skip: !process.env.DATABASE_URL, timeout: 180_000 },
  () => {
    // The text message limits are set far above what the tests send, so that the attempt and
    // upload limits are the ones under test. Both processes get the same random secret.
    const cluster = clusterSuite({
      processes: 2,
      name: 'two',
      env: {
        TAVIMO_SMS_PER_MINUTE: '1000',
        TAVIMO_SMS_PER_HOUR: '1000',
        TAVIMO_SMS_PER_DAY: '1000',
        TAVIMO_SMS_PER_IP_HOUR: '100000',
        TAVIMO_SMS_MAX_ATTEMPTS: String(MAX_ATTEMPTS),
        TAVIMO_OSS_UPLOADS_PER_MINUTE: String(UPLOADS_PER_MINUTE),
        TAVIMO_OSS_ACCESS_KEY_SECRET: crypto.randomBytes(15).toString('hex'),
      },
    });
    const { servers, client, schema } = cluster;
    let db: Db;

    before(async () => {
      db = openDatabase({
        databaseUrl: cluster.databaseUrl,
        dataDir: cluster.dataDir,
        databaseSchema: schema,
      });
      await installGuessLog(db);
    });
    // `db` is still undefined when `before` fails ahead of opening it, hence the optional call.
    after(() => db?.destroy());

    const codeLogin = (server: ChildServer, phone: string, code: string) =>
      cluster.post(server, envelope('user', 'login', { phone, password: '', check_code: code }));
    const signIn = () => cluster.signIn(servers[0]!, servers[1]!);

    it('200 wrong codes at once over both: at most the allowed tries are compared, and the code is void after', async () => {
      const phone = randomPhone();
      const code = await cluster.sendCode(servers[0]!, phone);
      // 000000 to 000199, less the real code if it falls in that range, so every guess is wrong.
      const guesses = Array.from({ length: 200 }, (_, i) => String(i).padStart(6, '0')).filter(
        (g) => g !== code,
      );
      const replies = await Promise.all(guesses.map((g, i) => codeLogin(servers[i % 2]!, phone, g)));
      assert.deepEqual(
        new Set(replies.map((r) => r.response[0]?.error?.error_msg)),
        new Set(['验证码错误或已失效']),
      );
      const row = await client.query(`select id, attempts, void from ${schema}.sms_codes where phone = $1`, [
        phone,
      ]);
      const id = Number(row.rows[0]?.id);
      assert.deepEqual(row.rows, [{ id, attempts: MAX_ATTEMPTS, void: 1 }]);
      // The `attempts` column could stop at 5 while more codes were compared; the log counts the
      // comparisons themselves.
      assert.equal(await comparedGuesses(db, id), MAX_ATTEMPTS);
      assert.equal((await codeLogin(servers[0]!, phone, code)).response[0]?.result, false);
    });

    it('uploads from one address are counted once for both processes', async () => {
      const session = await signIn();
      const total = 3 * UPLOADS_PER_MINUTE;
      const policies = await Promise.all(
        Array.from({ length: total }, async (_, i) => {
          // A key of its own for each upload lets the rows counted at the end match the stored
          // uploads one to one.
          const key = `kelvora/test/${session.user}/${i}.png`;
          const r = await cluster.post(
            servers[i % 2]!,
            envelope('oss', 'get_upload_policy', { key }, session),
          );
          const policy = (r.response[0]?.record?.data as UploadPolicy[])[0]!;
          return { key, policy: { ...policy, host: `${servers[i % 2]!.url}/oss` } };
        }),
      );
      const answers = await Promise.all(policies.map(({ key, policy }) => postForm(policy, key, PNG_1PX)));
      const stored = answers.filter((a) => a.status === 200).length;
      // 30 uploads reach the processes, 15 each. Counting only in its own memory, each would let
      // 10 through, 20 in all; the count shared in the database keeps it at 10.
      assert.equal(stored, UPLOADS_PER_MINUTE);
      for (const a of answers.filter((x) => x.status !== 200)) {
        assert.equal(a.status, 429);
        assert.match(a.body, /<Code>TooManyRequests<\/Code>/);
      }
      const rows = await client.query(
        `select count(*)::int as n from ${schema}.stored_objects where user_id = $1`,
        [Number(session.user)],
      );
      assert.equal(rows.rows[0].n, UPLOADS_PER_MINUTE);
    });

    it('fifty first saves of a home region at once over both keep one row', async () => {
      const session = await signIn();
      const region = { province: '浙江省', city: '杭州市', district: '西湖区' };
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          cluster.post(servers[i % 2]!, envelope('user', 'create_address', region, session)),
        ),
      );
      assert.ok(replies.every((r) => r.response[0]?.result === true));
      const rows = await client.query(`select id from ${schema}.addresses where user_id = $1`, [
        Number(session.user),
      ]);
      // All 50 calls succeed, 25 at each process, so those that lose the race must neither fail
      // nor add a second row.
      assert.equal(rows.rowCount, 1);
    });
  },
);
