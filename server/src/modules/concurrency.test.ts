import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import type { Reply } from '@tavimo/protocol';
import { forEachDialect, randomPhone, type TestServer } from '../testing/harness.ts';
import { records, refusal } from '../testing/helpers.ts';
import { TEXT } from './user.ts';

const ok = (r: Reply) => r.response[0]?.result === true;

/** `n` six-digit codes, none of them `code`. */
function wrongCodes(code: string, n: number): string[] {
  const out: string[] = [];
  for (let i = 0; out.length < n; i++) {
    const guess = String(i).padStart(6, '0');
    if (guess !== code) out.push(guess);
  }
  return out;
}

// Many requests of one account or number at once: what the database counts or
// keeps unique holds, whichever request reads first.
forEachDialect('requests at once', ({ start }) => {
  let s: TestServer;
  before(async () => {
    s = await start();
  });
  after(() => s.close());

  const sendCode = async (phone: string) => {
    const sent = await s.call('user', 'send_check_message', { phone, key: s.config.sms.key });
    assert.ok(ok(sent));
    return (await s.lastCode(phone)) as string;
  };

  it('concurrent wrong codes: at most the allowed tries are compared, and the code is void after', async () => {
    const phone = randomPhone();
    const code = await sendCode(phone);
    const guesses = await Promise.all(
      wrongCodes(code, 60).map((guess, i) =>
        s.call('user', 'login', { phone, password: '', check_code: guess }, { remoteAddress: `10.9.0.${i}` }),
      ),
    );
    assert.deepEqual(new Set(guesses.map(refusal)), new Set([TEXT.badCode]));
    const row = await s.db
      .selectFrom('sms_codes')
      .select(['attempts', 'void'])
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { attempts: s.config.sms.maxAttempts, void: 1 });
    assert.equal(
      refusal(await s.call('user', 'login', { phone, password: '', check_code: code })),
      TEXT.badCode,
    );
  });

  it('a right code does not spend a try; a code left live behind a newer one gets none', async () => {
    const phone = randomPhone();
    const code = await sendCode(phone);
    const max = s.config.sms.maxAttempts;
    for (const guess of wrongCodes(code, max - 1))
      assert.equal(
        refusal(await s.call('user', 'login', { phone, password: '', check_code: guess })),
        TEXT.badCode,
      );
    const a = await s.signIn();
    // Proving the number for a change of password matches the right code; a bad new password then
    // refuses the change after the code was checked, and the code keeps its last try.
    await s.db.updateTable('users').set({ phone }).where('id', '=', Number(a.user)).execute();
    const change = await s.call(
      'user',
      'change_login',
      { phone, check_code: code, new_phone: randomPhone(), new_check_code: '123456' },
      { session: a },
    );
    assert.equal(refusal(change), TEXT.badCode);
    assert.ok(ok(await s.call('user', 'login', { phone, password: '', check_code: code })));

    // Two codes live at once (sends that raced): once the newest is used up, the older gets no tries.
    const older = await sendCode(phone);
    const newer = await sendCode(phone);
    await s.db.updateTable('sms_codes').set({ void: 0 }).where('phone', '=', phone).execute();
    for (const guess of wrongCodes(newer, max))
      assert.equal(
        refusal(await s.call('user', 'login', { phone, password: '', check_code: guess })),
        TEXT.badCode,
      );
    assert.equal(
      refusal(await s.call('user', 'login', { phone, password: '', check_code: older })),
      TEXT.badCode,
    );
  });
});
