/*
 * Drives a phone-sized browser against a running server to check when a login survives and when it
 * ends. The tests share the page and server set up by phoneSuite, so their order matters: the
 * first signs a user in, the offline test signs that user out, and the phone-change test then logs
 * in with another number. Scenarios that need an untouched browser take their own context from
 * otherPhone and close it themselves. stillSignedIn is the common check that no session was lost,
 * made after the steps that might lose one.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { loginWithCode, openLoginPage } from '../src/flows.ts';
import { phoneSuite } from '../src/suite.ts';
import { appears, declineFirstRunConsent, openMyTab } from '../src/ui.ts';

/**
 * Scenarios that log in separately use separate numbers, so a code looked up by phone in the
 * outbox cannot be another test's.
 */
const WRITER = '13700003333';
const SKEWED = '13700004444';
const ENDED = '13700005555';
/**
 * Reads like a server error, "request validation error". Written as a nickname and a comment, it
 * shows whether the app mistakes a user's words for a failed session.
 */
const TRAP = '请求校验错误';
/**
 * Used both ways: stillSignedIn wants it absent and the phone-change test wants it shown. If the
 * app's wording changes, the second fails, so the first cannot go on passing for nothing.
 */
const SESSION_ENDED = '登录过期，请重新登录';

/** Nothing signed the user out: no session-end toast, no login page, for a while after the last call. */
async function stillSignedIn(page: Page) {
  // count() does not wait, so without this pause the checks could pass before a late reply had
  // time to raise the toast.
  await page.waitForTimeout(1500);
  assert.equal(await page.getByText(SESSION_ENDED, { exact: true }).count(), 0, 'no session-end toast');
  assert.equal(await page.getByPlaceholder('请输入手机号').count(), 0, 'not on the login page');
}

