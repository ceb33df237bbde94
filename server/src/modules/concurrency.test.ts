import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import type { Reply } from '@tavimo/protocol';
import { createSession } from '../account/auth.ts';
import { recordSearch } from '../content/history.ts';
import { seedIfEmpty } from '../content/seed.ts';
import { comparedGuesses, installGuessLog } from '../testing/guessLog.ts';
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
    s = await start({ env: { TAVIMO_SESSIONS_PER_USER: '3' } });
    await seedIfEmpty(s.db, s.config);
    await installGuessLog(s.db);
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
      .select(['id', 'attempts', 'void'])
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { id: row.id, attempts: s.config.sms.maxAttempts, void: 1 });
    assert.equal(await comparedGuesses(s.db, row.id), s.config.sms.maxAttempts);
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

  it('fifty first saves of a home region at once keep one row, and every answer names it', async () => {
    const a = await s.signIn();
    const saves = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        s.call(
          'user',
          'create_address',
          { province: '浙江省', city: '杭州市', district: `区${i}` },
          { session: a },
        ),
      ),
    );
    const rows = await s.db
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', Number(a.user))
      .execute();
    assert.equal(rows.length, 1);
    assert.deepEqual(new Set(saves.map((r) => records(r)[0]?.UID)), new Set([rows[0]?.id]));
  });

  it('a like deleted by many requests at once lowers the count once', async () => {
    const article = '100119111';
    const endorse = async () =>
      (
        await s.db
          .selectFrom('articles')
          .select('endorse')
          .where('id', '=', Number(article))
          .executeTakeFirstOrThrow()
      ).endorse;
    const like = async () => {
      const who = await s.signIn();
      const r = await s.call(
        'article_view',
        'insert_view',
        { article_id: article, type: '3' },
        { session: who },
      );
      return { who, uid: String(records(r)[0]?.UID) };
    };
    await like();
    await like();
    const mine = await like();
    const before = await endorse();
    const deletes = await Promise.all(
      Array.from({ length: 20 }, () =>
        s.call('article_view', 'delete_view', { uid: mine.uid }, { session: mine.who }),
      ),
    );
    assert.ok(deletes.every(ok));
    assert.equal(await endorse(), before - 1);
  });

  it('logins at once keep the session cap', async () => {
    const a = await s.signIn();
    const id = Number(a.user);
    await Promise.all(Array.from({ length: 20 }, () => createSession(s.db, s.config, id, Date.now())));
    const live = await s.db.selectFrom('sessions').select('id').where('user_id', '=', id).execute();
    assert.equal(live.length, s.config.sessionsPerUser);
  });

  it('one term searched in two spellings at once is one history entry', async () => {
    const id = Number((await s.signIn()).user);

    await Promise.all(
      Array.from({ length: 20 }, (_, i) => recordSearch(s.db, id, i % 2 ? 'CA19-9' : 'ca19-9', Date.now())),
    );
    const kept = await s.db.selectFrom('search_history').select('term').where('user_id', '=', id).execute();
    assert.equal(kept.length, 1);
  });
});
