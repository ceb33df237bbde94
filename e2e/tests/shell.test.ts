import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { acceptConsent } from '../src/flows.ts';
import { phoneSuite } from '../src/suite.ts';
import { back, seen } from '../src/ui.ts';

describe('first start in the browser', () => {
  const { phone } = phoneSuite('shell');
  const LOGIN_BUTTON = '获取短信验证码';

  it('shows the home shell, then the consent dialog once', async () => {
    const { page } = phone;
    await page.goto('/');
    await page.getByText('首页', { exact: true }).first().waitFor();
    await page.getByText('我的', { exact: true }).first().waitFor();

    const title = page.getByText('服务协议和隐私政策提示');
    await title.waitFor();
    await page.getByText('《用户服务协议》').first().waitFor();
    // What is collected, said as it is: no device identifiers, no list of installed apps.
    await page.getByText(/我们不收集IMEI、MAC地址、Android ID/).waitFor();
    assert.equal(await page.getByText(/SDK的初始化/).count(), 0);
    await phone.shot('consent');
    // On a screen too short for the text (as at the largest font size) the text scrolls and
    // both answers stay on the screen.
    const full = page.viewportSize()!;
    await page.setViewportSize({ width: 320, height: 360 });
    for (const name of ['同意', '不同意']) {
      const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      assert.ok(box.y >= 0 && box.y + box.height <= 360, `${name} at ${box.y}+${box.height}`);
    }
    const text = page.getByTestId('pro-dialog-text');
    assert.ok(await text.evaluate((el) => el.scrollHeight > el.clientHeight), 'the text scrolls');
    await phone.shot('consent-short-screen');
    await page.setViewportSize(full);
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

  it('a guest is never stuck: 请登录 opens the login, the login screens have a way back, 忘记密码 leads to a code login', async () => {
    const { page } = phone;
    await page.goto('/');
    await page.getByText('我的', { exact: true }).last().click();
    const signIn = page.getByRole('button', { name: '请登录' }).filter({ visible: true });
    await signIn.click();
    await acceptConsent(page);
    await seen(page, LOGIN_BUTTON).waitFor();
    await phone.shot('login-from-my');
    // The back control, and the browser's own back, both return to 我的.
    await back(page);
    await signIn.waitFor();
    await signIn.click();
    await acceptConsent(page);
    await seen(page, LOGIN_BUTTON).waitFor();
    await page.goBack();
    await signIn.waitFor();

    // The password login's 忘记密码 leads to the code login, which is how a password is set again.
    await signIn.click();
    await acceptConsent(page);
    await page.getByText('密码登录', { exact: true }).click();
    await page.getByPlaceholder('请输入手机号').fill('13800007007');
    await page.getByText('忘记密码', { exact: true }).click();
    await seen(page, /^忘记密码时，请用短信验证码登录/).waitFor();
    assert.equal(await page.getByPlaceholder('请输入密码').count(), 0);
    await phone.shot('forgot-password');
    await page.getByRole('checkbox', { name: '同意用户服务协议和隐私协议' }).click();
    await seen(page, LOGIN_BUTTON).click();
    await seen(page, '请输入验证码').waitFor();
    await phone.shot('code-page');
    // The code page goes back to the login page, the number still typed.
    await back(page);
    await seen(page, LOGIN_BUTTON).waitFor();
    assert.equal(
      await page.getByPlaceholder('请输入手机号').filter({ visible: true }).inputValue(),
      '13800007007',
    );
  });
});
