import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { parseArticleFile } from '../content/seed.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { adminCommand, records } from '../testing/helpers.ts';
import { safeLine, shown } from './commands.ts';

describe('article front matter', () => {
  it('is read as YAML data only: a code block is refused, never run', () => {
    const marker = path.join(process.cwd(), `front-matter-ran-${process.pid}`);
    const js = `---js\n{ title: (require('fs').writeFileSync(${JSON.stringify(marker)}, 'x'), 't'), summary: 's', category: '就医指南' }\n---\n正文\n`;
    assert.throws(() => parseArticleFile(js, 'evil.md'), /YAML/);
    assert.equal(fs.existsSync(marker), false);
    for (const lang of ['javascript', 'coffee', 'json']) {
      assert.throws(() => parseArticleFile(`---${lang}\n{}\n---\n`, 'x.md'), /YAML/, lang);
    }
    // A YAML tag that would build a function stays plain text.
    const tagged = parseArticleFile(
      '---\ntitle: !!js/function "function(){}"\nsummary: s\ncategory: 就医指南\n---\n',
    );
    assert.equal(tagged.title, 'function(){}');
    const ok = parseArticleFile(
      '---yaml\ntitle: 标题\nsummary: 摘要\ncategory: 就医指南\ndate: 2024-05-20\n---\n正文\n',
    );
    assert.deepEqual([ok.title, ok.body, ok.updateTime], ['标题', '正文\n', Date.UTC(2024, 4, 20)]);
  });
});

describe('admin output of user text', () => {
  const cases: Array<[string, string, string]> = [
    ['terminal escape', 'a\u001b[2J\u001b[Hb', 'a\\u001b[2J\\u001b[Hb'],
    ['bell and DEL', 'x\u0007\u007fy', 'x\\u0007\\u007fy'],
    ['text direction override', 'abc\u202edcba', 'abc\\u202edcba'],
    ['two lines', '第一行\n#12 假的反馈', '"第一行\\n#12 假的反馈"'],
    ['quote in a multi-line text', 'a"b\r\nc', '"a\\"b\\r\\nc"'],
    ['plain Chinese', '胰腺健康', '胰腺健康'],
  ];
  for (const [name, input, expected] of cases) {
    it(`shows ${name} on one line, escaped`, () => assert.equal(shown(input), expected));
  }
  it('keeps the lines a command prints itself but escapes controls in them', () => {
    assert.equal(safeLine('a\tb\nc\u001bd'), 'a\tb\nc\\u001bd');
  });
});

describe('admin listings with hostile user text', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  it('a nickname cannot drive the terminal and a feedback text cannot pass for another entry', async () => {
    const a = await s.signIn();
    // The app refuses such a nickname now; one stored before that is still listed.
    await s.db.updateTable('users').set({ nick: '\u001b[2J小明' }).where('id', '=', Number(a.user)).execute();
    const users = await adminCommand(s, 'users');
    assert.ok(!users.out.includes('\u001b'), users.out);
    assert.match(users.out, /\\u001b\[2J小明/);

    const forged = '很好\n#999  2024/01/01 00:00:00  用户 1（13800000000）  联系电话 1  [其他]';
    const sent = await s.call(
      'feedback',
      'insert_feedback',
      { phone: '13800000000', category: '其他', content: forged },
      { session: a },
    );
    const id = String(records(sent)[0]!.UID);
    const list = await adminCommand(s, 'feedback');
    const entries = list.out.split('\n').filter((l) => /^#\d+ /.test(l));
    assert.deepEqual(
      entries.map((l) => l.split(' ')[0]),
      [`#${id}`],
    );
  });
});
