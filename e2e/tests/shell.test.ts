import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openPhone, startStack, type Phone, type Stack } from '../src/harness.ts';

describe('first start in the browser', () => {
  let stack: Stack;
  let phone: Phone;

  before(async () => {
    stack = await startStack();
    phone = await openPhone(stack, 'shell');
  });
  after(async () => {
    await phone?.close();
    await stack?.stop();
  });

  it('shows the home shell, then the consent dialog once', async () => {
    const { page } = phone;
    await page.goto('/');
    await page.getByText('首页', { exact: true }).first().waitFor();
    await page.getByText('我的', { exact: true }).first().waitFor();
    await phone.shot('home');

    const title = page.getByText('服务协议和隐私政策提示');
    await title.waitFor({ timeout: 10_000 });
    await page.getByText('《用户服务协议》').first().waitFor();
    await phone.shot('consent');
    await page.getByText('不同意', { exact: true }).click();
    await title.waitFor({ state: 'hidden' });

    await page.reload();
    await page.getByText('首页', { exact: true }).first().waitFor();
    await page.waitForTimeout(2000);
    assert.equal(await title.count(), 0, 'the consent dialog is shown only on the first start');
  });

  it('switches to the my tab at once', async () => {
    const { page } = phone;
    await page.getByText('我的', { exact: true }).last().click();
    await page.getByText('请登录').first().waitFor({ timeout: 3000 });
    await phone.shot('my-tab');
  });
});
