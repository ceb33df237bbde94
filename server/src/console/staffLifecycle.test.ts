import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { forEachDialect, type TestServer } from '../testing/harness.ts';
import { adminCommand } from '../testing/helpers.ts';
import { ConsoleClient, logIn, newStaff, type TestStaff } from '../testing/consoleClient.ts';

forEachDialect('staff lifecycle', ({ start }) => {
  let s: TestServer;
  let admin: ConsoleClient;
  before(async () => {
    s = await start();
    admin = await logIn(s, await newStaff(s, 'admin', '管理员甲'));
  });
  after(() => s.close());

  const row = async (id: number) =>
    ((await admin.get('/console/api/staff')).json.items as Array<Record<string, unknown>>).find(
      (r) => r.id === id,
    )!;
  const loginStep = async (staff: TestStaff) => {
    const c = new ConsoleClient(s);
    await c.open();
    const r = await c.post('/console/api/login', { phone: staff.phone, password: staff.password });
    return { status: r.status, step: r.json.step, secret: r.json.secret };
  };

  it('a new second factor only: sessions end, the password stays, the next login enrols a new secret', async () => {
    const nurse = await newStaff(s, 'clinician');
    assert.equal((await row(nurse.id)).last_login_at, null);
    const before = Date.now();
    const c = await logIn(s, nurse);
    assert.ok(Number((await row(nurse.id)).last_login_at) >= before, 'last sign-in shown');
    const oldSecret = nurse.secret;

    assert.equal((await admin.post(`/console/api/staff/${nurse.id}/totp-reset`)).status, 200);
    assert.equal((await c.get('/console/api/comments')).status, 401, 'the session ended');
    const next = await loginStep(nurse);
    assert.equal(next.status, 200, 'the password still opens the first step');
    assert.equal(next.step, 'enrol');
    assert.notEqual(next.secret, oldSecret);

    const log = await s.db
      .selectFrom('audit_log')
      .select(['staff_name', 'target'])
      .where('action', '=', 'staff.totp.reset')
      .executeTakeFirstOrThrow();
    assert.deepEqual(log, { staff_name: '管理员甲', target: `staff:${nurse.id}` });
  });

  it('disabled and enabled again, the account signs in with what it had', async () => {
    const editor = await newStaff(s, 'editor');
    await logIn(s, editor);
    assert.equal((await admin.post(`/console/api/staff/${editor.id}/disable`)).status, 200);
    assert.equal((await loginStep(editor)).status, 403, 'a disabled account is refused');
    assert.equal((await admin.post(`/console/api/staff/${editor.id}/enable`)).status, 200);
    assert.equal((await row(editor.id)).disabled, false);
    // The enrolled secret still works (a code of a later step: each is used once).
    const c = await logIn(s, editor, Date.now() + 30_000);
    assert.equal((await c.get('/console/api/articles')).status, 200);
  });

  it('only an admin may, and never on their own account; the terminal does the same', async () => {
    const nurse = await newStaff(s, 'clinician');
    const other = await logIn(s, await newStaff(s, 'clinician'));
    for (const action of ['totp-reset', 'enable', 'disable'])
      assert.equal((await other.post(`/console/api/staff/${nurse.id}/${action}`)).status, 403, action);
    const me = (await admin.open()).json.staff as { id: number };
    assert.equal((await admin.post(`/console/api/staff/${me.id}/totp-reset`)).status, 400);

    await logIn(s, nurse);
    assert.equal((await adminCommand(s, 'staff', 'totp-reset', nurse.phone)).status, 0);
    assert.equal((await loginStep(nurse)).step, 'enrol');
    assert.equal((await adminCommand(s, 'staff', 'disable', nurse.phone)).status, 0);
    assert.equal((await adminCommand(s, 'staff', 'enable', nurse.phone)).status, 0);
    assert.equal((await loginStep(nurse)).status, 200);
    assert.match((await adminCommand(s, 'staff', 'list')).out, /最近登录 \d{4}\//);
  });
});
