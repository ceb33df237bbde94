/*
 * Drives the home feed in a phone-sized browser page as a guest, checking article order, the
 * two-banner carousel and the empty and failed states of a category. The helpers at the top read
 * the page by polling or by measuring boxes, and the cases combine them with admin commands that
 * change articles on the running stack. The cases share one page and one stack, so what a case
 * pins or unpublishes is still there for the next unless it is undone.
 */
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { phoneSuite } from '../src/suite.ts';
import { declineFirstRunConsent, homeRows, homeTitles, openHomeTab, seen } from '../src/ui.ts';

// Seeded articles (server/seed/articles): the pinned ones by date, then the newest others.
const PINNED_NEWEST_FIRST = [
  '胰腺常见问题',
  '胰腺手术后为什么要定期复查？',
  '胰腺检查怎么选：超声、CT、磁共振与超声内镜',
  '急性胰腺炎：认识诱因，及早预防',
  '胰腺手术后怎么吃：循序渐进的饮食过渡',
];
const NEWEST_UNPINNED = '胰腺癌的危险因素与早期警示信号';
/**
 * In the order the feed lists them while none is pinned; the pinning case refers to them by index.
 */
const HEALTHY_LIFE = ['护胰饮食：规律、清淡、不过量', '戒烟戒酒，给胰腺减负', '动起来：规律运动与体重管理'];

/**
 * Polls the feed until its titles start with `expected` (the server's lists are
 * cached for a second), refreshing it every few polls when `refresh` is given.
 */
async function feedStartsWith(page: Page, expected: string[], refresh?: () => Promise<void>): Promise<void> {
  // Kept outside the loop so that, on timeout, the closing assertion reports the last titles read
  // against the expected ones.
  let titles: string[] = [];
  const deadline = Date.now() + 30_000;
  for (let i = 0; Date.now() < deadline; i++) {
    titles = (await homeTitles(page)).slice(0, expected.length);
    if (titles.join('|') === expected.join('|')) return;
    await page.waitForTimeout(300);
    // With a refresh given, it runs after the 4th, 8th, 12th poll and so on, about every 1.2
    // seconds of waiting, which leaves the reloaded list a few polls to appear.
    if (refresh && i % 4 === 3) await refresh();
  }
  assert.deepEqual(titles, expected);
}

/** Waits until the feed lists `title` (whatever its place). */
async function feedHolds(page: Page, title: string): Promise<void> {
  // Playwright's strict mode rejects a wait on several matches, hence the first one.
  await homeRows(page)
    .filter({ has: page.getByText(title, { exact: true }) })
    .first()
    .waitFor();
}

/** The banner showing `label` (the loop's copy of the first banner is hidden from the tree). */
function banner(page: Page, label: string): Locator {
  // An article row can carry the same name as a banner, as 胰腺常见问题 does; the row is told apart by
  // its text starting with 阅读.
  return page.getByRole('button', { name: label, exact: true }).filter({ hasNot: page.getByText(/^阅读/) });
}

/** The banner's frame: the box that holds the strip of banners. */
const bannerBox = (page: Page) => banner(page, '胰腺常见问题').locator('xpath=../..');

/** Which banner fills the box now: 0 or 1. */
async function bannerInView(page: Page): Promise<number> {
  const box = (await bannerBox(page).boundingBox())!;
  const first = (await banner(page, '胰腺常见问题').boundingBox())!;
  const second = (await banner(page, '胰腺测评问卷').boundingBox())!;
  // The banner whose left edge is nearer the box's left edge counts as in view. With the box at 0
  // and 300 wide, banners at -300 and 0 give 1, and banners at 0 and 300 give 0; a tie gives 0.
  return Math.abs(second.x - box.x) < Math.abs(first.x - box.x) ? 1 : 0;
}

async function nothingOpened(page: Page): Promise<void> {
  // The counts below don't wait, so without this pause a page opened late by the swipe would go
  // unnoticed.
  await page.waitForTimeout(700);
  assert.equal(await page.getByRole('heading', { name: '胰腺常见问题' }).count(), 0, 'no article opened');
  assert.equal(await page.getByText('服务协议和隐私政策提示').count(), 0, 'no login prompt');
}

