import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { loginWithCode } from '../src/flows.ts';
import { phoneSuite } from '../src/suite.ts';
import { back, homeRows, homeTitles, openHomeTab, toastShown } from '../src/ui.ts';

const PHONE = '13800005005';
const BRAND_RGB = 'rgb(24, 102, 213)';

/** The first five titles of the home feed, once it has rows. */
async function rowTitles(page: Page): Promise<string[]> {
  await homeRows(page).first().waitFor();
  return (await homeTitles(page)).slice(0, 5);
}

describe('reading, marking and finding articles', () => {
  const { stack, phone } = phoneSuite('articles');

  it('a guest reads the feed, switches categories and opens an article', async () => {
    const { page } = phone;
    await page.goto('/');
    const first = await rowTitles(page);
    assert.ok(first.length > 0, 'the seed content fills the first tab');
    // The first-run consent dialog comes one second after the shell opens.
    const consent = page.getByText('服务协议和隐私政策提示');
    await consent.waitFor();
    await page.getByText('不同意', { exact: true }).click();
    await consent.waitFor({ state: 'hidden' });
    await phone.shot('home');

    // The tab bar stays pinned at the top when the feed scrolls.
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(400);
    const tabBox = await page.getByRole('tab', { name: '疾病防治', exact: true }).boundingBox();
    assert.ok(tabBox && tabBox.y >= 0 && tabBox.y < 60, `tab bar pinned, at y=${tabBox?.y}`);
    await phone.shot('home-scrolled');
    await page.mouse.wheel(0, -2000);
    await page.waitForTimeout(400);

    await openHomeTab(page, '胰腺知识');
    await page.waitForFunction((before) => {
      const labels = [...document.querySelectorAll('[data-testid="home-list"] [role="button"]')]
        .map((e) => e.getAttribute('aria-label'))
        .filter((l) => l && !['消息', '搜索'].includes(l));
      return labels.length > 0 && !before.every((t: string) => labels.includes(t));
    }, first);
    await phone.shot('home-category');

    const title = (await rowTitles(page))[0]!;
    await homeRows(page).filter({ visible: true }).first().click();
    await page
      .getByRole('heading')
      .filter({ hasText: title.slice(0, 6) })
      .first()
      .waitFor();
    const frame = page.locator('iframe');
    await frame.waitFor();
    assert.match((await frame.getAttribute('src')) ?? '', /\/article\/index\.html\?uid=\d+$/);
    await page.frameLocator('iframe').locator('body').getByText(title.slice(0, 4)).first().waitFor();
    await phone.shot('article-guest');

    await page.getByRole('button', { name: '点赞' }).click();
    await consent.waitFor();
    await page.getByText('不同意', { exact: true }).click();
    await back(page);
    await homeRows(page).first().waitFor();
  });

  it('a user likes, favourites and comments, and sees the comment', async () => {
    const { page } = phone;
    await loginWithCode(page, stack, PHONE);
    const title = (await rowTitles(page))[0]!;
    await homeRows(page).first().click();
    await page
      .getByRole('heading')
      .filter({ hasText: title.slice(0, 6) })
      .first()
      .waitFor();

    await page.getByRole('button', { name: '点赞', exact: true }).click();
    await page.getByRole('button', { name: '取消点赞' }).waitFor();
    await page.getByRole('button', { name: '收藏', exact: true }).click();
    await page.getByRole('button', { name: '取消收藏' }).waitFor();
    await toastShown(page, '已收藏');
    await page.getByTestId('like-on').waitFor();
    // The accessibility check of the shot must not meet the toast half faded.
    await page.waitForFunction(
      () =>
        ![...document.querySelectorAll('div')].some((d) => {
          const r = d.getBoundingClientRect();
          return d.textContent === '已收藏' && r.bottom > 0 && r.top < window.innerHeight;
        }),
      undefined,
      { timeout: 30_000 },
    );
    await phone.shot('article-marked');

    const field = page.getByLabel('请输入评论');
    await field.click();
    // While the field is being edited only "发送" stands beside it.
    await page.getByRole('button', { name: '发送' }).waitFor();
    assert.equal(await page.getByRole('button', { name: '取消点赞' }).count(), 0);
    await field.fill('胰腺很重要');
    await phone.shot('article-typing');
    await page.getByRole('button', { name: '发送' }).click();
    await page.getByRole('button', { name: '评论', exact: true }).waitFor();
    assert.equal(await field.inputValue(), '');

    await page.getByRole('button', { name: '评论', exact: true }).click();
    await page.getByText('全部评论').waitFor();
    await page.getByText('胰腺很重要').waitFor();
    await page.getByText(/^评论\(\d+\)$/).waitFor();
    await phone.shot('comments');

    // A quick double tap on 发送 posts one comment.
    const count = async () =>
      Number(/\d+/.exec((await page.getByText(/^评论\(\d+\)$/).textContent()) ?? '')![0]);
    const before = await count();
    const box = page.getByLabel('请输入评论').filter({ visible: true });
    await box.fill('术后饮食要注意什么');
    const send = await page.getByRole('button', { name: '发送' }).filter({ visible: true }).boundingBox();
    assert.ok(send);
    await page.touchscreen.tap(send.x + send.width / 2, send.y + send.height / 2);
    await page.touchscreen.tap(send.x + send.width / 2, send.y + send.height / 2);
    await page.getByText(`评论(${before + 1})`).waitFor();
    // Nothing is still on its way: the field has emptied and 发送 takes taps again.
    await page.waitForFunction((el) => (el as HTMLInputElement).value === '', await box.elementHandle());
    await page.getByRole('button', { name: '发送', disabled: false }).filter({ visible: true }).waitFor();
    assert.equal(await page.getByText('术后饮食要注意什么', { exact: true }).count(), 1);
    await phone.shot('comment-double-tap');
    const waiting = await stack.admin('comments');
    assert.equal(waiting.split('术后饮食要注意什么').length - 1, 1, waiting);

    // One's own comment can be deleted, after a confirmation; it is gone for the team too.
    assert.equal(await page.getByRole('button', { name: '删除我的评论' }).count(), before + 1);
    await page.getByRole('button', { name: '删除我的评论' }).first().click();
    const confirm = page.getByRole('alertdialog', { name: '确定删除这条评论吗？' });
    await confirm.waitFor();
    await phone.shot('comment-delete-confirm');
    await confirm.getByRole('button', { name: '删除' }).click();
    await page.getByText(`评论(${before})`).waitFor();
    await toastShown(page, '评论已删除');
    assert.equal(await page.getByText('术后饮食要注意什么', { exact: true }).count(), 0);
    assert.ok(!(await stack.admin('comments')).includes('术后饮食要注意什么'));
    await back(page);
    await back(page);

    // A second favourite from another category, for the filter.
    await openHomeTab(page, '健康生活');
    const other = await rowTitles(page);
    const pick = other.find((t) => t !== title)!;
    await page.getByRole('button', { name: pick, exact: true }).first().click();
    await page.getByRole('button', { name: '收藏', exact: true }).click();
    await page.getByRole('button', { name: '取消收藏' }).waitFor();
    await back(page);
  });

  it('search picks out the keyword', async () => {
    const { page } = phone;
    await page.getByRole('search', { name: '搜索' }).click();
    await page.getByText('搜索历史').waitFor();
    const field = page.getByLabel('搜索文章');
    await field.fill('胰腺');
    await field.press('Enter');
    await page.getByText('搜索结果').waitFor();
    const hit = page.locator('div[dir="auto"] > span', { hasText: /^胰腺$/ }).first();
    await hit.waitFor();
    assert.equal(await hit.evaluate((e) => getComputedStyle(e).color), BRAND_RGB);
    await phone.shot('search-results');
    await field.fill('');
    await page.getByRole('button', { name: '胰腺', exact: true }).waitFor();
    await phone.shot('search-history');
    await page.getByRole('button', { name: '取消', exact: true }).click();
  });

  it('favourites filter and reverse; a history entry deleted stays gone after a reload', async () => {
    const { page } = phone;
    await page.getByText('我的', { exact: true }).last().click();
    await page.getByRole('button', { name: '收藏夹' }).click();
    await page.getByText('时间倒序').waitFor();
    await page.getByRole('button', { name: /^筛选 全部收藏$/ }).click();
    const entries = page.getByRole('menuitem');
    await entries.nth(1).waitFor();
    const labels = await entries.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    assert.equal(labels[0], '全部收藏');
    assert.equal(labels.length, 3, `two categories: ${labels.join(',')}`);
    await phone.shot('favourites-filter');
    await entries.nth(2).click();
    await page.getByRole('button', { name: `筛选 ${labels[2]}` }).waitFor();
    await phone.shot('favourites-filtered');
    await page.getByRole('button', { name: `筛选 ${labels[2]}` }).click();
    await page.getByRole('menuitem', { name: '全部收藏' }).click();
    const order = async () =>
      page
        .getByRole('button', { name: /\S/ })
        .evaluateAll((els) =>
          els
            .map((e) => e.getAttribute('aria-label'))
            .filter((l) => l && !/^(返回|管理|时间[倒正]序|关闭|筛选 .*)$/.test(l)),
        );
    const before = await order();
    await page.getByRole('button', { name: '时间倒序' }).click();
    assert.deepEqual(await order(), [...before].reverse());
    // The label names the order now shown.
    await page.getByRole('button', { name: '时间正序' }).waitFor();
    await back(page);

    await page.getByRole('button', { name: '浏览历史' }).click();
    await page.getByRole('button', { name: '管理', exact: true }).waitFor();
    const historyTitles = async () =>
      page
        .getByRole('button')
        .evaluateAll((els) =>
          els
            .map((e) => e.getAttribute('aria-label'))
            .filter((l) => l && !/^(返回|管理|取消|删除|全选|取消全选)$/.test(l)),
        );
    await page.waitForFunction(() => document.body.innerText.match(/\d{4}\/\d{2}\/\d{2}/));
    const seen = await historyTitles();
    assert.ok(seen.length >= 2, `history holds the opened articles: ${seen.join(',')}`);
    await page.getByRole('button', { name: '管理', exact: true }).click();
    // 删除 waits for a selection; in manage mode a tap on the row ticks it and opens nothing.
    await page.getByRole('button', { name: '删除', disabled: true }).waitFor();
    const gone = seen[0]!;
    await page.getByRole('button', { name: gone, exact: true }).click();
    assert.equal(
      await page.getByRole('checkbox', { name: `选择 ${gone}` }).getAttribute('aria-checked'),
      'true',
    );
    assert.equal(await page.getByRole('heading', { name: '浏览历史' }).isVisible(), true);
    await phone.shot('history-manage');
    await page.getByRole('button', { name: '删除', disabled: false }).click();
    const dialog = page.getByRole('alertdialog', { name: '删除1条浏览记录？' });
    await dialog.waitFor();
    await phone.shot('history-confirm-delete');
    await dialog.getByRole('button', { name: '删除' }).click();
    await page.getByRole('button', { name: '管理', exact: true }).waitFor();
    await page.waitForFunction(
      (t) =>
        ![...document.querySelectorAll('[role="button"]')].some((e) => e.getAttribute('aria-label') === t),
      gone,
    );

    // The web build reopens the same screen on a reload, which loads the list afresh.
    await page.reload();
    await page.getByRole('heading', { name: '浏览历史' }).waitFor();
    await page.getByRole('button', { name: seen[1]!, exact: true }).first().waitFor();
    assert.equal(await page.getByRole('button', { name: gone, exact: true }).count(), 0);
    await phone.shot('history-after-reload');
  });
});
