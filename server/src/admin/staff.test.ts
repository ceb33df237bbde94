import assert from 'node:assert/strict';
import os from 'node:os';
import { after, before, it } from 'node:test';
import { forEachDialect, randomPhone, type TestServer } from '../testing/harness.ts';
import { adminCommand } from '../testing/helpers.ts';

forEachDialect('admin staff command', ({ start }) => {
  let s: TestServer;
  before(async () => {
    s = await start();
  });
  after(() => s.close());
  const admin = (...argv: string[]) => adminCommand(s, ...argv);

  it('adds an account with a one-time password kept only as its hash, then disables and resets it', async () => {
    const phone = randomPhone();
    const r = await admin('staff', 'add', '王芳', phone, 'admin');
    assert.equal(r.status, 0, r.err);
    const password = /初始密码（只显示这一次）：(\S+)/.exec(r.out)?.[1];
    assert.ok(password && password.length >= 16, r.out);
    const row = await s.db
      .selectFrom('staff')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    assert.ok(row.password_hash.startsWith('scrypt$') && !row.password_hash.includes(password), 'hashed');
    assert.ok(await s.app.services.passwords.verify(password, row.password_hash), 'the password matches');

    assert.equal((await admin('staff', 'disable', phone)).status, 0);
    assert.match((await admin('staff', 'list')).out, new RegExp(`${phone}.*已停用`));
    const reset = await admin('staff', 'reset', phone);
    const again = /新密码（只显示这一次）：(\S+)/.exec(reset.out)?.[1];
    assert.ok(again && again !== password, reset.out);
    const after = await s.db
      .selectFrom('staff')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    assert.deepEqual([after.disabled, after.totp_enrolled, after.totp_secret], [0, 0, null]);
    const log = await s.db
      .selectFrom('audit_log')
      .select('action')
      .where('staff_name', '=', os.userInfo().username)
      .where('via', '=', 'terminal')
      .orderBy('id')
      .execute();
    assert.deepEqual(log.map((l) => l.action).slice(-4), [
      'staff.add',
      'staff.disable',
      'staff.list',
      'staff.reset',
    ]);
  });

  const phone = '13812345678';
  for (const [name, argv, message] of [
    ['unknown role', ['add', '张三', phone, 'nurse'], /角色必须是/],
    ['bad number', ['add', '张三', '12345', 'editor'], /手机号格式不正确/],
    ['missing arguments', ['add', '张三'], /需要姓名、手机号和角色/],
    ['disable unknown', ['disable', '13900000009'], /没有手机号为/],
    ['unknown subcommand', ['remove', phone], /未知的子命令/],
  ] as const) {
    it(`refuses: ${name}`, async () => {
      const r = await admin('staff', ...argv);
      assert.equal(r.status, 2);
      assert.match(r.err, message);
    });
  }

  it('refuses a second account for the same number', async () => {
    const p = randomPhone();
    assert.equal((await admin('staff', 'add', '甲', p, 'editor')).status, 0);
    const r = await admin('staff', 'add', '乙', p, 'editor');
    assert.equal(r.status, 2);
    assert.match(r.err, /已有工作人员账号/);
  });
});
