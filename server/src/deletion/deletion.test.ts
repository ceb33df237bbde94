import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, test } from 'node:test';
import { sqlitePath } from '../db/index.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

test("a deleted account's text is gone from the SQLite file and its WAL", async () => {
  const a = await s.signIn();
  const marker = 'ZQXJ已注销的昵称WVKP';
  await s.call('user', 'change_login', { new_nick: marker }, { session: a });
  await s.call(
    'feedback',
    'insert_feedback',
    { phone: '13800000000', category: '其他', content: `${marker} 的反馈内容` },
    { session: a },
  );
  const file = sqlitePath(s.config.dataDir);
  const bytes = () =>
    Buffer.concat([file, `${file}-wal`].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f)));
  assert.ok(bytes().includes(Buffer.from(marker)), 'the marker was written');

  await s.call(
    'user',
    'send_check_message',
    { phone: a.phone, key: s.config.sms.key },
    { remoteAddress: '10.1.2.3' },
  );
  const code = (await s.lastCode(a.phone))!;
  const gone = await s.call('user', 'delete', { phone: a.phone, check_code: code }, { session: a });
  assert.equal(gone.response[0]?.result, true);
  assert.ok(!bytes().includes(Buffer.from(marker)), 'no copy left in free pages or the WAL');
});
