import assert from 'node:assert/strict';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { generate } from 'otplib';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { articleOnFeed, loginWithCode } from '../src/flows.ts';
import { launchChromium, repoRoot, type Stack } from '../src/harness.ts';
import { phoneSuite } from '../src/suite.ts';
import { back, openMine, postComment, seen } from '../src/ui.ts';

const PHOTO = path.join(repoRoot, 'app/assets/images/msg1.png');
const COVER = path.join(repoRoot, 'app/assets/images/msg2.png');
const USER_PHONE = '13700006666';

/** A desktop browser window on the console. */
async function openDesk(stack: Stack): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const browser = await launchChromium();
  const context = await browser.newContext({
    baseURL: stack.baseUrl,
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  context.setDefaultTimeout(30_000);
  return { browser, context, page: await context.newPage() };
}

/** Creates a staff account with the admin command; returns the first password it printed. */
async function addStaff(stack: Stack, name: string, phone: string, role: string): Promise<string> {
  const out = await stack.admin('staff', 'add', name, phone, role);
  const password = /初始密码（只显示这一次）：(\S+)/.exec(out)?.[1];
  assert.ok(password, out);
  return password;
}

/** Logs in on the console with password and TOTP, enrolling from the key shown under the QR code. */
async function consoleLogin(page: Page, phone: string, password: string): Promise<void> {
  await page.goto('/console/');
  await page.getByLabel('手机号').fill(phone);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByRole('img', { name: '动态验证码二维码' }).waitFor();
  const keyText = await page.getByText(/无法扫码时手动输入密钥/).textContent();
  const secret = /密钥：(\S+)/.exec(keyText ?? '')?.[1];
  assert.ok(secret, keyText ?? '');
  await page.getByLabel('动态验证码', { exact: true }).fill(await generate({ secret }));
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('button', { name: '退出登录' }).waitFor();
}

describe('the clinical team’s console in the browser', () => {
  const { stack, phone } = phoneSuite('console');
  const desks: Browser[] = [];
  after(async () => {
    for (const b of desks) await b.close();
  });

  it('a clinician answers and hides comments and replies to feedback with a photo; the app user sees it all', async () => {
    const { page: app } = phone;
    await loginWithCode(app, stack, USER_PHONE);

    // The app user comments twice on the first article of the feed.
    const title = await articleOnFeed(app, stack);
    await app.getByRole('button', { name: title, exact: true }).first().click();
    for (const text of ['术后多久可以吃油腻的食物？', '加微信领取偏方']) await postComment(app, text);
    await back(app);

    // And sends feedback with a photo.
    await openMine(app, '使用反馈');
    await app.getByRole('radio', { name: '软件使用问题' }).click();
    await app.getByLabel('描述问题').fill('消息页打不开');
    const chooser = app.waitForEvent('filechooser');
    await app.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles([PHOTO]);
    await app.getByLabel('图片1', { exact: true }).waitFor();
    await app.getByLabel('电话号码').fill(USER_PHONE);
    await app.getByRole('button', { name: '提交', exact: true }).click();
    await app.getByRole('button', { name: '使用反馈' }).waitFor();

    // The clinician's console.
    const password = await addStaff(stack, '李护士', '13900001111', 'clinician');
    const desk = await openDesk(stack);
    desks.push(desk.browser);
    const { page } = desk;
    await consoleLogin(page, '13900001111', password);
    const nav = page.getByRole('menu');
    for (const entry of ['评论', '反馈', '通知']) await nav.getByText(entry, { exact: true }).waitFor();
    assert.equal(await nav.getByText('文章', { exact: true }).count(), 0);

    await nav.getByText('评论', { exact: true }).click();
    const ask = page.getByRole('listitem').filter({ hasText: '术后多久可以吃油腻的食物？' });
    await ask.getByText(title).waitFor();
    await ask.getByRole('textbox').fill('术后一个月内以清淡为主，复查后再逐步增加。');
    await ask.getByRole('button', { name: '回复' }).click();
    await ask.waitFor({ state: 'detached' });
    const spam = page.getByRole('listitem').filter({ hasText: '加微信领取偏方' });
    await spam.getByRole('button', { name: '隐藏' }).click();
    await page.locator('.ant-popconfirm').getByRole('button', { name: '隐藏' }).click();
    await spam.waitFor({ state: 'detached' });
    await page.screenshot({ path: path.join(repoRoot, 'e2e/artifacts/console/desk-comments.png') });

    // Feedback with its photo, served to staff only.
    await nav.getByText('反馈', { exact: true }).click();
    const fb = page.getByRole('listitem').filter({ hasText: '消息页打不开' });
    const photo = fb.getByRole('img', { name: '反馈图片1' });
    await photo.waitFor();
    await page.waitForFunction(
      () =>
        ((document.querySelector('img[alt="反馈图片1"]') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0,
    );
    const src = await photo.getAttribute('src');
    assert.match(src ?? '', /^\/console\/api\/feedback\/\d+\/photos\/0$/);
    assert.equal((await fetch(stack.baseUrl + src)).status, 401, 'no photo without a staff session');
    await fb.getByRole('textbox').fill('已修复，请更新后再试。');
    await fb.getByRole('button', { name: '回复' }).click();
    await fb.waitFor({ state: 'detached' });
    await page.screenshot({ path: path.join(repoRoot, 'e2e/artifacts/console/desk-feedback.png') });

    // The app user: the answer with the clinician's name, and the feedback reply.
    await openMine(app, '消息列表');
    await app.getByRole('button', { name: '我的评论 未读' }).click();
    await seen(app, '术后一个月内以清淡为主，复查后再逐步增加。').waitFor();
    await seen(app, '李护士').waitFor();
    await phone.shot('comment-answer-name');
    await back(app);
    await app.getByRole('button', { name: '反馈消息 未读' }).click();
    await seen(app, '已修复，请更新后再试。').waitFor();
    await back(app);
    await back(app);

    // The hidden comment is gone from the article's comment page; the answered one stays.
    await app.getByText('首页', { exact: true }).last().click();
    await app.getByRole('button', { name: title, exact: true }).first().click();
    await app.getByRole('button', { name: '评论', exact: true }).click();
    await app.getByText('全部评论').waitFor();
    await seen(app, '术后多久可以吃油腻的食物？').waitFor();
    assert.equal(await app.getByText('加微信领取偏方').filter({ visible: true }).count(), 0);
    await phone.shot('comments-after-hide');
    await back(app);
    await back(app);
  });

  it('an editor publishes an article with a cover that the app shows; feedback stays closed to editors', async () => {
    const password = await addStaff(stack, '周编辑', '13900002222', 'editor');
    const desk = await openDesk(stack);
    desks.push(desk.browser);
    const { page } = desk;
    await consoleLogin(page, '13900002222', password);

    const nav = page.getByRole('menu');
    await nav.getByText('文章', { exact: true }).waitFor();
    assert.equal(await nav.getByText('反馈', { exact: true }).count(), 0, 'no menu entry');
    await page.goto('/console/#/feedback');
    await page.getByText('没有权限').waitFor();
    const status = await page.evaluate(() => fetch('/console/api/feedback').then((r) => r.status));
    assert.equal(status, 403);

    // A write without the CSRF token is refused.
    const refused = await page.evaluate(() =>
      fetch('/console/api/articles/preview', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ body: 'x' }),
      }).then((r) => r.status),
    );
    assert.equal(refused, 403);

    await page.goto('/console/#/articles');
    await page.getByRole('button', { name: '写文章' }).click();
    const title = '胰腺炎出院后的第一周';
    await page.getByLabel('标题', { exact: true }).fill(title);
    await page.getByLabel('摘要').fill('出院后一周的饮食、活动和复查安排');
    await page.getByLabel('作者').fill('肝胆外科 王医生');
    await page.getByLabel('医学审核').fill('消化内科 刘主任');
    await page.locator('input[type=file]').setInputFiles(COVER);
    await page.getByRole('img', { name: '封面' }).waitFor();
    await page
      .getByLabel('正文')
      .fill('## 饮食\n\n少量多餐，以清淡为主。\n\n## 复查\n\n出院后两周门诊复查。');
    // The preview is the app's article page.
    const preview = page.frameLocator('iframe[title="文章预览"]');
    await preview.getByRole('heading', { name: '复查' }).waitFor();
    await preview.getByText('审核：消化内科 刘主任').waitFor();
    await page.screenshot({ path: path.join(repoRoot, 'e2e/artifacts/console/desk-editor.png') });
    await page.getByRole('button', { name: '发布', exact: true }).click();
    await page.locator('.ant-popconfirm').getByRole('button', { name: '发布', exact: true }).click();
    await page.getByRole('link', { name: title }).waitFor();

    // The app's home feed shows it, with its cover.
    const { page: app } = phone;
    await app.goto('/');
    const row = app.getByRole('button', { name: title, exact: true }).first();
    await row.waitFor();
    await phone.shot('feed-with-console-article');
    await row.click();
    await app.getByRole('heading', { name: title }).filter({ visible: true }).first().waitFor();
  });
});
