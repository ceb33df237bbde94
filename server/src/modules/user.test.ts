import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CHECK_FAILED, type Reply } from '@tavimo/protocol';
import { createPasswordHasher, HashQueueFull } from '../services/passwords.ts';
import { forEachDialect, randomPhone, type Session, type TestServer } from '../testing/harness.ts';
import { records, refusal } from '../testing/helpers.ts';
import { TEXT } from './user.ts';

const ok = (r: Reply) => r.response[0]?.result === true;

forEachDialect('accounts: codes and login', ({ start }) => {
  let s: TestServer;
  before(async () => {
    s = await start({ env: { TAVIMO_PASSWORD_FAILS: '3' } });
  });
  after(() => s.close());

  const send = (phone: string, o: { key?: string; ip?: string } = {}) =>
    s.call('user', 'send_check_message', { phone, key: o.key ?? s.config.sms.key }, { remoteAddress: o.ip });
  const codeLogin = (phone: string, code: string) =>
    s.call('user', 'login', { phone, password: '', check_code: code });
  const pwdLogin = (phone: string, password: string) =>
    s.call('user', 'login', { phone, password, check_code: '' });
  const wrong = (code: string) => (code === '000000' ? '000001' : '000000');

  it('sends a 6-digit code, keeps only its hash, and answers alike for known and unknown numbers', async () => {
    const known = await s.signIn();
    const fresh = randomPhone();
    const r1 = await send(known.phone);
    const r2 = await send(fresh);
    assert.deepEqual(r1, r2);
    const code = (await s.lastCode(fresh)) as string;
    assert.match(code, /^\d{6}$/);
    const stored = await s.db.selectFrom('sms_codes').selectAll().where('phone', '=', fresh).execute();
    assert.equal(stored.length, 1);
    assert.ok(!stored[0]?.code_hash.includes(code));
  });

  it('refuses a wrong request key', async () => {
    assert.equal(refusal(await send(randomPhone(), { key: 'wrong' })), TEXT.badKey);
  });

  it('a first code login creates the account; the record has UID, USER, TOKEN and END', async () => {
    const phone = randomPhone();
    await send(phone);
    const before = Date.now();
    const r = await codeLogin(phone, (await s.lastCode(phone)) as string);
    const rec = records(r)[0] as Record<string, unknown>;
    assert.ok(ok(r));
    assert.match(String(rec.TOKEN), /^[0-9a-f]{64}$/);
    assert.equal(
      String(rec.USER),
      String(
        (await s.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id,
      ),
    );
    assert.ok(rec.UID !== undefined);
    assert.ok(Math.abs(Number(rec.END) - (before + 30 * 24 * 3600 * 1000)) < 60_000);
  });

  it('a code works once, only for its number, and not after it expired', async () => {
    const phone = randomPhone();
    const other = randomPhone();
    await send(phone);
    const code = (await s.lastCode(phone)) as string;
    assert.equal(refusal(await codeLogin(other, code)), TEXT.badCode);
    assert.ok(ok(await codeLogin(phone, code)));
    assert.equal(refusal(await codeLogin(phone, code)), TEXT.badCode);

    await send(phone);
    await s.db
      .updateTable('sms_codes')
      .set({ expires_at: Date.now() - 1 })
      .where('phone', '=', phone)
      .execute();
    assert.equal(refusal(await codeLogin(phone, (await s.lastCode(phone)) as string)), TEXT.badCode);
  });

  it('a resend voids the earlier code', async () => {
    const phone = randomPhone();
    await send(phone);
    const first = (await s.lastCode(phone)) as string;
    await send(phone);
    const second = (await s.lastCode(phone)) as string;
    if (first !== second) assert.equal(refusal(await codeLogin(phone, first)), TEXT.badCode);
    assert.ok(ok(await codeLogin(phone, second)));
  });

  it('after the allowed wrong tries the code is void even for the right digits', async () => {
    const phone = randomPhone();
    await send(phone);
    const code = (await s.lastCode(phone)) as string;
    for (let i = 0; i < s.config.sms.maxAttempts; i++)
      assert.equal(refusal(await codeLogin(phone, wrong(code))), TEXT.badCode);
    assert.equal(refusal(await codeLogin(phone, code)), TEXT.badCode);
  });

  it('password login: set with a code, hashed at rest, wrong and unknown answered alike, limited, and ends other sessions', async () => {
    const a = await s.signIn();
    await s.call('user', 'send_check_message', { phone: a.phone, key: s.config.sms.key });
    const code = (await s.lastCode(a.phone)) as string;
    // A weak password is refused before the code is used.
    const weak = await s.call(
      'user',
      'change_login',
      { phone: a.phone, check_code: code, new_password: 'abcdefgh' },
      { session: a },
    );
    assert.equal(refusal(weak), TEXT.badPassword);
    const set = await s.call(
      'user',
      'change_login',
      { phone: a.phone, check_code: code, new_password: 'Pass1234' },
      { session: a },
    );
    assert.ok(ok(set));
    const row = await s.db
      .selectFrom('users')
      .select('password_hash')
      .where('phone', '=', a.phone)
      .executeTakeFirstOrThrow();
    assert.match(String(row.password_hash), /^scrypt\$\d+\$8\$1\$/);
    assert.ok(!String(row.password_hash).includes('Pass1234'));
    // The session that changed the password has ended.
    assert.equal(refusal(await s.call('USER_LOGIN', '', { phone: a.phone }, { session: a })), CHECK_FAILED);

    const logged = await pwdLogin(a.phone, 'Pass1234');
    assert.ok(ok(logged));
    assert.equal(String(records(logged)[0]?.USER), a.user);
    assert.equal(refusal(await pwdLogin(a.phone, 'Pass12345')), TEXT.badLogin);
    assert.equal(refusal(await pwdLogin(randomPhone(), 'Pass1234')), TEXT.badLogin);
    // An account that never set a password cannot be entered by one.
    const b = await s.signIn();
    assert.equal(refusal(await pwdLogin(b.phone, '')), TEXT.noCredentials);
    assert.equal(refusal(await pwdLogin(b.phone, 'Pass1234')), TEXT.badLogin);

    // Three wrong tries (the setting here): then even the right password waits.
    await pwdLogin(a.phone, 'nope1234');
    await pwdLogin(a.phone, 'nope1234');
    assert.equal(refusal(await pwdLogin(a.phone, 'Pass1234')), TEXT.tooManyPasswords);
  });

  it('simultaneous wrong passwords cannot pass the limit together', async () => {
    const phone = randomPhone();
    // From eight addresses: one address has only a couple of hashes under way at a time.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        s.call(
          'user',
          'login',
          { phone, password: 'nope1234', check_code: '' },
          { remoteAddress: `10.8.0.${i + 1}` },
        ),
      ),
    );
    const expected = [
      ...Array<string>(3).fill(TEXT.badLogin),
      ...Array<string>(5).fill(TEXT.tooManyPasswords),
    ];
    assert.deepEqual(replies.map(refusal).sort(), expected.sort());
  });
});

