import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, test } from 'node:test';
import { LOGIN_REQUIRED } from '@tavimo/protocol';
import { forEachDialect, type Session, type TestServer } from '../testing/harness.ts';
import { pictureKey, uploadAs } from '../testing/upload.ts';
import { objectPath } from '../storage/objectStore.ts';
import { signedObjectUrl } from '../storage/signedUrl.ts';
import { records, refusal } from '../testing/helpers.ts';

forEachDialect('feedback', ({ start }) => {
  let s: TestServer;
  let alice: Session;
  let bob: Session;
  before(async () => {
    s = await start();
    alice = await s.signIn();
    bob = await s.signIn();
  });
  after(() => s.close());

  const send = (session: Session | undefined, data: Record<string, string>) =>
    s.call(
      'feedback',
      'insert_feedback',
      { phone: '13800000000', category: '产品建议', content: '希望增加夜间模式', ...data },
      { session },
    );

  test('feedback is kept with the account, with its uploaded pictures', async () => {
    const t = Date.now();
    const keys = [pictureKey(s, alice, `${t}0`), pictureKey(s, alice, `${t}1`)];
    for (const k of keys) assert.equal((await uploadAs(s, alice, k)).status, 200);

    const withImages = await send(alice, { image: keys.join(','), content: '  图片里是问题  ' });
    assert.equal(withImages.response[0]!.result, true);
    assert.equal(records(withImages).length, 1, 'the app reads a record to see "Success"');
    assert.equal((await send(alice, { category: '其他' })).response[0]!.result, true);

    const rows = await s.db
      .selectFrom('feedback')
      .selectAll()
      .where('user_id', '=', Number(alice.user))
      .orderBy('id')
      .execute();
    assert.deepEqual(
      rows.map((r) => [r.category, r.content, r.images, r.phone, r.reply]),
      [
        ['产品建议', '图片里是问题', keys.join(','), '13800000000', null],
        ['其他', '希望增加夜间模式', '', '13800000000', null],
      ],
    );
  });

  test('bad feedback is refused and nothing is kept', async () => {
    const bobsKey = pictureKey(s, bob, Date.now());
    assert.equal((await uploadAs(s, bob, bobsKey)).status, 200);
    const own = (n: number) => pictureKey(s, alice, `9${n}`);
    const cases: Array<[string, Session | undefined, Record<string, string>, string]> = [
      ['guest', undefined, {}, LOGIN_REQUIRED],
      ['blank content', alice, { content: '   ' }, '请输入问题描述'],
      ['only invisible characters', alice, { content: '\u200b\u200b\u2060' }, '请输入问题描述'],
      ['201 characters', alice, { content: '字'.repeat(201) }, '问题描述不能超过200字'],
      ['unknown category', alice, { category: '投诉' }, '反馈分类不正确'],
      ['no phone', alice, { phone: '' }, '请输入联系电话'],
      [
        'ten pictures',
        alice,
        { image: Array.from({ length: 10 }, (_, i) => own(i)).join(',') },
        '最多上传9张图片',
      ],
      ["another account's picture", alice, { image: bobsKey }, '图片不正确'],
      [
        'a path outside the folder',
        alice,
        { image: `${s.config.oss.dirs[0]}/${alice.user}/../${bob.user}/1.png` },
        '图片不正确',
      ],
      ['a picture never uploaded', alice, { image: own(1) }, '图片上传未完成，请重新提交'],
    ];
    const before = await s.db.selectFrom('feedback').select('id').execute();
    for (const [name, session, data, text] of cases)
      assert.equal(refusal(await send(session, data)), text, name);
    assert.equal((await s.db.selectFrom('feedback').select('id').execute()).length, before.length);
    assert.equal(
      records(await send(alice, { content: '字'.repeat(200) })).length,
      1,
      '200 characters are accepted',
    );
  });

  test('deleting the account removes its messages, feedback and pictures', async () => {
    const carol = await s.signIn();
    const key = pictureKey(s, carol, Date.now());
    const alicesKey = pictureKey(s, alice, Date.now());
    assert.equal((await uploadAs(s, carol, key)).status, 200);
    assert.equal((await uploadAs(s, alice, alicesKey)).status, 200);
    assert.equal((await send(carol, { image: key })).response[0]!.result, true);
    await s.call(
      'user',
      'send_check_message',
      { phone: carol.phone, key: s.config.sms.key },
      { session: carol, remoteAddress: '10.9.9.9' },
    );
    const code = await s.lastCode(carol.phone);
    const gone = await s.call(
      'user',
      'delete',
      { phone: carol.phone, check_code: code ?? '' },
      { session: carol },
    );
    assert.equal(gone.response[0]!.result, true, JSON.stringify(gone));

    const id = Number(carol.user);
    assert.deepEqual(await s.db.selectFrom('feedback').select('id').where('user_id', '=', id).execute(), []);
    assert.deepEqual(
      await s.db.selectFrom('stored_objects').select('key').where('user_id', '=', id).execute(),
      [],
    );
    // Gone: even under a valid signature it is not there.
    assert.equal((await fetch(signedObjectUrl(s.config.oss, key, Date.now(), 60_000))).status, 404);
    assert.ok(!fs.existsSync(objectPath(s.config.dataDir, key)!));
    assert.ok(fs.existsSync(objectPath(s.config.dataDir, alicesKey)!), "other accounts' pictures stay");
  });
});
