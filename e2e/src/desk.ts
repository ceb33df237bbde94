import assert from 'node:assert/strict';
import { generate } from 'otplib';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium, type Stack } from './harness.ts';

/** A desktop browser window on the console. */
export async function openDesk(
  stack: Stack,
): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const browser = await launchChromium();
  const context = await browser.newContext({
    baseURL: stack.baseUrl,
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    acceptDownloads: true,
  });
  context.setDefaultTimeout(30_000);
  return { browser, context, page: await context.newPage() };
}

/** Creates a staff account with the admin command; returns the first password it printed. */
export async function addStaff(stack: Stack, name: string, phone: string, role: string): Promise<string> {
  const out = await stack.admin('staff', 'add', name, phone, role);
  const password = /初始密码（只显示这一次）：(\S+)/.exec(out)?.[1];
  assert.ok(password, out);
  return password;
}

/**
 * Logs in on the console with password and TOTP: enrolling from the key shown under
 * the QR code, or (given the secret of an earlier enrolment) with a code of it.
 * Returns the secret.
 */
export async function consoleLogin(
  page: Page,
  phone: string,
  password: string,
  secret?: string,
  /** Seconds ahead of now to take the code from: a second login within one 30-second step needs the next code. */
  ahead = 0,
): Promise<string> {
  await page.goto('/console/');
  await page.getByLabel('手机号').fill(phone);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '下一步' }).click();
  if (!secret) {
    await page.getByRole('img', { name: '动态验证码二维码' }).waitFor();
    const keyText = await page.getByText(/无法扫码时手动输入密钥/).textContent();
    secret = /密钥：(\S+)/.exec(keyText ?? '')?.[1];
    assert.ok(secret, keyText ?? '');
  }
  const epoch = Math.floor(Date.now() / 1000) + ahead;
  await page.getByLabel('动态验证码', { exact: true }).fill(await generate({ secret, epoch }));
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('button', { name: '退出登录' }).waitFor();
  return secret;
}

/**
 * Confirms the open Popconfirm with its button `name`. The name is matched at its end: a
 * Popconfirm opened again keeps its button's faded loading icon (named "loading") a while.
 */
export async function confirm(page: Page, name: string): Promise<void> {
  const button = page
    .locator('.ant-popconfirm-buttons')
    .filter({ visible: true })
    .getByRole('button', { name: new RegExp(`(^|\\s)${name}$`) });
  await button.click();
  await button.waitFor({ state: 'hidden' });
}
