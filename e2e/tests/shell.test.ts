import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { phoneSuite } from '../src/suite.ts';

describe('first start in the browser', () => {
  const { phone } = phoneSuite('shell');

  it('shows the home shell, then the consent dialog once', async () => {
    const { page } = phone;
    await page.goto('/');
    await page.getByText('首页', { exact: true }).first().waitFor();
    await page.getByText('我的', { exact: true }).first().waitFor();

    const title = page.getByText('服务协议和隐私政策提示');
    await title.waitFor();
    await page.getByText('《用户服务协议》').first().waitFor();
    await phone.shot('consent');
    await page.getByText('不同意', { exact: true }).click();
    await title.waitFor({ state: 'hidden' });
    // Checked once the dialog that opens a second after the shell has come and gone.
    await phone.shot('home');

    await page.reload();
    await page.getByText('首页', { exact: true }).first().waitFor();
    await page.waitForTimeout(2000);
    assert.equal(await title.count(), 0, 'the consent dialog is shown only on the first start');
  });

  it('switches to the my tab', async () => {
    const { page } = phone;
    await page.getByText('我的', { exact: true }).last().click();
    await page.getByText('请登录').first().waitFor();
    await phone.shot('my-tab');
  });

  it('opens a deep-linked screen on top of the home shell, with the way back home', async () => {
    const { page } = phone;
    await page.goto('/protocolPage?arg=' + encodeURIComponent('隐私政策'));
    await page.getByRole('heading', { name: '隐私政策', exact: true }).waitFor();
    await phone.shot('deep-link');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('首页', { exact: true }).first().waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    assert.equal(
      await page.getByRole('button', { name: '返回' }).count(),
      0,
      'the home shell has no back control',
    );
  });

  it('keeps the screen and the way home across a reload', async () => {
    const { page } = phone;
    await page.goto('/');
    await page.getByText('我的', { exact: true }).last().click();
    await page.getByRole('button', { name: '账号设置' }).first().click();
    await page.getByText('服务协议和隐私政策提示').waitFor();
    await page.getByText('《用户服务协议》').first().click();
    await page.getByRole('heading', { name: '用户服务协议', exact: true }).waitFor();
    await page.reload();
    await page.getByRole('heading', { name: '用户服务协议', exact: true }).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('首页', { exact: true }).first().waitFor();
  });

  it('opens the home shell for an address that names no screen', async () => {
    const { page } = phone;
    for (const address of ['/noSuchPage', '/articlePage/12/extra']) {
      await page.goto(address);
      await page.getByText('首页', { exact: true }).first().waitFor();
      assert.equal(
        await page.getByRole('button', { name: '返回' }).count(),
        0,
        `${address}: no back control`,
      );
    }
  });
});
