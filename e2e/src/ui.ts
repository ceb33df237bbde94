import type { Locator, Page } from 'playwright-core';

/** A text on the screen in front (screens below it on the stack stay in the page, hidden). */
export const seen = (page: Page, text: string | RegExp): Locator =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

/** Waits until `text` is in the page (a toast, a label), shown or not: for a check of visibility use `seen` or `toastShown`. */
export async function appears(page: Page, text: string | RegExp): Promise<void> {
  await page
    .getByText(text, typeof text === 'string' ? { exact: true } : {})
    .first()
    .waitFor();
}

export async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).last().click();
}

/** Waits until `text` is shown as a toast (a hidden toast stays in the page above the viewport). */
export async function toastShown(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor();
  await page.waitForFunction(
    (t) =>
      [...document.querySelectorAll('div')].some(
        (d) => d.textContent === t && d.getBoundingClientRect().top >= 0,
      ),
    text,
  );
}

/** Waits until no toast `text` is on the screen (shown or fading): a shot's accessibility check must not meet it half faded. */
export async function toastGone(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) =>
      ![...document.querySelectorAll('div')].some((d) => {
        const r = d.getBoundingClientRect();
        return d.textContent === t && r.bottom > 0 && r.top < window.innerHeight;
      }),
    text,
    { timeout: 30_000 },
  );
}

/** The article rows of the home feed (each holds its "阅读" counter). */
export function homeRows(page: Page): Locator {
  return page
    .getByTestId('home-list')
    .getByRole('button')
    .filter({ has: page.getByText(/^阅读\d+$/) });
}

/** The titles of the home feed's rows, top to bottom. */
export async function homeTitles(page: Page): Promise<string[]> {
  return homeRows(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

/** Chooses a tab of the home feed and waits until the feed shows that tab's list, not the one before. */
export async function openHomeTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  await page.waitForFunction(
    (n) =>
      document.querySelector(`[role="tab"][aria-selected="true"]`)?.textContent === n &&
      document.querySelector('[data-testid="home-list"]')?.getAttribute('aria-busy') !== 'true',
    name,
  );
}

/** Answers the first-run consent dialog with "不同意" once it has come up (one second after start). */
export async function declineFirstRunConsent(page: Page): Promise<void> {
  const consent = page.getByText('服务协议和隐私政策提示');
  await consent.waitFor();
  await page.getByText('不同意', { exact: true }).click();
  await consent.waitFor({ state: 'hidden' });
}

/** The my tab, once its account entry is up. */
export async function openMyTab(page: Page): Promise<void> {
  await page.getByText('我的', { exact: true }).last().click();
  await page.getByRole('button', { name: '账号设置' }).waitFor();
}

/** Opens one of the my tab's entries ("使用反馈", "消息列表", ...). */
export async function openMine(page: Page, entry: string): Promise<void> {
  await page.getByText('我的', { exact: true }).last().click();
  await page.getByRole('button', { name: entry }).click();
}

/** Sends a comment from the article page; it has gone when the box empties itself. */
export async function postComment(page: Page, text: string): Promise<void> {
  await page.getByLabel('请输入评论').fill(text);
  await page.getByRole('button', { name: '发送' }).click();
  await page.waitForFunction(
    () => (document.querySelector('[aria-label="请输入评论"]') as HTMLInputElement | null)?.value === '',
  );
}