describe('accounts: SMS limits', () => {
  forEachDialect('limits', ({ start }) => {
    let s: TestServer;
    before(async () => {
      s = await start({
        env: {
          TAVIMO_SMS_PER_MINUTE: '1',
          TAVIMO_SMS_PER_HOUR: '5',
          TAVIMO_SMS_PER_DAY: '10',
          TAVIMO_SMS_PER_IP_HOUR: '3',
        },
      });
    });
    after(() => s.close());
    const send = (phone: string, ip: string) =>
      s.call('user', 'send_check_message', { phone, key: s.config.sms.key }, { remoteAddress: ip });

    it('one code a minute per number', async () => {
      const phone = randomPhone();
      assert.ok(ok(await send(phone, '10.0.0.1')));
      assert.equal(refusal(await send(phone, '10.0.0.2')), TEXT.tooFrequent);
    });

    it('five an hour per number, counted over earlier minutes', async () => {
      const phone = randomPhone();
      const earlier = Date.now() - 30 * 60_000;
      for (let i = 0; i < 5; i++)
        await s.db
          .insertInto('rate_events')
          .values({ bucket: `sms:phone:${phone}`, at: earlier + i })
          .execute();
      assert.equal(refusal(await send(phone, '10.0.1.1')), TEXT.tooFrequent);
    });

    it('a few an hour per client address, whatever the number', async () => {
      const ip = '10.0.2.1';
      for (let i = 0; i < 3; i++) assert.ok(ok(await send(randomPhone(), ip)));
      assert.equal(refusal(await send(randomPhone(), ip)), TEXT.tooFrequent);
      assert.ok(ok(await send(randomPhone(), '10.0.2.2')));
    });

    it('simultaneous requests cannot pass a limit together', async () => {
      const phone = randomPhone();
      const byNumber = await Promise.all(Array.from({ length: 8 }, (_, i) => send(phone, `10.0.3.${i + 1}`)));
      assert.equal(byNumber.filter(ok).length, 1);
      const byAddress = await Promise.all(Array.from({ length: 8 }, () => send(randomPhone(), '10.0.4.1')));
      assert.equal(byAddress.filter(ok).length, 3);
    });
  });
});

