import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { acceptConsent, loginWithCode, openLoginPage } from '../src/flows.ts';
import { repoRoot, type Stack } from '../src/harness.ts';
import { phoneSuite } from '../src/suite.ts';
import { appears, openMyTab } from '../src/ui.ts';

const PHONE = '13800001111';
const NEW_PHONE = '15900002222';
const PASSWORD = 'abc123def456ghi';
// Wider than tall (750 x 340): the app uploads its centred square.
const AVATAR = path.join(repoRoot, 'app/assets/images/banner1.webp');

/** Width and height of a JPEG or PNG. */
function pictureSize(b: Buffer): { width: number; height: number } {
  if (b.readUInt32BE(0) === 0x89504e47) return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  for (let i = 2; i + 9 < b.length;) {
    const marker = b[i + 1]!;
    // Start-of-frame markers carry the size.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    i += 2 + b.readUInt16BE(i + 2);
  }
  throw new Error('not a JPEG or PNG');
}

// One walk through several code requests per number: lift the send limits.
const LIMITS = {
  TAVIMO_SMS_PER_MINUTE: '100',
  TAVIMO_SMS_PER_HOUR: '100',
  TAVIMO_SMS_PER_DAY: '100',
  TAVIMO_SMS_PER_IP_HOUR: '500',
};

async function openAccountSafe(page: Page) {
  await openMyTab(page);
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: '账号安全' }).click();
  await page.getByRole('button', { name: '密码设置' }).waitFor();
}

async function typeCodeFromOutbox(page: Page, stack: Stack, phone: string) {
  await page.getByText('请输入验证码', { exact: true }).waitFor();
  const code = await stack.outboxCode(phone);
  await page.getByLabel('验证码输入框').pressSequentially(code);
}

async function nickname(page: Page, text: string) {
  await openMyTab(page);
  await page.getByText(text, { exact: true }).first().waitFor();
}

