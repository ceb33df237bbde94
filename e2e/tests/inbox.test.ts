import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { articleOnFeed, loginWithCode } from '../src/flows.ts';
import { repoRoot } from '../src/harness.ts';
import { phoneSuite } from '../src/suite.ts';
import { back, openMine, postComment, seen, toastShown } from '../src/ui.ts';

const PHONE = '13700008888';
const PHOTOS = ['msg1.png', 'msg2.png'].map((f) => path.join(repoRoot, 'app/assets/images', f));

/** The article page's title bar (screens below it on the stack stay in the page, hidden). */
const articleHeading = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });

async function openMessageCentre(page: Page) {
  await openMine(page, '消息列表');
  await page.getByText('消息中心', { exact: true }).waitFor();
}

describe('messages and feedback in the browser', () => {
  const { stack, phone } = phoneSuite('inbox');

  it('sends feedback with two photos, reads the reply, follows a comment reply and sees a notice', async () => {
    const { page } = phone;
    await loginWithCode(page, stack, PHONE);

    // Feedback with two photos from the file chooser.
    await openMine(page, '使用反馈');
    await page.getByText('使用反馈', { exact: true }).last().waitFor();
    await page.getByRole('radio', { name: '产品建议' }).click();
    await page.getByLabel('描述问题').fill('希望文章能调大字号');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(PHOTOS);
    await page.getByLabel('图片2', { exact: true }).waitFor();
    await page.getByLabel('电话号码').fill(PHONE);
    await phone.shot('feedback-form');
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await toastShown(page, '提交反馈成功');
    await page.getByRole('button', { name: '使用反馈' }).waitFor();

    // The team sees it with both pictures, stored byte for byte.
    const waiting = await stack.admin('feedback');
    const id = /#(\d+)\s/.exec(waiting)?.[1];
    assert.ok(id, waiting);
    assert.match(waiting, /希望文章能调大字号/);
    const urls = [...waiting.matchAll(/图片 (\S+)/g)].map((m) => m[1]!);
    assert.equal(urls.length, 2);
    for (const [i, url] of urls.entries()) {
      const res = await fetch(url);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/png');
      assert.ok(
        Buffer.from(await res.arrayBuffer()).equals(await readFile(PHOTOS[i]!)),
        `photo ${i} read back intact`,
      );
    }
    assert.match(await stack.admin('feedback-reply', id, '感谢建议，下个版本支持调整字号'), /已回复反馈/);

    // The reply arrives unread; opening the list marks it read.
    await openMessageCentre(page);
    await page.getByRole('button', { name: '反馈消息 未读' }).waitFor();
    // The centre previews the answer itself.
    await seen(page, '感谢建议，下个版本支持调整字号').waitFor();
    await phone.shot('centre-unread');
    await page.getByRole('button', { name: '反馈消息 未读' }).click();
    await page.getByText('亲爱的用户', { exact: true }).waitFor();
    await seen(page, '感谢建议，下个版本支持调整字号').waitFor();
    await page.getByText('我的反馈', { exact: true }).waitFor();
    await page.getByText('希望文章能调大字号').waitFor();
    // The two photos sent come back with the reply, by their signed addresses.
    for (const n of [1, 2]) {
      const photo = page.getByRole('img', { name: `我的反馈图片${n}` });
      await photo.waitFor();
      // The named picture is an <img> of its signed address, drawn once loaded.
      const src = (await photo.getAttribute('src')) ?? '';
      assert.match(src, /Signature=/);
      await page.waitForFunction(
        (el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0,
        await photo.elementHandle(),
      );
      assert.equal((await fetch(src)).status, 200);
    }
    await phone.shot('feedback-reply');
    await back(page);
    await page.getByRole('button', { name: '反馈消息', exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: '反馈消息 未读' }).count(), 0);
    await back(page);

    // A comment on an article, answered by the team, leads back to the article.
    await page.getByText('首页', { exact: true }).last().click();
    const title = await articleOnFeed(page, stack);
    await page.getByRole('button', { name: title, exact: true }).first().click();
    await articleHeading(page, title).waitFor();
    await postComment(page, '这篇文章很有帮助，谢谢');
    const comments = await stack.admin('comments');
    const commentId = comments
      .split('\n')
      .find((l) => l.includes('这篇文章很有帮助'))
      ?.match(/^#(\d+)/)?.[1];
    assert.ok(commentId, comments);
    await stack.admin('staff', 'add', '王医生', '13900005131', 'clinician');
    await stack.admin('answer', '--as', '13900005131', commentId, '谢谢您的支持');
    await back(page);

    await openMessageCentre(page);
    await page.getByRole('button', { name: '我的评论 未读' }).click();
    await seen(page, '谢谢您的支持').waitFor();
    // Answered from the terminal for a named staff member: the name is shown, not the team's.
    await seen(page, '王医生').waitFor();
    await phone.shot('comment-reply');
    await page.getByRole('link', { name: '跳转原文' }).click();
    await articleHeading(page, title).waitFor();
    await page.getByLabel('请输入评论').waitFor();
    await back(page);
    await back(page);
    await back(page);

    // A system notice reaches the account.
    assert.match(await stack.admin('notice', '系统将于今晚22:00维护'), /发送系统通知/);
    await openMessageCentre(page);
    await page.getByRole('button', { name: '系统通知 未读' }).waitFor();
    await page.getByText('系统将于今晚22:00维护').waitFor();
    await page.getByRole('button', { name: '系统通知 未读' }).click();
    await page.getByRole('heading', { name: '系统通知' }).filter({ visible: true }).waitFor();
    await seen(page, '系统将于今晚22:00维护').waitFor();
    await phone.shot('notice');
  });
});