forEachDialect('accounts: profile, phone, address and deletion, each on the caller only', ({ start }) => {
  let s: TestServer;
  let a: Session;
  let b: Session;
  before(async () => {
    s = await start();
    a = await s.signIn();
    b = await s.signIn();
  });
  after(() => s.close());

  const profileOf = async (who: Session) =>
    records(await s.call('USER_LOGIN', '', { phone: who.phone }, { session: who }))[0];
  const freshCode = async (phone: string) => {
    await s.call('user', 'send_check_message', { phone, key: s.config.sms.key });
    return (await s.lastCode(phone)) as string;
  };

  it('a new account has no nickname (null) until one is set; the profile follows changes', async () => {
    assert.equal((await profileOf(a))?.NICK, null);
    const r = await s.call(
      'user',
      'change_login',
      { new_birth: '1990-11-05', new_sex: '2', new_nick: '小明😀' },
      { session: a },
    );
    assert.ok(ok(r));
    assert.ok(
      ok(
        await s.call(
          'user',
          'change_login',
          { new_icon: `kelvora/pro/${a.user}/1700000000000.png` },
          { session: a },
        ),
      ),
    );
    const p = await profileOf(a);
    assert.deepEqual(
      [p?.NICK, p?.BIRTH, p?.SEX, p?.ICON],
      ['小明😀', '1990-11-05', '2', `kelvora/pro/${a.user}/1700000000000.png`],
    );
    assert.equal((await profileOf(b))?.NICK, null);
  });

  it('refuses bad profile values and changes nothing', async () => {
    const bad: Array<[Record<string, string>, string]> = [
      [{ new_nick: '' }, TEXT.badNick],
      [{ new_nick: '字'.repeat(21) }, TEXT.badNick],
      [{ new_nick: '\u200b' }, TEXT.hiddenNick],
      [{ new_nick: '管理\u200b员' }, TEXT.hiddenNick],
      [{ new_nick: '小明\u202egnp.exe' }, TEXT.hiddenNick],
      [{ new_nick: '小\u0007明' }, TEXT.hiddenNick],
      [{ new_nick: '小\u2028明' }, TEXT.hiddenNick],
      [{ new_birth: '1990-02-30' }, TEXT.badBirth],
      [{ new_birth: '1899-12-31' }, TEXT.badBirth],
      [{ new_birth: '2999-01-01' }, TEXT.badBirth],
      [{ new_birth: "1990-01-01' OR 1=1" }, TEXT.badBirth],
      [{ new_sex: '3' }, TEXT.badSex],
      [{ new_icon: '../../etc/passwd' }, TEXT.badIcon],
      [{ new_icon: 'a b.png' }, TEXT.badIcon],
      [{}, TEXT.nothingToChange],
    ];
    for (const [data, text] of bad)
      assert.equal(
        refusal(await s.call('user', 'change_login', data, { session: a })),
        text,
        JSON.stringify(data),
      );
    assert.equal((await profileOf(a))?.NICK, '小明😀');
  });

  it('never serves or changes another account through a number in the data', async () => {
    assert.equal(
      refusal(await s.call('USER_LOGIN', '', { phone: b.phone }, { session: a })),
      TEXT.notYourPhone,
    );
    const codeB = await freshCode(b.phone);
    const r = await s.call(
      'user',
      'change_login',
      { phone: b.phone, check_code: codeB, new_password: 'Pass1234' },
      { session: a },
    );
    assert.equal(refusal(r), TEXT.notYourPhone);
    const del = await s.call('user', 'delete', { phone: b.phone, check_code: codeB }, { session: a });
    assert.equal(refusal(del), TEXT.notYourPhone);
    // B's code is still good for B.
    assert.ok(ok(await s.call('user', 'login', { phone: b.phone, password: '', check_code: codeB })));
  });

  it("addresses: one per account, created again means updated; another account's id is refused", async () => {
    assert.equal(records(await s.call('USER_ADDRESS', '', { user: a.user }, { session: a })).length, 0);
    const region = { province: '浙江省', city: '杭州市', district: '西湖区' };
    const created = await s.call('user', 'create_address', region, { session: a });
    const uid = String(records(created)[0]?.UID);
    const again = await s.call('user', 'create_address', { ...region, district: '上城区' }, { session: a });
    assert.equal(String(records(again)[0]?.UID), uid);
    const list = records(await s.call('USER_ADDRESS', '', { user: a.user }, { session: a }));
    assert.deepEqual(list, [{ UID: Number(uid), PROVINCE: '浙江省', CITY: '杭州市', DISTRICT: '上城区' }]);

    assert.equal(refusal(await s.call('USER_ADDRESS', '', { user: a.user }, { session: b })), TEXT.noAddress);
    const hijack = await s.call(
      'user',
      'change_address',
      { UID: uid, province: '北京市', city: '北京市', district: '朝阳区' },
      { session: b },
    );
    assert.equal(refusal(hijack), TEXT.noAddress);
    for (const UID of ['', '-1', '1 OR 1=1', '99999999']) {
      assert.equal(
        refusal(await s.call('user', 'change_address', { UID, ...region }, { session: a })),
        TEXT.noAddress,
        UID,
      );
    }
    assert.ok(
      ok(
        await s.call(
          'user',
          'change_address',
          { UID: uid, province: '广东省', city: '广州市', district: '天河区' },
          { session: a },
        ),
      ),
    );
    assert.equal(
      records(await s.call('USER_ADDRESS', '', { user: a.user }, { session: a }))[0]?.PROVINCE,
      '广东省',
    );
    assert.equal(
      refusal(await s.call('user', 'create_address', { ...region, city: '' }, { session: a })),
      TEXT.badRegion,
    );
  });

  it('phone change needs codes for both numbers and a number no one uses', async () => {
    const c = await s.signIn();
    const target = randomPhone();
    const codeOld = await freshCode(c.phone);
    const change = (new_phone: string, new_check_code: string) =>
      s.call(
        'user',
        'change_login',
        { phone: c.phone, check_code: codeOld, new_phone, new_check_code },
        { session: c },
      );
    // Without the new number's code, a registered number and a free one get the same answer.
    const guesses = [await change(b.phone, '123456'), await change(randomPhone(), '123456')].map(refusal);
    assert.deepEqual(guesses, [TEXT.badCode, TEXT.badCode]);
    assert.equal(refusal(await change(b.phone, await freshCode(b.phone))), TEXT.phoneTaken);
    const codeNew = await freshCode(target);
    const wrongNew = codeNew === '000000' ? '000001' : '000000';
    const typo = await s.call(
      'user',
      'change_login',
      { phone: c.phone, check_code: codeOld, new_phone: target, new_check_code: wrongNew },
      { session: c },
    );
    assert.equal(refusal(typo), TEXT.badCode);
    // The typo did not use up the first code.
    const done = await s.call(
      'user',
      'change_login',
      { phone: c.phone, check_code: codeOld, new_phone: target, new_check_code: codeNew },
      { session: c },
    );
    assert.ok(ok(done));
    const again = await s.signIn(target);
    assert.equal(again.user, c.user);
  });

  it('deletion needs a code, removes the account and its sessions, and leaves others alone', async () => {
    const d = await s.signIn();
    await s.call(
      'user',
      'create_address',
      { province: '浙江省', city: '杭州市', district: '西湖区' },
      { session: d },
    );
    assert.equal(
      refusal(await s.call('user', 'delete', { phone: d.phone, check_code: '12345' }, { session: d })),
      TEXT.badCode,
    );
    const code = await freshCode(d.phone);
    assert.ok(ok(await s.call('user', 'delete', { phone: d.phone, check_code: code }, { session: d })));
    assert.equal(refusal(await s.call('USER_LOGIN', '', { phone: d.phone }, { session: d })), CHECK_FAILED);
    const left = await Promise.all(
      (['users', 'sessions', 'addresses'] as const).map((t) =>
        s.db
          .selectFrom(t)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(t === 'users' ? 'id' : 'user_id', '=', Number(d.user))
          .executeTakeFirstOrThrow(),
      ),
    );
    assert.deepEqual(
      left.map((r) => Number(r.n)),
      [0, 0, 0],
    );
    assert.ok(ok(await s.call('USER_LOGIN', '', { phone: b.phone }, { session: b })));
    // The same number later starts a new account.
    const reborn = await s.signIn(d.phone);
    assert.notEqual(reborn.user, d.user);
  });
});