describe('sessions in the browser', () => {
  // Logins, a resend and the phone change ask for several codes in a short time from one address,
  // so the limits are set well above what the suite needs.
  const { stack, phone } = phoneSuite('sessions', {
    env: { TAVIMO_SMS_PER_MINUTE: '100', TAVIMO_SMS_PER_IP_HOUR: '500' },
  });
  /** A second phone-sized browser on the same server, with nothing of the first one's. */
  const otherPhone = () =>
    phone.browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      baseURL: stack.baseUrl,
    });

  it(`a nickname and a comment reading "${TRAP}" sign nobody out`, async () => {
    const { page } = phone;
    await loginWithCode(page, stack, WRITER);
    await openMyTab(page);
    await page.getByRole('button', { name: '账号设置' }).click();
    await page.getByLabel('昵称').fill(TRAP);
    await page.getByRole('button', { name: '居住地' }).click();
    await page.getByRole('radio', { name: '浙江省' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await page.getByRole('button', { name: '出生日期' }).click();
    // Only the year is picked. The month and day keep their first values, which is why the date
    // awaited below is 1960-01-01.
    await page.getByLabel('年', { exact: true }).selectOption('1960');
    await page.getByLabel('确定', { exact: true }).last().click();
    await page.getByText('1960-01-01').waitFor();
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await appears(page, '提交成功');

    // Opened again, the picker shows the chosen province (far down the list) in sight.
    await page.getByRole('button', { name: '居住地' }).click();
    await page.getByRole('radio', { name: '浙江省' }).waitFor();
    await page.waitForTimeout(800); // the sheet slides in
    // Both boxes are measured in one evaluate call, so they belong to the same scroll position. A
    // visibility check would not do here: Playwright also counts an element scrolled out of its
    // container as visible.
    const [column, chosen] = await page.evaluate(() =>
      [document.querySelector('[aria-label="省份"]'), document.querySelector('[aria-label="浙江省"]')].map(
        (e) => {
          const r = e!.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom };
        },
      ),
    );
    // With a column from 400 to 700, a province at 520 to 560 passes and one at 720 to 760 fails,
    // as does one cut by either edge.
    assert.ok(
      chosen!.top >= column!.top && chosen!.bottom <= column!.bottom,
      `浙江省 ${JSON.stringify(chosen)} in column ${JSON.stringify(column)}`,
    );
    await phone.shot('region-reopened');
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();

    await page.goto('/');
    // An article is recognised by its read count, such as 阅读12, so the test depends on no
    // particular title. The visible filter drops matches that are in the page but not displayed.
    await page
      .getByTestId('home-list')
      .getByRole('button')
      .filter({ has: page.getByText(/^阅读\d+$/) })
      .filter({ visible: true })
      .first()
      .click();
    await page.getByLabel('请输入评论').waitFor();
    // Kept so that the guest below opens the very article that now holds the comment.
    const articleUrl = page.url();
    await page.getByLabel('请输入评论').click();
    await page.getByLabel('请输入评论').fill(TRAP);
    await page.getByRole('button', { name: '发送' }).click();
    await page.getByRole('button', { name: '评论', exact: true }).click();
    await page.getByText('全部评论').waitFor();
    // The nickname and the comment are the same text, so more than one element may match; first()
    // keeps strict mode from refusing that.
    await page.getByText(TRAP).first().waitFor();
    await stillSignedIn(page);
    await phone.shot('trap-comment');

    // The owner's every profile fetch carries the nickname: a reload keeps the session.
    await page.goto('/');
    await openMyTab(page);
    await page.getByText(TRAP, { exact: true }).first().waitFor();
    await stillSignedIn(page);

    // A guest reading the article and its comments stays where they are.
    const guest = await otherPhone();
    try {
      const g = await guest.newPage();
      await g.goto(articleUrl);
      // A first start: the consent dialog comes up over the article a second later.
      await declineFirstRunConsent(g);
      await g.getByRole('button', { name: '评论', exact: true }).click();
      await g.getByText(TRAP).first().waitFor();
      await stillSignedIn(g);
    } finally {
      // The context lives in the shared browser, which outlasts this test, so it is closed even
      // when a step fails.
      await guest.close();
    }
  });

  it('a phone clock ten minutes fast logs in and stays logged in', async () => {
    const context = await otherPhone();
    try {
      // Installed before the page exists, so the app's first script already reads the shifted
      // time. The server keeps real time, which leaves the two 600,000 ms apart.
      await context.clock.install({ time: Date.now() + 10 * 60_000 });
      const page = await context.newPage();
      await page.goto('/');
      await openLoginPage(page);
      await page.getByPlaceholder('请输入手机号').fill(SKEWED);
      await page.getByRole('checkbox', { name: '同意用户服务协议和隐私协议' }).click();
      await page.getByText('获取短信验证码', { exact: true }).click();
      await page.getByText('请输入验证码', { exact: true }).waitFor();
      // A new code after the lock: the tap must leave the focus on the code field, so typing reaches it.
      await context.clock.runFor(61_000);
      // The button's name tells its state. The exact name matches only once the countdown is over,
      // which the 61 second jump brings about without a real wait; the countdown form coming back
      // shows that the tap took effect before the code is read.
      await page.getByRole('button', { name: '重新获取', exact: true }).click();
      await page.getByRole('button', { name: /^重新获取 \d+ 秒后可用$/ }).waitFor();
      await page.keyboard.type(await stack.outboxCode(SKEWED));
      await page.getByText('首页', { exact: true }).first().waitFor();
      await stillSignedIn(page);
      await openMyTab(page);
      // Favourites belong to the account, so this uses the session beyond the login itself. The
      // number has saved nothing, hence the empty text.
      await page.getByRole('button', { name: '收藏夹' }).click();
      await page.getByText('当前无收藏').waitFor();
      await stillSignedIn(page);
    } finally {
      await context.close();
    }
  });

  it('login says why it failed when the server cannot be reached or the phone is offline', async () => {
    const { page, context } = phone;
    await page.goto('/');
    await openMyTab(page);
    // Signs out the user left over from the first test, since the login page is needed from here
    // on.
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByText('确定', { exact: true }).click();
    await page.getByText('首页', { exact: true }).first().waitFor();
    await openMyTab(page);
    await page.getByText('请登录', { exact: true }).waitFor();
    await openLoginPage(page);
    await page.getByPlaceholder('请输入手机号').fill(WRITER);
    await page.getByRole('checkbox', { name: '同意用户服务协议和隐私协议' }).click();

    // Only the API address is refused. The browser still believes it is online, so the app must
    // report a failed request here and a missing connection further down.
    await page.route('**/vev/api', (route) => route.abort('connectionrefused'));
    await page.getByText('获取短信验证码', { exact: true }).click();
    await appears(page, '网络请求失败，请稍后重试');
    // Password login is tried as well, since asking for a code and logging in are separate
    // requests that must both explain a failure. The password never reaches the server: the route
    // or the offline mode stops it.
    await page.getByText('密码登录', { exact: true }).click();
    await page.getByPlaceholder('请输入密码').fill('abc123def');
    await page.getByText('登录', { exact: true }).click();
    await appears(page, '网络请求失败，请稍后重试');
    // Removed before going offline, so the next message comes from the lost connection and not
    // from the refused route.
    await page.unroute('**/vev/api');

    await context.setOffline(true);
    await page.getByText('登录', { exact: true }).click();
    await appears(page, '网络未连接');
    // The context is shared with the following test, which needs the network back.
    await context.setOffline(false);
    await phone.shot('login-offline');
  });

  it('a session ended on the server during the phone change leads to the login page', async () => {
    const { page } = phone;
    await page.goto('/');
    await loginWithCode(page, stack, ENDED);
    await openMyTab(page);
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '账号安全' }).click();
    await page.getByRole('button', { name: '修改手机号' }).click();
    // The middle four digits are masked: 13700005555 is shown as 137 **** 5555.
    await page.getByText(`验证码将发送至当前手机号+86 137 **** 5555`).waitFor();
    // A fixed code, not one read from the outbox: the test only needs to get to the page for the
    // new number.
    await page.getByPlaceholder('请输入短信验证码').fill('123456');
    await page.getByText('下一步', { exact: true }).click();
    await page.getByText('绑定新号码').waitFor();

    // Ends the session behind the app's back, in the server's own database file, so the browser
    // still holds a token it believes in. The update has no condition and ends all sessions; 0
    // puts their end far in the past.
    const db = new Database(path.join(stack.dataDir, 'tavimo.sqlite'));
    try {
      db.prepare('update sessions set end_at = 0').run();
    } finally {
      db.close();
    }
    await page.getByPlaceholder('请输入新手机号').fill('15800006666');
    // The first request after the session ended, and so the one through which the app finds out.
    await page.getByText('获取验证码', { exact: true }).click();
    await appears(page, SESSION_ENDED);
    await page.getByPlaceholder('请输入手机号').waitFor();
    // The phone-change screen must be gone from the page, not left lying under the login page.
    assert.equal(await page.getByText('修改手机号', { exact: true }).count(), 0);
    await phone.shot('phone-change-session-ended');
  });

  it('a guest who opens an account page by its address meets the login gate; settings show the agreements', async () => {
    const guest = await otherPhone();
    try {
      const g = await guest.newPage();
      await g.goto('/changePhonePage');
      await g.getByText('服务协议和隐私政策提示').waitFor();
      // Counted once the dialog is up: the account page's own content must not have been rendered
      // behind it.
      assert.equal(await g.getByText('请完成以下认证').count(), 0);
      await g.getByText('同意', { exact: true }).click();
      await g.getByText('获取短信验证码', { exact: true }).waitFor();

      await g.goto('/');
      await g.getByText('我的', { exact: true }).last().click();
      await g.getByRole('button', { name: '设置', exact: true }).click();
      await g.getByRole('button', { name: '隐私政策' }).waitFor();
      // The privacy entry awaited above shows that the settings list is drawn, so a missing
      // sign-out button means it is not offered to a guest.
      assert.equal(await g.getByRole('button', { name: '退出登录' }).count(), 0);
      await g.getByRole('button', { name: '隐私政策' }).click();
      // The agreement is shown in an iframe, which page locators do not enter. Finding text in its
      // body shows that the document loaded and the frame is not blank.
      await g.frameLocator('iframe').locator('body').getByText('隐私').first().waitFor();
    } finally {
      await guest.close();
    }
  });
});
