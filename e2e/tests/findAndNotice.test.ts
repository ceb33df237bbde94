import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { loginWithCode } from '../src/flows.ts';
import { phoneSuite } from '../src/suite.ts';
import { back, openMine, seen } from '../src/ui.ts';

const PHONE = '13800005022';
const BRAND_RGB = 'rgb(24, 102, 213)';

/** The runs of the search results drawn in the accent colour. */
async function markedRuns(page: Page): Promise<string[]> {
  return page
    .locator('div[dir="auto"] > span')
    .evaluateAll(
      (els, brand) => els.filter((e) => getComputedStyle(e).color === brand).map((e) => e.textContent ?? ''),
      BRAND_RGB,
    );
}

async function search(page: Page, text: string): Promise<void> {
  const field = page.getByLabel('搜索文章');
  await field.fill(text);
  await field.press('Enter');
  await page.getByText('搜索结果').waitFor();
  // The field leaves focus a moment after a submit (a timer of react-native-web's): a fill
  // before then has its text go nowhere once the field blurs.
  await field.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        if (document.activeElement !== el) resolve();
        else el.addEventListener('blur', () => resolve(), { once: true });
      }),
  );
}

describe('finding articles and noticing messages', () => {
  const { stack, phone } = phoneSuite('find-and-notice');

  before(async () => {
    await loginWithCode(phone.page, stack, PHONE);
  });

  it('search finds every word, ranks title hits first, marks words in any case and asks before clearing', async () => {
    const { page } = phone;
    await page.getByRole('search', { name: '搜索' }).click();
    await page.getByText('搜索历史').waitFor();

    await search(page, '糖尿病 胰腺');
    const first = page.getByRole('button', { name: '胰腺与糖尿病：不只是“血糖高”那么简单', exact: true });
    await first.waitFor();
    const titles = await page
      .getByRole('button', { name: /\S/ })
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')).filter((l) => l && l.length > 6));
    assert.equal(titles[0], '胰腺与糖尿病：不只是“血糖高”那么简单', titles.join(' | '));
    const runs = await markedRuns(page);
    assert.ok(runs.includes('胰腺') && runs.includes('糖尿病'), runs.join(','));
    await phone.shot('search-two-words');

    await search(page, 'ca19');
    await page.getByRole('button', { name: '化验单上的CA19-9升高了，怎么办？', exact: true }).waitFor();
    assert.ok((await markedRuns(page)).includes('CA19'));
    await phone.shot('search-case');
    await search(page, 'CA19');

    await page.getByLabel('搜索文章').fill('');
    await page.getByText('搜索历史').waitFor();
    await page.getByRole('button', { name: 'CA19', exact: true }).waitFor();
    assert.equal(
      await page.getByRole('button', { name: 'ca19', exact: true }).count(),
      0,
      'one entry per term',
    );
    await page.getByRole('button', { name: '糖尿病 胰腺', exact: true }).waitFor();

    await page.getByRole('button', { name: '清除记录' }).click();
    const dialog = page.getByRole('alertdialog', { name: '清除全部搜索记录？' });
    await dialog.waitFor();
    await phone.shot('search-confirm-clear');
    await dialog.getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: 'CA19', exact: true }).waitFor();
    await page.getByRole('button', { name: '清除记录' }).click();
    await dialog.getByRole('button', { name: '清除' }).click();
    await page.getByText('暂无搜索记录').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '取消', exact: true }).first().click();
  });

  it('unread messages show on the home bell and in 我的, newest first in the list, and go once read', async () => {
    const { page } = phone;
    await page.goto('/');
    await stack.admin('notice', '第一条通知');
    await stack.admin('notice', '第二条通知');

    await page.getByText('我的', { exact: true }).last().click();
    const entry = page.getByRole('button', { name: '消息列表，2条未读' });
    await entry.waitFor();
    await phone.shot('mine-unread');
    await page.getByText('首页', { exact: true }).last().click();
    const bell = page.getByRole('button', { name: '消息，2条未读' });
    await bell.waitFor();
    await phone.shot('home-unread');

    await bell.click();
    await page.getByRole('button', { name: '系统通知 未读' }).click();
    await seen(page, '第二条通知').waitFor();
    const order = await page
      .getByText(/^第.条通知$/)
      .evaluateAll((els) =>
        els.filter((e) => e.getBoundingClientRect().height > 0).map((e) => e.textContent),
      );
    assert.deepEqual(order, ['第二条通知', '第一条通知']);
    await phone.shot('notices-newest-first');
    await back(page);
    await page.getByRole('button', { name: '系统通知', exact: true }).waitFor();
    await back(page);
    await page.getByRole('button', { name: '消息', exact: true }).waitFor();
    assert.equal(await page.getByTestId('unread-badge').filter({ visible: true }).count(), 0);
  });

  it('the feedback form starts with the account’s number, keeps digits only and counts the description', async () => {
    const { page } = phone;
    await page.goto('/');
    await openMine(page, '使用反馈');
    const number = page.getByLabel('电话号码');
    await page.waitForFunction(
      (p) => (document.querySelector('[aria-label="电话号码"]') as HTMLInputElement)?.value === p,
      PHONE,
    );
    await number.fill('');
    await number.pressSequentially('139abc12');
    assert.equal(await number.inputValue(), '13912');
    await page.getByLabel('描述问题').fill('字号有点小');
    await seen(page, '5/200').waitFor();
    await phone.shot('feedback-form');
    await back(page);
  });
});