describe('the home feed as a guest sees it', () => {
  const { stack, phone } = phoneSuite('feed');

  before(async () => {
    await phone.page.goto('/');
    await declineFirstRunConsent(phone.page);
  });

  it('lists pinned articles first, then the newest; pinning one moves it up', async () => {
    const { page } = phone;
    await feedStartsWith(page, [...PINNED_NEWEST_FIRST, NEWEST_UNPINNED]);
    // Each pinned row says so; the first unpinned one does not.
    for (const title of PINNED_NEWEST_FIRST) {
      await homeRows(page)
        .filter({ has: page.getByText(title, { exact: true }) })
        .getByText('置顶', { exact: true })
        .waitFor();
    }
    assert.equal(
      await homeRows(page)
        .filter({ has: page.getByText(NEWEST_UNPINNED, { exact: true }) })
        .getByText('置顶', { exact: true })
        .count(),
      0,
    );
    await phone.shot('feed-pinned-first');

    await openHomeTab(page, '健康生活');
    await feedStartsWith(page, HEALTHY_LIFE);
    await stack.admin('sticky', '100119120', 'on');
    // Leaving the category and coming back makes the feed show its list afresh; it also serves as
    // the refresh while polling.
    const reopen = async () => {
      await openHomeTab(page, '随访宣教');
      await openHomeTab(page, '健康生活');
    };
    await reopen();
    // The third article, now pinned, comes first and the other two keep their order.
    await feedStartsWith(page, [HEALTHY_LIFE[2]!, HEALTHY_LIFE[0]!, HEALTHY_LIFE[1]!], reopen);
    await phone.shot('feed-newly-pinned');
    // Undone so that later cases start from the seeded pins.
    await stack.admin('sticky', '100119120', 'off');
    await openHomeTab(page, '疾病防治');
  });

  it('the banner advances by itself, by a CSS animation rather than a script timer', async () => {
    const { page } = phone;
    await page.goto('/');
    await bannerBox(page).waitFor();
    const strip = page.locator('[data-banner-strip]');
    assert.equal(await strip.evaluate((el) => el.getAnimations().length), 1, 'the strip runs one animation');
    const start = await bannerInView(page);
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline && (await bannerInView(page)) === start) await page.waitForTimeout(100);
    assert.equal(await bannerInView(page), 1 - start, 'the next banner came by itself');
  });

  it('a swipe on the banner pages it, by mouse and by touch; only a tap opens', async () => {
    const { page } = phone;
    await page.goto('/');
    const box = (await bannerBox(page).boundingBox())!;
    const y = box.y + box.height / 2;
    // From 85 % to 15 % of the width: in a box 300 wide the swipe travels 210 pixels, starting and
    // ending inside it.
    const right = box.x + box.width * 0.85;
    const left = box.x + box.width * 0.15;

    const start = await bannerInView(page);
    await page.mouse.move(right, y);
    await page.mouse.down();
    await page.mouse.move(left, y, { steps: 12 });
    await page.mouse.up();
    await nothingOpened(page);
    assert.equal(await bannerInView(page), 1 - start, 'the mouse swipe paged the banner');

    // Playwright's touchscreen offers just a tap, so the drag is sent through Chromium's DevTools
    // protocol, where a touchEnd must carry an empty list of points.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
    const now = await bannerInView(page);
    // Swipes towards the other banner: rightwards from the second, leftwards from the first.
    const [from, to] = now === 1 ? [left, right] : [right, left];
    await touch('touchStart', from);
    for (let i = 1; i <= 12; i++) await touch('touchMove', from + ((to - from) * i) / 12);
    await touch('touchEnd');
    await nothingOpened(page);
    assert.equal(await bannerInView(page), 1 - now, 'the touch swipe paged the banner');
    await phone.shot('banner-after-swipes');

    // Back on the first banner (a swipe holds the banner for a whole interval), a tap opens its article.
    if ((await bannerInView(page)) === 1) {
      await page.mouse.move(left, y);
      await page.mouse.down();
      await page.mouse.move(right, y, { steps: 12 });
      await page.mouse.up();
      await page.waitForTimeout(400);
    }
    await page.touchscreen.tap(box.x + box.width / 2, y);
    await page.getByRole('heading', { name: '胰腺常见问题' }).first().waitFor();
    await page.getByRole('button', { name: '返回' }).last().click();
  });

  it('an empty or failing category shows its own view, and "重试" loads it again', async () => {
    const { page } = phone;
    await page.goto('/');
    // These are the articles of 健康生活. They stay unpublished, so a case that needs that category
    // filled has to run before this one.
    for (const id of ['100119118', '100119119', '100119120']) await stack.admin('unpublish', id);
    await openHomeTab(page, '随访宣教');
    await feedHolds(page, '胰腺手术后为什么要定期复查？');
    await openHomeTab(page, '健康生活');
    await seen(page, '该分类暂无文章').waitFor();
    assert.deepEqual(await homeTitles(page), [], 'no other tab’s articles under 健康生活');
    await phone.shot('tab-empty');

    // The next list request of this category fails on the way.
    await page.route('**/vev/api', (route) =>
      (route.request().postData() ?? '').includes('预后指导') ? route.abort() : route.continue(),
    );
    await openHomeTab(page, '预后指导');
    await seen(page, '当前网络异常,请检查网络连接').waitFor();
    assert.deepEqual(await homeTitles(page), []);
    await phone.shot('tab-error');
    // Lifted before the retry, which would otherwise be aborted as well.
    await page.unroute('**/vev/api');
    await page.getByRole('button', { name: '重试', exact: true }).click();
    await feedHolds(page, '胰腺手术后怎么吃：循序渐进的饮食过渡');
  });
});
