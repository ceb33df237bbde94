import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HEALTH_CONSENT_VERSION, type Reply } from '@tavimo/protocol';
import { clusterSuite, envelope } from '../testing/cluster.ts';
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
    const cluster = clusterSuite({
      processes: 2,
      name: 'reminders',
      env: { TAVIMO_SMS_PER_IP_HOUR: '1000', TAVIMO_REMINDER_CHECK_MS: '20' },
    });
    const { servers, client, schema } = cluster;

    const data = (r: Reply) => {
      assert.equal(r.response[0]?.result, true, JSON.stringify(r));
      return r.response[0]?.record?.data as Array<Record<string, unknown>>;
    };

    it('every reminder that comes due is written once and sends one SMS', async () => {
      const accounts = 4;
      const perAccount = 5;
      let made = 0;
      for (let u = 0; u < accounts; u++) {
        const server = servers[u % 2]!;
        const session = await cluster.signIn(server);
        data(
          await cluster.post(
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
            await cluster.post(
              server,
              envelope('questionnaire', 'get_state', { questionnaire: JSON.stringify(q) }, session),
            ),
          )[0]!;
          data(
            await cluster.post(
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
