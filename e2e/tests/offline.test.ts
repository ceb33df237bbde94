import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';

import { loginWithCode } from '../src/flows.ts';
import { phoneSuite } from '../src/suite.ts';
import { back, declineFirstRunConsent, homeRows, openHomeTab } from '../src/ui.ts';

const PHONE = '13800005031';
const NET_ERROR = '当前网络异常,请检查网络连接';
const KEPT = '网络异常，当前显示的是上次加载的内容';

/**
 * Holds every request to `pattern` until `release` is called: a network as slow
 * as the test wants, whatever the machine's speed.
 */
async function holdRequests(page: Page, pattern: string) {
  const held: Route[] = [];
  let holding = true;
  await page.route(pattern, (route) => {
    if (holding) held.push(route);
    else void route.continue();
  });
  return {
    waitForOne: () => waitUntil(() => held.length > 0),
    async release() {
      holding = false;
      for (const r of held.splice(0)) await r.continue();
      await page.unroute(pattern);
    },
  };
}

async function waitUntil(ok: () => boolean): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error('condition not met in 30 s');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('offline and on a slow network', () => {
  const { stack, phone } = phoneSuite('offline');

  it('offline, a tab keeps what it had loaded and an article shows the app’s own error view with 重试', async () => {
    const { page, context } = phone;
    await page.goto('/');
    await homeRows(page).first().waitFor();
    await declineFirstRunConsent(page);
    // One article read online first: the article page's code is then in the browser.
    const [readTitle = '', firstTitle = ''] = await homeRows(page).evaluateAll((els) =>
      els.slice(0, 2).map((e) => e.getAttribute('aria-label') ?? ''),
    );
    await page.getByRole('button', { name: readTitle, exact: true }).first().click();
    await page.frameLocator('iframe').locator('body').getByText(readTitle.slice(0, 4)).first().waitFor();
    await back(page);
    await openHomeTab(page, '胰腺知识');
    await homeRows(page).first().waitFor();

    // Chromium's offline emulation: requests fail and navigator.onLine turns false.
    await context.setOffline(true);
    await page.getByRole('tab', { name: '疾病防治', exact: true }).click();
    await page.getByText(KEPT, { exact: true }).waitFor();
    await page.getByRole('button', { name: firstTitle, exact: true }).first().waitFor();
    assert.equal(await page.getByText(NET_ERROR, { exact: true }).count(), 0);
    await phone.shot('tab-kept-offline');

    await page.getByRole('button', { name: firstTitle, exact: true }).first().click();
    await page.getByText(NET_ERROR, { exact: true }).filter({ visible: true }).waitFor();
    assert.equal(await page.locator('iframe').count(), 0, 'no frame with the browser’s own error page');
    await phone.shot('article-offline');

    await context.setOffline(false);
    await page.getByRole('button', { name: '重试', exact: true }).filter({ visible: true }).click();
    await page.frameLocator('iframe').locator('body').getByText(firstTitle.slice(0, 4)).first().waitFor();
    await page
      .getByRole('heading')
      .filter({ hasText: firstTitle.slice(0, 6) })
      .first()
      .waitFor();
    await phone.shot('article-after-retry');
    await back(page);
    await homeRows(page).first().waitFor();
  });

  it('on a slow network the article page shows progress until its page arrives', async () => {
    const { page } = phone;
    await page.goto('/');
    const title = (await homeRows(page).first().getAttribute('aria-label'))!;
    const slow = await holdRequests(page, '**/article/index.html*');
    await homeRows(page).first().click();
    await slow.waitForOne();
    await page.getByRole('progressbar', { name: '加载中' }).waitFor();
    await phone.shot('article-slow');
    await slow.release();
    await page.frameLocator('iframe').locator('body').getByText(title.slice(0, 4)).first().waitFor();
    await page.getByRole('progressbar', { name: '加载中' }).waitFor({ state: 'detached' });
    await back(page);
  });

  it('on a slow network 开始评测 and 同意并开始 are disabled with a spinner while their call is under way', async () => {
    const { page } = phone;
    await loginWithCode(page, stack, PHONE);
    await page.getByRole('button', { name: 'Tavimo风险评估自测' }).click();
    await page.getByText('问卷评测', { exact: true }).waitFor();

    let slow = await holdRequests(page, '**/vev/api');
    const start = page.getByRole('button', { name: '开始评测', exact: true });
    await start.click();
    await slow.waitForOne();
    assert.equal(await start.getAttribute('aria-disabled'), 'true');
    await start.getByRole('progressbar').waitFor();
    await phone.shot('start-waiting');
    await slow.release();
    const agree = page.getByRole('button', { name: '同意并开始', exact: true });
    await agree.waitFor();
    assert.notEqual(await start.getAttribute('aria-disabled'), 'true');

    slow = await holdRequests(page, '**/vev/api');
    await agree.click();
    await slow.waitForOne();
    assert.equal(await agree.getAttribute('aria-disabled'), 'true');
    await phone.shot('consent-waiting');
    await slow.release();
    await page.getByLabel('第1页，共5页').waitFor();
  });
});
