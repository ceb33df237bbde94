import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { Stack } from './harness.ts';

const CONSENT_TITLE = '服务协议和隐私政策提示';
const LOGIN_BUTTON = '获取短信验证码';

/** Taps "同意" in the consent dialog (first-run or forced) and waits for it to close. */
export async function acceptConsent(page: Page): Promise<void> {
  const title = page.getByText(CONSENT_TITLE);
  await title.waitFor();
  // "不同意" contains "同意": match the whole label only.
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await title.waitFor({ state: 'hidden' });
}

async function visible(page: Page, text: string, timeout: number): Promise<boolean> {
  try {
    await page.getByText(text, { exact: true }).first().waitFor({ timeout });
    return true;
  } catch {
    return false;
  }
}

/**
 * True while the first-run consent dialog is to come or is open: the app has
 * not yet stored that it was shown, or it is on screen now (the mark is
 * written as it opens, a frame before it is drawn).
 */
async function firstRunPending(page: Page): Promise<boolean> {
  if (await page.evaluate(() => localStorage.getItem('tavimo:isFirst') === null)) return true;
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.getByText(CONSENT_TITLE).isVisible();
}

/**
 * Brings up the login page from wherever the app is: the first-run consent
 * dialog if it is pending, otherwise the my tab's forced consent prompt.
 */
export async function openLoginPage(page: Page): Promise<void> {
  if (page.url() === 'about:blank') await page.goto('/');
  if (new URL(page.url()).pathname === '/loginPage' || (await visible(page, LOGIN_BUTTON, 500))) {
    await page.getByText(LOGIN_BUTTON, { exact: true }).waitFor();
    return;
  }
  await page.getByText('首页', { exact: true }).first().waitFor();
  // The first-run dialog opens a second after the shell, until the app has
  // stored that it was shown: the stored mark, not a wait, says which path.
  if (await firstRunPending(page)) {
    await acceptConsent(page);
  } else {
    await page.getByText('我的', { exact: true }).last().click();
    await page.getByRole('button', { name: '账号设置' }).first().click();
    await acceptConsent(page);
  }
  await page.getByText(LOGIN_BUTTON, { exact: true }).waitFor();
}

/**
 * Logs in by SMS code as a person would: types the number on the login page,
 * ticks the agreement, asks for a code, reads it from the server's outbox,
 * types it on the code page and waits for the home shell.
 */
export async function loginWithCode(page: Page, stack: Stack, phone: string): Promise<void> {
  await openLoginPage(page);
  await page.getByPlaceholder('请输入手机号').fill(phone);
  const agree = page.getByRole('checkbox', { name: '同意用户服务协议和隐私协议' });
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
  await page.getByText(LOGIN_BUTTON, { exact: true }).click();
  await page.getByText('请输入验证码', { exact: true }).waitFor();
  const code = await stack.outboxCode(phone);
  await page.getByLabel('验证码输入框').pressSequentially(code);
  await page.getByText('请输入验证码', { exact: true }).waitFor({ state: 'hidden' });
  await page.getByText('首页', { exact: true }).first().waitFor();
}

/** The title of a published article (as the admin command lists them) that the home feed in front shows. */
export async function articleOnFeed(page: Page, stack: Stack): Promise<string> {
  const titles = (await stack.admin('articles'))
    .split('\n')
    .map((l) => l.split('\t'))
    .filter((f) => f[1] === '已发布')
    .map((f) => f[6]!);
  for (const t of titles) {
    if ((await page.getByRole('button', { name: t, exact: true }).count()) > 0) return t;
  }
  assert.fail('no published article on the home feed');
}

// The risk questionnaire: its controls by their accessible names, and walks through its five pages.

export const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });
export const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
export const checkbox = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true });

/** Waits for the questionnaire to finish loading and show `n` as its current page. */
export async function onPage(page: Page, n: number): Promise<void> {
  await page.getByText('正在加载，请稍后...').waitFor({ state: 'hidden' });
  await page.getByLabel(`第${n}页，共5页`).waitFor();
}

/** Taps 下一页 and waits for page `n`. */
export async function next(page: Page, n: number): Promise<void> {
  await page.getByRole('button', { name: '下一页', exact: true }).click();
  await onPage(page, n);
}

/** Page 1 with the given age, 170 cm, 65 kg and the patient question answered. */
export async function fillPage1(page: Page, age: string, patient: string): Promise<void> {
  await field(page, '年龄').fill(age);
  await field(page, '身高').fill('170');
  await field(page, '体重').fill('65');
  await checkbox(page, patient).click();
}

/** The first-degree relatives with pancreatic cancer, and the age of the youngest when it was found. */
export interface FamilyHistory {
  relatives: string;
  youngest: string;
}
const NO_FAMILY: FamilyHistory = { relatives: '没有', youngest: '家里没有人得过胰腺癌' };

/**
 * Pages 2 to 4, from page 2 on to page 5: nothing that carries a risk but
 * `family`; the questions skipped for a never-smoker and a non-diabetic stay hidden.
 */
export async function pages2to4(page: Page, family: FamilyHistory = NO_FAMILY): Promise<void> {
  await radio(page, '从来不吸烟').first().click();
  assert.equal(await page.getByText(/您前后一共吸了多少年烟？/).count(), 0);
  await radio(page, '不喝，或者只是偶尔喝一点').click();
  await next(page, 3);
  // "没有" also answers the second relatives question: the first is picked by its own name.
  await radio(page, family.relatives).first().click();
  await radio(page, '没有').nth(1).click();
  await radio(page, family.youngest).click();
  await checkbox(page, '无上述情况').nth(0).click();
  await checkbox(page, '无上述情况').nth(1).click();
  await next(page, 4);
  await radio(page, '没有得过').click();
  await radio(page, '没有糖尿病').first().click();
  await radio(page, '没有').click();
  await next(page, 5);
}

/** Page 5 with no symptom and no weight loss (not yet submitted). */
export async function noSymptomsPage5(page: Page): Promise<void> {
  await checkbox(page, '无上述情况').nth(0).click();
  await radio(page, '没有下降，或者只下降了一点点').click();
  await checkbox(page, '无上述情况').nth(1).click();
}

/**
 * The questionnaire open on page 1 answered to the end and submitted: a
 * 45-year-old, not a patient, no symptoms, whose only risk is `family`.
 */
export async function submitFamilyHistory(page: Page, family: FamilyHistory): Promise<void> {
  await onPage(page, 1);
  await fillPage1(page, '45', '无上述情况');
  await next(page, 2);
  await pages2to4(page, family);
  await noSymptomsPage5(page);
  await page.getByRole('button', { name: '提交', exact: true }).click();
}
