import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { HEALTH_CONSENT_VERSION, VevRequest, type Reply } from '@tavimo/protocol';
import { childServerEnv, freePort, repoRoot, startNode, type ChildServer } from '../testing/childServer.ts';
import { envelopeTime, randomPhone } from '../testing/harness.ts';
import { answered } from '../testing/careAnswers.ts';
import { A, Q } from './rules.ts';

/**
 * Two server processes on one PostgreSQL, each running the reminder job
 * every few milliseconds: every due reminder is sent once, by one of them.
 */
describe(
  'reminders across two server processes on PostgreSQL',
  { skip: !process.env.DATABASE_URL, timeout: 180_000 },
  () => {
    const databaseUrl = process.env.DATABASE_URL ?? '';
    const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-reminders-'));
    const servers: ChildServer[] = [];
    let client: pg.Client;

    before(async () => {
      client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`CREATE SCHEMA ${schema}`);
      const ports = await Promise.all([freePort(), freePort()]);
      servers.push(
        ...(await Promise.all(
          ports.map((port) =>
            startNode(
              path.join(repoRoot, 'server/src/main.ts'),
              port,
              childServerEnv(port, dataDir, {
                DATABASE_URL: databaseUrl,
                TAVIMO_DB_SCHEMA: schema,
                TAVIMO_SCRYPT_LOG_N: '10',
                TAVIMO_SMS_PER_IP_HOUR: '1000',
                TAVIMO_REMINDER_CHECK_MS: '20',
              }),
              '/healthz',
            ),
          ),
        )),
      );
    });
    after(async () => {
      await Promise.all(servers.map((s) => s.stop()));
      await client?.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client?.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    const post = async (server: ChildServer, body: string): Promise<Reply> => {
      const res = await fetch(`${server.url}/vev/api`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body,
      });
      return (await res.json()) as Reply;
    };
    const envelope = (type: string, fn: string, data: Record<string, string>, session?: [string, string]) => {
      const req = new VevRequest(type, fn, { action: 'call' });
      for (const [k, v] of Object.entries(data)) req.addDataItem(k, v);
      return session ? req.getRequest1(session[0], session[1], envelopeTime) : req.getRequest1('', '');
    };
    const data = (r: Reply) => {
      assert.equal(r.response[0]?.result, true, JSON.stringify(r));
      return r.response[0]?.record?.data as Array<Record<string, unknown>>;
    };

    async function signIn(server: ChildServer): Promise<[string, string]> {
      const phone = randomPhone();
      await post(server, envelope('user', 'send_check_message', { phone, key: 'tavimo-sms-7c41d2' }));
      const code = await client.query(
        `select code from ${schema}.sms_outbox where phone = $1 order by id desc limit 1`,
        [phone],
      );
      const rec = data(
        await post(server, envelope('user', 'login', { phone, password: '', check_code: code.rows[0].code })),
      )[0] as { USER: string; TOKEN: string };
      return [rec.USER, rec.TOKEN];
    }

    it('every reminder that comes due is written once and sends one SMS', async () => {
      const accounts = 4;
      const perAccount = 5;
      let made = 0;
      for (let u = 0; u < accounts; u++) {
        const server = servers[u % 2]!;
        const session = await signIn(server);
        data(
          await post(
            server,
            envelope(
              'questionnaire',
              'set_consent',
              { agree: '1', version: HEALTH_CONSENT_VERSION },
              session,
            ),
          ),
        );
        for (let i = 0; i < perAccount; i++) {
          const q = answered({ age: String(40 + i), picks: { [Q.firstDegree]: [A.fdrTwoPlus] } });
          const r = data(
            await post(
              server,
              envelope('questionnaire', 'get_state', { questionnaire: JSON.stringify(q) }, session),
            ),
          )[0]!;
          data(
            await post(
              servers[(u + i) % 2]!,
              envelope(
                'care_reminder',
                'set_reminder',
                { assessment_id: String(r.UID), step: 'genetic-counsel', sms: '1' },
                session,
              ),
            ),
          );
          made++;
        }
      }
      // All come due at once, while both processes poll.
      await client.query(`update ${schema}.care_reminders set due_at = $1`, [Date.now()]);
      const deadline = Date.now() + 60_000;
      for (;;) {
        const left = await client.query(
          `select count(*)::int as n from ${schema}.care_reminders where sent_at is null`,
        );
        if (left.rows[0].n === 0) break;
        assert.ok(Date.now() < deadline, `${left.rows[0].n} reminders never sent`);
        await new Promise((r) => setTimeout(r, 50));
      }
      // Stopped, neither process can add anything more: count what they wrote.
      await Promise.all(servers.map((s) => s.stop()));
      const messages = await client.query(
        `select count(*)::int as n from ${schema}.messages where content like '%复查提醒到期了%'`,
      );
      assert.equal(messages.rows[0].n, made);
      const texts = await client.query(
        `select count(*)::int as n from ${schema}.sms_outbox where message <> ''`,
      );
      assert.equal(texts.rows[0].n, made);
      const perReminder = await client.query(
        `select count(*)::int as n from ${schema}.care_reminders where sms_sent_at is null`,
      );
      assert.equal(perReminder.rows[0].n, 0);
    });
  },
);