describe('password hashing', () => {
  it('uses scrypt with N = 2^17, r 8, p 1 at the embedded cost, and verifies only the right password', async () => {
    const hasher = createPasswordHasher({ logN: 17, concurrency: 2 });
    const stored = await hasher.hash('密码Pass1234');
    const [kind, logN, r, p, salt] = stored.split('$');
    assert.deepEqual([kind, logN, r, p], ['scrypt', '17', '8', '1']);
    assert.equal(Buffer.from(String(salt), 'base64').length, 16);
    assert.equal(await hasher.verify('密码Pass1234', stored), true);
    assert.equal(await hasher.verify('密码Pass1235', stored), false);
    assert.equal(await hasher.verify('x', null), false);
    assert.equal(await hasher.verify('x', 'garbage'), false);
    assert.notEqual(await hasher.hash('密码Pass1234'), stored);
  });

  it('refuses a check at once when the queue of waiting checks is full', async () => {
    const hasher = createPasswordHasher({ logN: 12, concurrency: 1, maxWaiting: 2 });
    const stored = await hasher.hash('Pass1234');
    const outcomes = await Promise.allSettled(
      Array.from({ length: 5 }, () => hasher.verify('Pass1234', stored)),
    );
    assert.deepEqual(
      outcomes.map((o) => (o.status === 'fulfilled' ? o.value : o.reason instanceof HashQueueFull)),
      [true, true, true, true, true],
    );
    assert.equal(outcomes.filter((o) => o.status === 'rejected').length, 2);
  });
});
