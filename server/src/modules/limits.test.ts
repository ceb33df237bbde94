import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { CHECK_FAILED } from '@tavimo/protocol';
import { seedIfEmpty } from '../content/seed.ts';
import { forEachDialect, randomPhone, type Session, type TestServer } from '../testing/harness.ts';
import { refusal } from '../testing/helpers.ts';
import { TOO_FREQUENT } from '../limits/writeLimits.ts';
import { TEXT } from './user.ts';
import { SERVER_BUSY } from '../api/dispatcher.ts';

const ARTICLE = '100119112';

forEachDialect('limits on what one client or account can do', ({ start }) => {
  let s: TestServer;
  before(async () => {
    s = await start({
      env: {
        TAVIMO_PASSWORD_TRIES_PER_IP: '4',
        TAVIMO_SESSIONS_PER_USER: '3',
        TAVIMO_COMMENTS_PER_MINUTE: '2',
        TAVIMO_FEEDBACK_PER_MINUTE: '1',
        TAVIMO_GUEST_WRITES_PER_MINUTE: '3',
      },
    });
    await seedIfEmpty(s.db, s.config);
  });
  after(() => s.close());

  const pwdLogin = (phone: string, ip: string) =>
    s.call('user', 'login', { phone, password: 'Guess1234', check_code: '' }, { remoteAddress: ip });

  it('password tries from one address are limited across numbers, before any hashing', async () => {
    let hashed = 0;
    const verify = s.app.services.passwords.verify.bind(s.app.services.passwords);
    s.app.services.passwords.verify = (p, stored) => {
      hashed++;
      return verify(p, stored);
    };
    try {
      const answers = [];
      for (let i = 0; i < 6; i++) answers.push(refusal(await pwdLogin(randomPhone(), '10.9.9.9')));
      assert.deepEqual(answers, [...Array(4).fill(TEXT.badLogin), ...Array(2).fill(TEXT.tooManyPasswords)]);
      assert.equal(hashed, 4);
      // Another address is not held back.
      assert.equal(refusal(await pwdLogin(randomPhone(), '10.9.9.10')), TEXT.badLogin);
    } finally {
      s.app.services.passwords.verify = verify;
    }
  });

  it('one address has at most two password hashes under way; the rest are answered at once', async () => {
    const replies = await Promise.all(Array.from({ length: 5 }, () => pwdLogin(randomPhone(), '10.9.8.7')));
    assert.deepEqual(
      replies.map(refusal).sort(),
      [...Array(2).fill(TEXT.badLogin), ...Array(3).fill(SERVER_BUSY)].sort(),
    );
  });

  it('an account keeps its newest sessions only; older ones end', async () => {
    const phone = randomPhone();
    const sessions: Session[] = [];
    for (let i = 0; i < 5; i++) sessions.push(await s.signIn(phone));
    const live = await s.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', Number(sessions[0]!.user))
      .executeTakeFirstOrThrow();
    assert.equal(Number(live.n), 3);
    const profile = (who: Session) => s.call('USER_LOGIN', '', { phone }, { session: who });
    assert.deepEqual((await Promise.all(sessions.map(profile))).map(refusal), [
      CHECK_FAILED,
      CHECK_FAILED,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('comments and feedback per account a minute', async () => {
    const a = await s.signIn();
    const b = await s.signIn();
    const comment = (who: Session) =>
      s.call(
        'article_comment',
        'insert_comment',
        { article_id: ARTICLE, content: '术后多久可以运动？' },
        { session: who },
      );
    assert.deepEqual([await comment(a), await comment(a), await comment(a)].map(refusal), [
      undefined,
      undefined,
      TOO_FREQUENT,
    ]);
    assert.equal(refusal(await comment(b)), undefined);

    const feedback = () =>
      s.call(
        'feedback',
        'insert_feedback',
        { phone: '13800000000', category: '其他', content: '希望增加夜间模式' },
        { session: a },
      );
    assert.deepEqual([await feedback(), await feedback()].map(refusal), [undefined, TOO_FREQUENT]);
  });

  it('guest read marks per address a minute; signed callers are not counted as guests', async () => {
    const read = (ip: string, session?: Session) =>
      s.call(
        'article_view',
        'insert_view',
        { article_id: ARTICLE, type: '1' },
        { remoteAddress: ip, session },
      );
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(refusal(await read('10.7.7.7')));
    assert.deepEqual(answers, [undefined, undefined, undefined, TOO_FREQUENT]);
    assert.equal(refusal(await read('10.7.7.8')), undefined);
    const user = await s.signIn();
    assert.equal(refusal(await read('10.7.7.7', user)), undefined);
  });
});