describe('account screens in the browser', () => {
  const { stack, phone } = phoneSuite('account', { env: LIMITS });

  it('logs a new user in by code and shows the masked default nickname', async () => {
    const { page } = phone;
    await loginWithCode(page, stack, PHONE);
    await nickname(page, '用户138****1111');
    await phone.shot('my-tab');
  });

  it('changes the avatar through the file chooser and keeps it after a reload', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: '头像' }).click();
    const chooser = page.waitForEvent('filechooser');
    // The header shows the picked file at once; the new key reaches the server afterwards.
    const keySent = page.waitForResponse(
      (r) => r.url().endsWith('/vev/api') && (r.request().postData() ?? '').includes('new_icon'),
    );
    await page.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles(AVATAR);
    await keySent;
    const avatar = page.locator('img[src*="/oss/kelvora/test/"]');
    await page.reload();
    await openMyTab(page);
    await avatar.first().waitFor({ state: 'attached' });
    const src = await avatar.first().getAttribute('src');
    // Asked for at its shown size, not as the full picture.
    assert.match(
      src ?? '',
      /\/oss\/kelvora\/test\/[^/]+\/\d+\.png\?x-oss-process=image\/resize,w_\d+\/format,webp$/,
    );
    assert.equal((await page.request.get(src!)).status(), 200, 'the sized copy is served');
    const res = await page.request.get(src!.split('?')[0]!);
    assert.equal(res.status(), 200, 'the stored avatar is served back');
    assert.deepEqual(
      pictureSize(await res.body()),
      { width: 340, height: 340 },
      'the centred square went up',
    );
    await phone.shot('avatar');
  });

  it('edits the profile and keeps it', async () => {
    const { page } = phone;
    await page.goto('/');
    await openMyTab(page);
    await page.getByRole('button', { name: '账号设置' }).click();
    const nick = page.getByLabel('昵称');
    await nick.fill('小明同学');
    await page.getByRole('radio', { name: '女' }).click();
    await page.getByRole('button', { name: '居住地' }).click();
    await page.getByRole('radio', { name: '广东省' }).click();
    await page.getByRole('radio', { name: '深圳市' }).click();
    await page.getByRole('radio', { name: '南山区' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await page.getByText('广东省深圳市南山区').waitFor();
    await page.getByRole('button', { name: '出生日期' }).click();
    // No birth date yet: the lists open decades back, not on this year.
    const year = page.getByLabel('年', { exact: true });
    assert.equal(await year.inputValue(), String(new Date().getFullYear() - 60));
    // The lists are drawn in the app's own font, as the page's text is.
    const fontOf = (el: Element) => getComputedStyle(el).fontFamily;
    assert.equal(
      await year.evaluate(fontOf),
      await page.getByText('请选择出生日期', { exact: true }).evaluate(fontOf),
    );
    await year.selectOption('1990');
    await page.getByLabel('月', { exact: true }).selectOption('11');
    await page.getByLabel('日', { exact: true }).selectOption('3');
    await phone.shot('date-picker');
    await page.getByLabel('确定', { exact: true }).last().click();
    await page.getByText('1990-11-03').waitFor();
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await appears(page, '提交成功');
    await phone.shot('profile-saved');
    // Back on the tab, the new nickname is there at once.
    await page.getByRole('button', { name: '返回' }).click();
    await nickname(page, '小明同学');
    await page.getByRole('button', { name: '账号设置' }).click();

    // A reload reopens this page from the local cache.
    await page.reload();
    await page.getByText('广东省深圳市南山区').waitFor();
    await page.getByText('1990-11-03').waitFor();
    assert.equal(await page.getByLabel('昵称').inputValue(), '小明同学');
    assert.equal(await page.getByRole('radio', { name: '女' }).getAttribute('aria-checked'), 'true');
    await page.goto('/');
    await nickname(page, '小明同学');
  });

  it('sets a password, signs out, and logs in with it', async () => {
    const { page } = phone;
    await page.goto('/');
    await openAccountSafe(page);
    await page.getByRole('button', { name: '密码设置' }).click();
    await page.getByPlaceholder('请输入手机号').fill(PHONE);
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    await page.getByPlaceholder('请确认密码').fill(PASSWORD);
    await page.getByRole('button', { name: '确定' }).click();
    await typeCodeFromOutbox(page, stack, PHONE);
    await appears(page, '设置成功，请重新登录');
    await nickname(page, '请登录');

    await openLoginPage(page);
    await page.getByPlaceholder('请输入手机号').fill(PHONE);
    await page.getByText('密码登录', { exact: true }).click();
    await page.getByPlaceholder('请输入密码').fill('wrong1234');
    await page.getByRole('checkbox', { name: '同意用户服务协议和隐私协议' }).click();
    await page.getByText('登录', { exact: true }).click();
    // A wrong password shows the server's text and leaves the inputs as typed.
    await appears(page, '手机号或密码错误');
    assert.equal(await page.getByPlaceholder('请输入密码').inputValue(), 'wrong1234');
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    await page.getByText('登录', { exact: true }).click();
    await nickname(page, '小明同学');
  });

  it('moves the account to a new number', async () => {
    const { page } = phone;
    await page.goto('/');
    await openAccountSafe(page);
    await page.getByRole('button', { name: '修改手机号' }).click();
    await page.getByText('请完成以下认证').waitFor();
    // The page reads the stored number a second after opening, and then names it.
    await page.getByText(`验证码将发送至当前手机号+86 ${PHONE.slice(0, 3)} **** ${PHONE.slice(7)}`).waitFor();
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText(/重新获取 \d+ S/).waitFor();
    await page.getByPlaceholder('请输入短信验证码').fill(await stack.outboxCode(PHONE));
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByText('绑定新号码').waitFor();
    await page.getByPlaceholder('请输入新手机号').fill(NEW_PHONE);
    // The new number has its own wait: its code can be asked for at once.
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText(/重新获取 \d+ S/).waitFor();
    await page.getByPlaceholder('请输入短信验证码').fill(await stack.outboxCode(NEW_PHONE));
    await page.getByRole('button', { name: '提交' }).click();
    await appears(page, '修改手机号成功');
    await page.getByRole('button', { name: '注销账号' }).waitFor();
    await phone.shot('phone-changed');
  });

  it('logs out from the settings and comes back as a guest', async () => {
    const { page } = phone;
    await page.goto('/');
    await openMyTab(page);
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByText('是否确认退出登录？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await nickname(page, '请登录');
    await page.getByRole('button', { name: '收藏夹' }).click();
    await acceptConsent(page);
    await page.getByText('获取短信验证码', { exact: true }).waitFor();
  });

  it('deletes the account; the number then logs in as a new account', async () => {
    const { page } = phone;
    await page.goto('/');
    await loginWithCode(page, stack, NEW_PHONE);
    await nickname(page, '小明同学');
    await openAccountSafe(page);
    await page.getByRole('button', { name: '注销账号' }).click();
    await page.getByText(/^注销须知\n在你申请注销Tavimo账号之前/).waitFor();
    await page.getByRole('button', { name: '确认注销' }).click();
    await typeCodeFromOutbox(page, stack, NEW_PHONE);
    await appears(page, '注销账号成功,感谢您的使用');
    await nickname(page, '请登录');

    await loginWithCode(page, stack, NEW_PHONE);
    await nickname(page, '用户159****2222');
    await phone.shot('new-account');
  });
});
