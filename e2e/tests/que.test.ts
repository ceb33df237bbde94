import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { loginWithCode } from '../src/flows.ts';
import { openPhone, startStack, type Phone, type Stack } from '../src/harness.ts';

const PHONE = '13700003333';

async function openSelfTest(page: Page) {
  await page.getByRole('button', { name: 'Tavimo风险评估自测' }).click();
  await page.getByText('问卷评测', { exact: true }).waitFor();
}

/** Waits for the questionnaire to finish loading and show `n` as its current page. */
async function onPage(page: Page, n: number) {
  await page.getByText('正在加载，请稍后...').waitFor({ state: 'hidden' });
  await page.getByLabel(`第${n}页，共5页`).waitFor();
}

const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const checkbox = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true });

async function next(page: Page, n: number) {
  await page.getByRole('button', { name: '下一页', exact: true }).click();
  await onPage(page, n);
}

describe('risk self-assessment in the browser', () => {
  let stack: Stack;
  let phone: Phone;

  before(async () => {
    stack = await startStack();
    phone = await openPhone(stack, 'que');
  });
  after(async () => {
    await phone?.close();
    await stack?.stop();
  });

  it('fills the questionnaire, resumes after a reload, and shows the graded level', async () => {
    const { page } = phone;
    await loginWithCode(page, stack, PHONE);

    await openSelfTest(page);
    await page.getByText('开始评测', { exact: true }).click();
    await page.getByText('正在加载，请稍后...').waitFor();
    await onPage(page, 1);
    await field(page, '年龄').fill('66');
    await field(page, '身高').fill('170');
    await page.getByRole('button', { name: '下一页', exact: true }).click();
    await page.getByText('请先填写', { exact: true }).first().waitFor();
    await field(page, '体重').fill('65');
    await radio(page, '男').click();
    await phone.shot('page-1');
    await next(page, 2);

    await radio(page, '现在吸，每天一包（20支）或更多').click();
    await radio(page, '20到39年').click();
    await radio(page, '不喝，或者只是偶尔喝一点').click();
    await next(page, 3);
    await radio(page, '有1个人得过').click();
    await phone.shot('page-3');

    // Leave in the middle of page 3: the progress saved on page 2 survives.
    // The web build keeps the route across a reload: the form itself resumes.
    await page.reload();
    await onPage(page, 2);
    await phone.shot('after-reload');
    // Opening the app afresh: the entrance offers to continue.
    await page.goto('/');
    await page.getByText('首页', { exact: true }).first().waitFor();
    await openSelfTest(page);
    await page.getByText('继续评测', { exact: true }).click();
    await onPage(page, 2);
    assert.equal(await radio(page, '现在吸，每天一包（20支）或更多').getAttribute('aria-checked'), 'true');
    assert.equal(await radio(page, '20到39年').getAttribute('aria-checked'), 'true');
    await page.getByRole('button', { name: '上一页', exact: true }).click();
    await onPage(page, 1);
    assert.equal(await field(page, '年龄').inputValue(), '66');
    assert.equal(await radio(page, '男').getAttribute('aria-checked'), 'true');
    await next(page, 2);
    await next(page, 3);
    // The tick made before the reload was never saved.
    assert.equal(await radio(page, '有1个人得过').getAttribute('aria-checked'), 'false');
    await radio(page, '没有，或者不清楚').nth(0).click();
    await radio(page, '没有，或者不清楚').nth(1).click();
    await checkbox(page, 'BRCA1或BRCA2基因突变').click();
    await checkbox(page, '无上述情况').click();
    assert.equal(await checkbox(page, 'BRCA1或BRCA2基因突变').getAttribute('aria-checked'), 'false');
    await next(page, 4);
    await radio(page, '没有得过，或者不清楚').click();
    await radio(page, '没有糖尿病').click();
    await radio(page, '没有，或者不清楚').click();
    await next(page, 5);
    await checkbox(page, '无上述情况').nth(0).click();
    await radio(page, '没有下降，或者只下降了一点点').click();
    await checkbox(page, '无上述情况').nth(1).click();
    await phone.shot('page-5');
    await page.getByRole('button', { name: '提交', exact: true }).click();

    // Age 66 (1 point) and a pack a day (2 points): three minor points.
    const level = page.getByText('Tavimo风险中危', { exact: true });
    await level.waitFor();
    const color = await level.evaluate((el) => getComputedStyle(el).color);
    assert.equal(color, 'rgb(138, 95, 0)');
    await page.getByText('健康建议仅供参考，无法代替真实的就诊流程及医学健康检查').waitFor();
    await page.getByText(/^风险因素：吸烟、年龄50岁或以上/).waitFor();
    await page.getByText('相关文章推荐', { exact: true }).waitFor();
    const rows = page.getByTestId('recommended-article');
    await rows.first().waitFor();
    const count = await rows.count();
    assert.ok(count >= 1 && count <= 2, `one or two recommended articles, got ${count}`);
    await phone.shot('result');

    const title = (await rows.first().getAttribute('aria-label')) ?? '';
    assert.ok(title.length > 0);
    await rows.first().click();
    await page.getByRole('heading', { name: title, exact: true }).waitFor();
    await phone.shot('article');

    // Back to the home shell (article → result → home), then the history.
    await page.getByRole('button', { name: '返回' }).last().click();
    await level.waitFor();
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByText('我的', { exact: true }).last().click();
    await page.getByRole('button', { name: '我的评测' }).click();
    await page.getByText('我的测评', { exact: true }).waitFor();
    const entry = page.getByText('Tavimo风险中危', { exact: true });
    await entry.waitFor();
    assert.equal(await entry.evaluate((el) => getComputedStyle(el).color), 'rgb(138, 95, 0)');
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).replaceAll('-', '/');
    await page.getByText(today, { exact: true }).waitFor();
    await phone.shot('history');

    // The cache was cleared by the submission: the entrance starts afresh.
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByText('首页', { exact: true }).last().click();
    await openSelfTest(page);
    await page.getByText('开始评测', { exact: true }).waitFor();
  });
});
