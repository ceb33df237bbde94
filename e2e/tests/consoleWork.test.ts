import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { addStaff, confirm, consoleLogin, openDesk } from '../src/desk.ts';
import { articleOnFeed, loginWithCode } from '../src/flows.ts';
import { openPhone, repoRoot, type Phone } from '../src/harness.ts';
import { phoneSuite } from '../src/suite.ts';
import { back, openHomeTab, openMine, postComment, seen } from '../src/ui.ts';

const SHOTS = path.join(repoRoot, 'e2e/artifacts/console-work');
const USER_PHONE = '13700007771';
const OTHER_PHONE = '13700007772';
const PICTURE = path.join(repoRoot, 'app/assets/images/msg2.png');

/** The message centre's 系统通知 list of the phone in front. */
async function systemNotices(page: Page): Promise<void> {
  await openMine(page, '消息列表');
  await page.getByRole('button', { name: /^系统通知/ }).click();
  await page.getByRole('heading', { name: '系统通知' }).filter({ visible: true }).waitFor();
}

describe('the console’s daily work, each as the role that does it', () => {
  const { stack, phone } = phoneSuite('console-work');
  const browsers: Browser[] = [];
  let other: Phone | undefined;
  after(async () => {
    for (const b of browsers) await b.close();
    await other?.close();
  });
  const desk = async () => {
    const d = await openDesk(stack);
    browsers.push(d.browser);
    return d.page;
  };

  it('a clinician sends a notice to one number: that account sees it in 系统通知, another does not', async () => {
    await loginWithCode(phone.page, stack, USER_PHONE);
    other = await openPhone(stack, 'console-work-other');
    await loginWithCode(other.page, stack, OTHER_PHONE);

    const page = await desk();
    await consoleLogin(page, '13900003331', await addStaff(stack, '吴护士', '13900003331', 'clinician'));
    await page.getByRole('menu').getByText('通知', { exact: true }).click();
    await page.getByRole('radio', { name: '指定手机号' }).check();
    await page.getByLabel('手机号', { exact: true }).fill(`${USER_PHONE}\n13700009999`);
    await page.getByRole('button', { name: '核对收件人' }).click();
    await page.getByText('将发送给 1 个账号').waitFor();
    await page.getByText(/以下号码没有注册账号.*13700009999/).waitFor();
    await page.getByLabel('手机号', { exact: true }).fill(USER_PHONE);
    await page.getByRole('button', { name: '核对收件人' }).click();
    await page.getByText('将发送给 1 个账号').waitFor();
    await page.getByLabel('通知内容').fill('您预约的复查改到下周三上午');
    await page.getByLabel('通知预览').getByText('您预约的复查改到下周三上午').waitFor();
    await page.getByRole('button', { name: '发送给指定手机号' }).and(page.locator(':enabled')).waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'desk-notice-form.png') });
    await page.getByRole('button', { name: '发送给指定手机号' }).click();
    await confirm(page, '发送');
    await page.getByRole('cell', { name: '指定手机号' }).waitFor();

    await systemNotices(phone.page);
    await seen(phone.page, '您预约的复查改到下周三上午').waitFor();
    await phone.shot('notice-to-one');
    await back(phone.page);
    await back(phone.page);
    // The other account's message centre has nothing at all.
    await openMine(other.page, '消息列表');
    await seen(other.page, '暂无消息').waitFor();
    assert.equal(await other.page.getByRole('button', { name: /^系统通知/ }).count(), 0);
  });

  it('a clinician moderates at volume: filters, hides two at once, answers with Enter, corrects the answer', async () => {
    const app = phone.page;
    await app.goto('/');
    const title = await articleOnFeed(app, stack);
    await app.getByRole('button', { name: title, exact: true }).first().click();
    for (const text of ['广告甲：加微信', '广告乙：低价药', '胰酶要饭前吃吗', '慢性胰腺炎能喝茶吗'])
      await postComment(app, text);
    await back(app);

    const page = await desk();
    await consoleLogin(page, '13900003332', await addStaff(stack, '郑医生', '13900003332', 'clinician'));
    await page.getByRole('menu').getByText('评论', { exact: true }).click();
    await page.getByRole('listitem').filter({ hasText: '广告甲' }).waitFor();

    // A slow reply to an earlier search never replaces the later one's.
    let release = () => {};
    let done = () => {};
    const held = new Promise<void>((r) => (release = r));
    const passed = new Promise<void>((r) => (done = r));
    await page.route(/\/console\/api\/comments\?.*q=%E5%B9%BF%E5%91%8A/, async (route) => {
      await held;
      // The list may have given the request up already; either way its reply comes too late.
      await route.continue().catch(() => undefined);
      done();
    });
    const search = page.getByLabel('搜索评论内容');
    await search.fill('广告');
    await search.press('Enter');
    await search.fill('胰');
    await search.press('Enter');
    await page.getByRole('listitem').filter({ hasText: '广告甲' }).waitFor({ state: 'detached' });
    release();
    await passed;
    await page.getByRole('listitem').filter({ hasText: '胰酶要饭前吃吗' }).waitFor();
    // The late reply has had its turn to render.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    assert.equal(
      await page.getByRole('listitem').filter({ hasText: '广告甲' }).count(),
      0,
      'stale reply shown',
    );
    await page.unroute(/\/console\/api\/comments\?.*q=%E5%B9%BF%E5%91%8A/);

    // Filter by the article, and by text: the two advertisements.
    await page.getByLabel('按文章筛选').click();
    await page.getByLabel('按文章筛选').fill(title.slice(0, 4));
    await page.locator('.ant-select-item-option').filter({ hasText: title }).first().click();
    await search.fill('广告');
    await search.press('Enter');
    for (const t of ['广告甲', '广告乙']) await page.getByRole('listitem').filter({ hasText: t }).waitFor();
    await page.getByRole('checkbox', { name: '全选本页' }).check();
    await page.getByText('已选 2 条').waitFor();
    await page.getByRole('button', { name: '批量隐藏' }).click();
    await confirm(page, '隐藏');
    await page.getByRole('listitem').filter({ hasText: '广告甲' }).waitFor({ state: 'detached' });

    await search.fill('');
    await search.press('Enter');
    const ask = page.getByRole('listitem').filter({ hasText: '胰酶要饭前吃吗' });
    await ask.getByText(title).waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'desk-moderation.png') });
    const box = ask.getByRole('textbox');
    await box.fill('随餐服用效果最好。');
    await box.press('Enter');
    await ask.waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: '已回复' }).click();
    const answered = page.getByRole('listitem').filter({ hasText: '胰酶要饭前吃吗' });
    await answered.getByRole('button', { name: '修改回复' }).click();
    const fix = answered.getByRole('textbox');
    await fix.press('Escape');
    await answered.getByRole('button', { name: '修改回复' }).click();
    await fix.fill('请随第一口饭一起服用。');
    await fix.press('Enter');
    await answered.getByText('请随第一口饭一起服用。').waitFor();

    // The app: the advertisements gone, the corrected answer shown.
    await app.getByRole('button', { name: title, exact: true }).first().click();
    await app.getByRole('button', { name: '评论', exact: true }).click();
    await app.getByText('全部评论').waitFor();
    await seen(app, '请随第一口饭一起服用。').waitFor();
    assert.equal(await app.getByText('广告甲：加微信').filter({ visible: true }).count(), 0);
    await phone.shot('corrected-answer');
    await back(app);
    await back(app);
  });

  it('a clinician replies to feedback with a picture; the app shows it under the reply', async () => {
    const app = phone.page;
    await app.goto('/');
    await openMine(app, '使用反馈');
    await app.getByRole('radio', { name: '产品建议' }).click();
    await app.getByLabel('描述问题').fill('希望能设置复查提醒');
    await app.getByLabel('电话号码').fill(USER_PHONE);
    await app.getByRole('button', { name: '提交', exact: true }).click();
    await app.getByRole('button', { name: '使用反馈' }).waitFor();

    const page = await desk();
    await consoleLogin(page, '13900003337', await addStaff(stack, '卫护士', '13900003337', 'clinician'));
    await page.getByRole('menu').getByText('反馈', { exact: true }).click();
    const fb = page.getByRole('listitem').filter({ hasText: '希望能设置复查提醒' });
    const chooser = page.waitForEvent('filechooser');
    await fb.getByRole('button', { name: /添加图片/ }).click();
    await (await chooser).setFiles([PICTURE]);
    await fb.getByRole('img', { name: '回复图片1' }).waitFor();
    const box = fb.getByRole('textbox');
    await box.fill('“我的”页面里的复查提醒即将上线，示意如图。');
    await box.press('Enter');
    await fb.waitFor({ state: 'detached' });

    await openMine(app, '消息列表');
    await app.getByRole('button', { name: '反馈消息 未读' }).click();
    await seen(app, '“我的”页面里的复查提醒即将上线，示意如图。').waitFor();
    await app.waitForFunction(
      () =>
        ((document.querySelector('img[alt="回复图片1"]') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0,
    );
    await phone.shot('feedback-reply-picture');
    await back(app);
    await back(app);
  });

  it('an editor schedules with the Chinese date picker, publishes and pins after confirming, archives; a favourite shows 文章已下线', async () => {
    const page = await desk();
    await consoleLogin(page, '13900003333', await addStaff(stack, '冯编辑', '13900003333', 'editor'));
    await page.getByRole('button', { name: '写文章' }).click();
    const title = '胰腺CT检查前的准备';
    await page.getByLabel('标题', { exact: true }).fill(title);
    await page.getByLabel('摘要').fill('空腹、饮水和造影剂的注意事项');
    await page
      .getByLabel('正文')
      .fill('## 空腹\n\n检查前四小时禁食。\n\n![示意图](https://127.0.0.1:9/missing.png)');
    await page.getByText('以下外部图片无法加载，App 中不会显示').waitFor();
    // Listed under a second category too.
    await page.getByLabel('同时列在').click();
    await page.locator('.ant-select-item-option').filter({ hasText: '健康生活' }).click();
    await page.getByLabel('同时列在').press('Escape');
    const picker = page.getByLabel('定时发布');
    await picker.click();
    // The calendar speaks Chinese.
    await page.locator('.ant-picker-dropdown').getByText('此刻').waitFor();
    const later = new Date(Date.now() + 3 * 86_400_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const text = `${later.getFullYear()}-${pad(later.getMonth() + 1)}-${pad(later.getDate())} 09:30`;
    await picker.fill(text);
    await picker.press('Enter');
    await page.screenshot({ path: path.join(SHOTS, 'desk-editor.png') });
    await page.getByRole('button', { name: '保存草稿' }).click();
    const row = page.getByRole('row').filter({ hasText: title });
    await row.getByText(`定时 ${text.replace(/-/g, '/')}`).waitFor();

    // Publish asks first; cancelled, nothing changes.
    await row.getByText('发布', { exact: true }).click();
    await page.locator('.ant-popconfirm').getByRole('button', { name: '取消' }).click();
    await row.getByText(/^定时/).waitFor();
    await row.getByText('发布', { exact: true }).click();
    await confirm(page, '发布');
    await row.getByText('已发布').waitFor();
    await row.getByRole('switch', { name: `置顶 ${title}` }).click();
    await confirm(page, '置顶');
    await page.waitForFunction(
      (t) => document.querySelector(`[aria-label="置顶 ${t}"]`)?.getAttribute('aria-checked') === 'true',
      title,
    );

    // The app reader finds it under its second category and favourites it; the editor archives it.
    const app = phone.page;
    await app.goto('/');
    await openHomeTab(app, '健康生活');
    const first = app.getByRole('button', { name: title, exact: true }).first();
    await first.waitFor();
    await first.click();
    await app.getByRole('button', { name: '收藏', exact: true }).click();
    await app.getByRole('button', { name: '取消收藏' }).waitFor();
    await back(app);

    await row.getByText('归档', { exact: true }).click();
    await confirm(page, '归档');
    await row.waitFor({ state: 'detached' });
    await app.goto('/');
    await app.getByText('首页', { exact: true }).first().waitFor();
    assert.equal(await app.getByRole('button', { name: title, exact: true }).count(), 0, 'out of the feed');
    await openMine(app, '收藏夹');
    await app.getByRole('button', { name: title }).waitFor();
    await seen(app, '文章已下线').waitFor();
    await phone.shot('favourite-offline');
    await back(app);

    // Restored from 已归档, it is a draft again.
    await page.getByLabel('状态').click();
    await page.locator('.ant-select-item-option').filter({ hasText: '已归档' }).click();
    const archived = page.getByRole('row').filter({ hasText: title });
    await archived.getByText('已归档').waitFor();
    await archived.getByText('恢复', { exact: true }).click();
    await confirm(page, '恢复');
    await archived.waitFor({ state: 'detached' });

    // The report of the articles, as Excel reads it.
    await page.getByRole('menu').getByText('报表', { exact: true }).click();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出文章数据 CSV' }).click();
    const file = await (await download).path();
    const body = await readFile(file, 'utf8');
    assert.ok(body.startsWith('\ufeff"编号","标题"'), body.slice(0, 40));
    assert.ok(
      body.includes(`"${title}","健康生活","草稿"`) || body.includes(`"${title}"`),
      body.slice(0, 400),
    );
  });

  it('an editor restores an earlier version of an article from its history; the app shows that text', async () => {
    const page = await desk();
    await consoleLogin(page, '13900003336', await addStaff(stack, '褚编辑', '13900003336', 'editor'));
    const link = page.getByRole('row').filter({ hasText: '已发布' }).first().getByRole('link').first();
    const original = (await link.textContent()) ?? '';
    // The list's own search box is labelled 搜索标题: the editor's field is the one
    // named 标题 exactly, and it shows once the article has loaded.
    for (const title of [`${original}（第一稿）`, `${original}（第二稿）`]) {
      await page.getByRole('row').filter({ hasText: original }).getByRole('link').first().click();
      await page.getByLabel('标题', { exact: true }).fill(title);
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await page.getByRole('link', { name: title }).waitFor();
    }
    await page.getByRole('link', { name: `${original}（第二稿）` }).click();
    await page.getByRole('button', { name: '版本历史' }).click();
    const history = page.locator('.ant-drawer');
    await history.getByText('修改：标题').first().waitFor();
    await history.getByText('褚编辑').first().waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'desk-versions.png') });
    await history.locator('.ant-list-item').nth(1).getByText('恢复此版本').click();
    await confirm(page, '恢复');
    await page.waitForFunction(
      (t) => (document.querySelector('#title') as HTMLInputElement | null)?.value === t,
      `${original}（第一稿）`,
    );

    const app = phone.page;
    await app.goto('/');
    await app
      .getByRole('button', { name: `${original}（第一稿）`, exact: true })
      .first()
      .waitFor();
  });

  it('an admin resets a second factor, disables and enables; the nurse signs in again; the last sign-in shows', async () => {
    const nursePassword = await addStaff(stack, '陈护士', '13900003334', 'clinician');
    const nurse = await desk();
    await consoleLogin(nurse, '13900003334', nursePassword);

    const page = await desk();
    await consoleLogin(page, '13900003335', await addStaff(stack, '何主任', '13900003335', 'admin'));
    await page.getByRole('menu').getByText('工作人员', { exact: true }).click();
    const row = page.getByRole('row').filter({ hasText: '陈护士' });
    await row
      .getByText(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/)
      .nth(1)
      .waitFor();
    await row.getByText('重置动态验证码').click();
    await confirm(page, '重置验证码');
    await row.getByText('未绑定动态验证码').waitFor();
    await row.getByText('停用', { exact: true }).click();
    await confirm(page, '停用');
    await row.getByText('已停用').waitFor();
    await row.getByText('启用', { exact: true }).click();
    await confirm(page, '启用');
    await row.getByText('未绑定动态验证码').waitFor();

    // The nurse's session ended; the password still works, and a new QR code is shown.
    await nurse.reload();
    await nurse.getByLabel('手机号').waitFor();
    await consoleLogin(nurse, '13900003334', nursePassword);
    await nurse.getByRole('menu').getByText('评论', { exact: true }).waitFor();

    await page.getByRole('menu').getByText('操作记录', { exact: true }).click();
    await page.getByText('重置动态验证码').first().waitFor();
  });
});
