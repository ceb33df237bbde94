import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { loginWithCode } from '../src/flows.ts';
import { openPhone, type Phone } from '../src/harness.ts';
import { phoneSuite } from '../src/suite.ts';
import {
  back,
  declineFirstRunConsent,
  homeRows,
  openHomeTab,
  openMine,
  seen,
  toastGone,
  toastShown,
} from '../src/ui.ts';

const PHONE = '13800005021';
const CYST = '体检发现胰腺囊肿，先别慌';
const BASICS = '认识胰腺：身体里的“隐形”消化与血糖器官';
const CLINIC = '第一次看胰腺外科门诊，要准备什么？';

async function openFromFeed(page: Page, tab: string, title: string): Promise<void> {
  await openHomeTab(page, tab);
  await homeRows(page)
    .filter({ has: page.getByText(title, { exact: true }) })
    .first()
    .click();
  await page.getByRole('heading', { name: title }).filter({ visible: true }).waitFor();
}

describe('favourites, history and comments', () => {
  const { stack, phone } = phoneSuite('marks');
  let guest: Phone | undefined;
  after(async () => {
    await guest?.close();
  });

  it('a new user’s browsing history says it is empty', async () => {
    const { page } = phone;
    await loginWithCode(page, stack, PHONE);
    await openMine(page, '浏览历史');
    await seen(page, '当前无浏览历史').waitFor();
    assert.equal(await page.getByText('当前无测评历史').count(), 0);
    await phone.shot('history-empty');
    await back(page);
    await page.getByText('首页', { exact: true }).last().click();
  });

  it('"全选" under a filter deletes only the favourites shown, after asking with the count', async () => {
    const { page } = phone;
    await page.goto('/');
    for (const [tab, title] of [
      ['胰腺知识', BASICS],
      ['胰腺知识', CYST],
      ['就医指南', CLINIC],
    ] as const) {
      await openFromFeed(page, tab, title);
      await page.getByRole('button', { name: '收藏', exact: true }).click();
      await page.getByRole('button', { name: '取消收藏' }).waitFor();
      await back(page);
    }

    await openMine(page, '收藏夹');
    await page.getByRole('button', { name: '筛选 全部收藏' }).click();
    await page.getByRole('menuitem', { name: '就医指南1' }).click();
    await page.getByRole('button', { name: '管理', exact: true }).click();
    await page.getByRole('button', { name: '全选', exact: true }).click();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    const dialog = page.getByRole('alertdialog', { name: '删除1篇收藏？' });
    await dialog.waitFor();
    await phone.shot('favourites-confirm-delete');
    await dialog.getByRole('button', { name: '删除' }).click();
    // The shot below waits for the dialog to have closed and the last favourite's toast to have gone.
    await dialog.waitFor({ state: 'hidden' });
    await toastGone(page, '已收藏');

    // The emptied category leaves the filter; the two favourites it hid are still there.
    await page.getByRole('button', { name: '筛选 全部收藏' }).waitFor();
    await page.getByRole('button', { name: BASICS, exact: true }).waitFor();
    await page.getByRole('button', { name: CYST, exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: CLINIC, exact: true }).count(), 0);
    await phone.shot('favourites-after-delete');
    await page.reload();
    await page.getByRole('button', { name: CYST, exact: true }).waitFor();
    await page.getByRole('button', { name: BASICS, exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: CLINIC, exact: true }).count(), 0);
    await back(page);
  });

  it('a comment of spaces alone is named as such', async () => {
    const { page } = phone;
    await page.goto('/');
    await openFromFeed(page, '胰腺知识', CYST);
    const field = page.getByLabel('请输入评论');
    await field.click();
    await field.fill('囊肿多久复查一次？');
    await page.getByRole('button', { name: '发送' }).click();
    await page.getByRole('button', { name: '评论', exact: true }).waitFor();
    await page.getByRole('button', { name: '评论', exact: true }).click();
    await seen(page, '全部评论').waitFor();
    const commentField = page.getByLabel('请输入评论').filter({ visible: true });
    await commentField.fill('      ');
    await page.getByRole('button', { name: '发送' }).filter({ visible: true }).click();
    await toastShown(page, '请输入评论内容');
    await phone.shot('comment-blank');
  });

  it('a guest who sends from the comments page is asked to log in', async () => {
    // A guest on another phone, with a link to the article commented on above.
    guest = await openPhone(stack, 'marks-guest');
    const { page } = guest;
    await page.goto('/articlePage?arg=100119107');
    await declineFirstRunConsent(page);
    await page.getByTestId('comments-some').waitFor();
    await page.getByRole('button', { name: '评论', exact: true }).click();
    await seen(page, '囊肿多久复查一次？').waitFor();
    await page.getByLabel('请输入评论').filter({ visible: true }).fill('我也想知道答案');
    await page.getByRole('button', { name: '发送' }).filter({ visible: true }).click();
    await page.getByText('服务协议和隐私政策提示').waitFor();
    assert.equal(await page.getByText('添加评论失败，请稍后重试').count(), 0);
    await guest.shot('comment-guest-gate');
    await page.getByText('不同意', { exact: true }).click();
  });

  it('the comments of an article withdrawn while it is open can no longer be read', async () => {
    const { page } = guest!;
    await page.goto('/articlePage?arg=100119107');
    await page.getByTestId('comments-some').waitFor();
    await stack.admin('unpublish', '100119107');
    await page.getByRole('button', { name: '评论', exact: true }).click();
    await seen(page, '文章不存在或已下线').waitFor();
    assert.equal(await page.getByText('囊肿多久复查一次？').filter({ visible: true }).count(), 0);
    await guest!.shot('comments-withdrawn');
  });
});
