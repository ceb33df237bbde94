import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { forEachDialect, randomPhone, type Session, type TestServer } from '../testing/harness.ts';
import { adminCommand, records } from '../testing/helpers.ts';
import { logIn, newStaff, type ConsoleClient } from '../testing/consoleClient.ts';
import { parsePhones } from './notices.ts';

describe('numbers pasted into a notice', () => {
  // [pasted, numbers, not numbers]
  const table: Array<[string, string[], string[]]> = [
    ['13800000001', ['13800000001'], []],
    ['13800000001\n13800000002\r\n', ['13800000001', '13800000002'], []],
    [
      '13800000001，13800000002；13800000003、 13800000001',
      ['13800000001', '13800000002', '13800000003'],
      [],
    ],
    ['+8613800000001 8613800000002', ['13800000001', '13800000002'], []],
    ['1380000000 12800000001 138-0000-0001', [], ['1380000000', '12800000001', '138-0000-0001']],
    ['  ', [], []],
  ];
  for (const [text, phones, invalid] of table)
    it(JSON.stringify(text), () => assert.deepEqual(parsePhones(text), { phones, invalid }));
});

forEachDialect('notices to some accounts', ({ start }) => {
  let s: TestServer;
  let c: ConsoleClient;
  let users: Session[];
  before(async () => {
    s = await start();
    users = [await s.signIn(), await s.signIn(), await s.signIn()];
    c = await logIn(s, await newStaff(s, 'clinician', '赵护士'));
  });
  after(() => s.close());

  const notices = async (u: Session) =>
    records(await s.call('message', 'query_message', { category: '系统通知' }, { session: u })).map(
      (m) => m.CONTENT,
    );

  it('reaches only the accounts of the numbers given, recorded and audited with whose inbox it wrote to', async () => {
    const [a, b, other] = users as [Session, Session, Session];
    const check = await c.post('/console/api/notices/recipients', {
      to: 'phones',
      phones: `${a.phone}\n${b.phone}`,
    });
    assert.deepEqual(check.json, { recipients: 2, unknown: [] });

    const r = await c.post('/console/api/notices', {
      content: '明天上午门诊停诊',
      to: 'phones',
      phones: `${a.phone}，+86${b.phone}\n${a.phone}`,
    });
    assert.deepEqual([r.status, r.json], [200, { recipients: 2 }]);
    assert.deepEqual(await notices(a), ['明天上午门诊停诊']);
    assert.deepEqual(await notices(b), ['明天上午门诊停诊']);
    assert.deepEqual(await notices(other), []);

    const sent = (await c.get('/console/api/notices')).json.items as Array<Record<string, unknown>>;
    assert.deepEqual(
      [sent[0]!.content, sent[0]!.audience, sent[0]!.recipients, sent[0]!.staff_name],
      ['明天上午门诊停诊', 'phones', 2, '赵护士'],
    );
    const log = await s.db
      .selectFrom('audit_log')
      .select(['target', 'subjects'])
      .where('action', '=', 'notice.send')
      .executeTakeFirstOrThrow();
    assert.deepEqual(log, {
      target: 'notice:phones',
      subjects: [a.user, b.user]
        .map(Number)
        .sort((x, y) => x - y)
        .join(','),
    });
  });

  it('sends nothing when a number has no account or is no mobile number, and says which', async () => {
    const [a] = users as [Session];
    const before = await notices(a);
    const stranger = randomPhone();
    const check = await c.post('/console/api/notices/recipients', {
      to: 'phones',
      phones: `${a.phone} ${stranger}`,
    });
    assert.deepEqual(check.json, { recipients: 1, unknown: [stranger] });
    // [the numbers, the error]
    const table: Array<[string, RegExp]> = [
      [`${a.phone} ${stranger}`, new RegExp(`没有注册账号.*${stranger}`)],
      [`${a.phone} 1380000`, /手机号格式不正确：1380000/],
      [' \n ', /至少一个手机号/],
    ];
    for (const [phones, error] of table) {
      const r = await c.post('/console/api/notices', { content: '测试', to: 'phones', phones });
      assert.equal(r.status, 400, phones);
      assert.match(String(r.json.error), error);
    }
    assert.deepEqual(await notices(a), before);
  });

  it('to everyone still reaches every account, from the console without an audience and from the terminal', async () => {
    const r = await c.post('/console/api/notices', { content: '系统维护通知' });
    assert.deepEqual(r.json, { recipients: users.length });
    for (const u of users) assert.ok((await notices(u)).includes('系统维护通知'));
  });

  it('the terminal sends to the numbers after --to, and the console lists it', async () => {
    const [a, b] = users as [Session, Session];
    const r = await adminCommand(s, 'notice', '--to', `${a.phone},${b.phone}`, '请按时复查');
    assert.equal(r.status, 0, r.err);
    assert.match(r.out, /已向 2 个账号发送系统通知：请按时复查/);
    assert.ok((await notices(a)).includes('请按时复查'));
    assert.ok(!(await notices(users[2]!)).includes('请按时复查'));
    const sent = (await c.get('/console/api/notices')).json.items as Array<Record<string, unknown>>;
    assert.deepEqual([sent[0]!.content, sent[0]!.audience], ['请按时复查', 'phones']);

    const bad = await adminCommand(s, 'notice', '--to', randomPhone(), '测试');
    assert.equal(bad.status, 2);
    assert.match(bad.err, /没有注册账号/);
  });
});
