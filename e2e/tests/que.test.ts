import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  checkbox,
  field,
  fillPage1,
  loginWithCode,
  next,
  noSymptomsPage5,
  onPage,
  pages2to4,
  radio,
  submitFamilyHistory,
} from '../src/flows.ts';
import { phoneSuite } from '../src/suite.ts';
import { appears, back, seen, toastGone } from '../src/ui.ts';

const PHONE = '13700003333';

async function openSelfTest(page: Page) {
  await page.getByRole('button', { name: 'Tavimo风险评估自测' }).click();
  await page.getByText('问卷评测', { exact: true }).waitFor();
}

/** Waits for the result screen in front to take taps (it ignores them for a moment after it opens). */
async function resultSettled(page: Page) {
  await page.getByRole('button', { name: '再测一次', disabled: false }).filter({ visible: true }).waitFor();
}

/** Two quick taps of a finger on the middle of an element, the second whatever the first did to the screen. */
async function doubleTap(page: Page, locator: ReturnType<Page['getByText']>) {
  const box = await locator.boundingBox();
  assert.ok(box, 'element on screen');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/** Holds a press on an element as a finger would, for its long-press action. */
async function longPress(page: Page, locator: ReturnType<Page['getByText']>) {
  const box = await locator.boundingBox();
  assert.ok(box, 'element on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

describe('risk self-assessment in the browser', () => {
  const { stack, phone } = phoneSuite('que');

  it('asks consent first, resumes where the person was, and a symptom alone gets advice with its reasons', async () => {
    const { page } = phone;
    await loginWithCode(page, stack, PHONE);

    // The separate consent screen: refusing keeps the form closed.
    await openSelfTest(page);
    await page.getByText('开始评测', { exact: true }).click();
    for (const heading of [
      '收集哪些信息',
      '为什么收集',
      '为什么必须收集',
      '对您的影响',
      '保存多久',
      '谁能看到',
      '您的选择',
    ]) {
      await page.getByText(heading, { exact: true }).waitFor();
    }
    await phone.shot('consent');
    await page.getByRole('button', { name: '不同意', exact: true }).click();
    await appears(page, /不能进行风险自测；其他功能不受影响/);
    await page.getByText('收集哪些信息', { exact: true }).waitFor({ state: 'hidden' });
    await page.getByText('开始评测', { exact: true }).click();
    await page.getByRole('button', { name: '同意并开始', exact: true }).click();

    await page.getByText('正在加载，请稍后...').waitFor();
    await onPage(page, 1);
    await field(page, '年龄').fill('66');
    await field(page, '身高').fill('170');
    await page.getByRole('button', { name: '下一页', exact: true }).click();
    // The missing field is named.
    await appears(page, '请先填写体重');
    // The weight in 斤: 130斤 counts as 65公斤; switching the unit converts what was typed.
    await field(page, '体重').fill('130');
    await radio(page, '斤').click();
    assert.equal(await field(page, '体重').inputValue(), '260');
    await field(page, '体重').fill('130');
    // On a 320 px screen the whole unit switch stays on it.
    const wide = page.viewportSize()!;
    await page.setViewportSize({ width: 320, height: wide.height });
    for (const u of ['公斤', '斤']) {
      const box = (await radio(page, u).boundingBox())!;
      assert.ok(box.x >= 0 && box.x + box.width <= 320, `${u} at ${box.x}+${box.width}`);
    }
    await page.setViewportSize(wide);
    // No rule reads sex: it is not asked.
    assert.equal(await radio(page, '男').count(), 0);
    await checkbox(page, '无上述情况').click();
    await phone.shot('page-1');
    await next(page, 2);

    await radio(page, '现在吸，每天一包（20支）或更多').click();
    // The years question is asked of a smoker; naming it when it is left out.
    await page.getByRole('button', { name: '下一页', exact: true }).click();
    await appears(page, '请先填写第4题');
    await radio(page, '20到39年').click();
    await radio(page, '不喝，或者只是偶尔喝一点').click();
    await next(page, 3);
    await radio(page, '有1个人得过').click();
    await phone.shot('page-3');

    // Leave in the middle of page 3: the page and its tick survive a reload and a new start.
    await page.reload();
    await onPage(page, 3);
    assert.equal(await radio(page, '有1个人得过').getAttribute('aria-checked'), 'true');
    await page.goto('/');
    await page.getByText('首页', { exact: true }).first().waitFor();
    await openSelfTest(page);
    await page.getByText('继续评测', { exact: true }).click();
    await onPage(page, 3);
    await page.getByRole('button', { name: '上一页', exact: true }).click();
    await onPage(page, 2);
    assert.equal(await radio(page, '20到39年').getAttribute('aria-checked'), 'true');
    await page.getByRole('button', { name: '上一页', exact: true }).click();
    await onPage(page, 1);
    assert.equal(await field(page, '年龄').inputValue(), '66');
    assert.equal(await radio(page, '斤').getAttribute('aria-checked'), 'true');
    await next(page, 2);
    await next(page, 3);
    await radio(page, '没有').nth(0).click();
    await radio(page, '没有').nth(1).click();
    await radio(page, '家里没有人得过胰腺癌').click();
    await checkbox(page, '基因检测报告上写的：BRCA1或BRCA2基因突变').click();
    await checkbox(page, '无上述情况').nth(0).click();
    assert.equal(
      await checkbox(page, '基因检测报告上写的：BRCA1或BRCA2基因突变').getAttribute('aria-checked'),
      'false',
    );
    await checkbox(page, '无上述情况').nth(1).click();
    await next(page, 4);
    await radio(page, '没有得过').click();
    await radio(page, '没有糖尿病').first().click();
    await radio(page, '没有').click();
    await next(page, 5);
    await radio(page, '没有下降，或者只下降了一点点').click();
    // New back pain alone: once graded "无风险", now never reassuring.
    await checkbox(page, '新出现的后背疼痛').click();
    // The first question left out: named, and scrolled back into view. "没有糖尿病" skipped the
    // question after it, so the numbers close up: this one is the 14th asked.
    const heading = page.getByText(/^14、最近3个月，您有没有下面的情况？/);
    const box = await page.getByText('新出现的后背疼痛', { exact: true }).boundingBox();
    await page.mouse.move(195, box ? box.y : 400);
    await page.mouse.wheel(0, 2000);
    await page.waitForFunction(
      (el) => (el as Element).getBoundingClientRect().bottom < 100,
      await heading.elementHandle(),
    );
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await appears(page, '请先填写第14题');
    await page.waitForFunction(
      (el) => {
        const r = (el as Element).getBoundingClientRect();
        return r.top >= 0 && r.bottom <= window.innerHeight;
      },
      await heading.elementHandle(),
    );
    await checkbox(page, '无上述情况').nth(0).click();
    await phone.shot('page-5');
    await page.getByRole('button', { name: '提交', exact: true }).click();

    // A symptom never gets the reassuring blue tick: the "see a doctor" picture, colour and line.
    const level = page.getByText('胰腺癌风险：低', { exact: true });
    await level.waitFor();
    assert.equal(await level.evaluate((el) => getComputedStyle(el).color), 'rgb(138, 95, 0)');
    await page.getByText('请找医生看看', { exact: true }).waitFor();
    await page
      .getByText(/^您有这些不舒服：新出现的后背疼痛。请找医生看看这个症状：2周内到医院消化内科/)
      .waitFor();
    await page.getByText('为什么是这个结果', { exact: true }).waitFor();
    for (const answer of [
      '1. 新出现的后背疼痛',
      '2. 现在吸烟，每天一包或更多',
      '3. 年龄66周岁（50周岁或以上）',
    ]) {
      await page.getByText(answer, { exact: true }).waitFor();
    }
    await page
      .getByText(/^依据：/)
      .first()
      .waitFor();
    // The address names the assessment only: no level, no answers.
    assert.match(new URL(page.url()).search, /^\?arg=\d+$/);
    const rows = page.getByTestId('recommended-article');
    await rows.first().waitFor();
    const count = await rows.count();
    assert.ok(count >= 1 && count <= 2, `one or two recommended articles, got ${count}`);
    for (let i = 0; i < count; i++) {
      // A symptom result points at what to do now, not at scans or tumour markers.
      assert.doesNotMatch(
        (await rows.nth(i).getAttribute('aria-label')) ?? '',
        /CA19-9|检查怎么选|CT|磁共振/,
      );
    }
    await resultSettled(page);
    // The accessibility check must not meet the earlier toast on its way out, half transparent.
    await toastGone(page, '请先填写第14题');
    await phone.shot('result-symptom-low');

    // A reload shows the same, read back from the user's own history.
    await page.reload();
    await level.waitFor();
    await page.getByText('为什么是这个结果', { exact: true }).waitFor();

    const title = (await rows.first().getAttribute('aria-label')) ?? '';
    await rows.first().click();
    await page.getByRole('heading', { name: title, exact: true }).waitFor();
    await page.getByRole('button', { name: '返回' }).last().click();
    await level.waitFor();
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByText('我的', { exact: true }).last().click();
    await page.getByRole('button', { name: '我的评测' }).click();
    await page.getByText('我的测评', { exact: true }).waitFor();
    const entry = page.getByText('胰腺癌风险：低', { exact: true });
    await entry.waitFor();
    assert.equal(await entry.evaluate((el) => getComputedStyle(el).color), 'rgb(138, 95, 0)');
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' })
      .format(new Date())
      .replaceAll('-', '/');
    await page.getByText(new RegExp(`^${today} \\d{2}:\\d{2}$`)).waitFor();
    await phone.shot('history');

    // Tapping the record reopens that result as the questionnaire ended with it.
    await page.getByTestId('history-row').filter({ hasText: '胰腺癌风险：低' }).click();
    await seen(page, '测评结果').waitFor();
    await seen(page, '胰腺癌风险：低').waitFor();
    await seen(page, '为什么是这个结果').waitFor();
    await seen(page, '1. 新出现的后背疼痛').waitFor();
    const reopened = page.getByTestId('recommended-article').filter({ visible: true });
    await reopened.first().waitFor();
    assert.equal(await reopened.first().getAttribute('aria-label'), title);
    await resultSettled(page);
    await phone.shot('history-reopened');
    await back(page);
    await seen(page, '我的测评').waitFor();

    // The cache was cleared by the submission: the entrance starts afresh.
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByText('首页', { exact: true }).last().click();
    await openSelfTest(page);
    await page.getByText('开始评测', { exact: true }).waitFor();
  });

  it('a patient gets the follow-up result, one assessment is deleted, and withdrawing consent in settings stops the form', async () => {
    const { page } = phone;
    // Consent already given: straight to the form.
    await page.getByText('开始评测', { exact: true }).click();
    await onPage(page, 1);
    await fillPage1(page, '58', '做过胰腺手术');
    await next(page, 2);
    await pages2to4(page);
    await noSymptomsPage5(page);
    // A quick double tap on 提交: one assessment, and the second tap opens nothing on the result.
    await doubleTap(page, page.getByRole('button', { name: '提交', exact: true }));
    await page.getByText(/^已在专科随访：请按医生的复查计划/).waitFor();
    await seen(page, '测评结果').waitFor();
    assert.match(new URL(page.url()).pathname, /queResultPage$/);
    // No screening level for a patient, and no level picture.
    assert.equal(await page.getByTestId('result-level').last().textContent(), '已在专科随访');
    assert.equal(await page.getByTestId('result-picture').count(), 0);
    await page.getByText('1. 做过胰腺手术', { exact: true }).waitFor();
    await resultSettled(page);
    await phone.shot('patient-result');

    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByText('我的', { exact: true }).last().click();
    await page.getByRole('button', { name: '我的评测' }).click();
    const patientRow = page.getByTestId('history-row').filter({ hasText: '已在专科随访' });
    await patientRow.waitFor();
    assert.equal(await page.getByTestId('history-row').count(), 2);
    await longPress(page, patientRow);
    await page.getByText(/^确定删除.*的这条测评记录吗？删除后无法恢复。$/).waitFor();
    await phone.shot('history-delete');
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await appears(page, '已删除');
    await page.getByText('胰腺癌风险：低', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('history-row').count(), 1);

    // Withdraw consent and delete the rest from the settings.
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '健康信息授权' }).click();
    await page.getByText(/^您已于.*同意健康信息处理规则。$/).waitFor();
    await page.getByRole('button', { name: '撤回同意', exact: true }).click();
    await page.getByRole('button', { name: '撤回并删除记录', exact: true }).click();
    await appears(page, '已撤回同意，已删除1条自测记录');
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('button', { name: '我的评测' }).click();
    await page.getByText('当前无测评历史', { exact: true }).waitFor();
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByText('首页', { exact: true }).last().click();
    await openSelfTest(page);
    await page.getByText('开始评测', { exact: true }).click();
    await page.getByText('收集哪些信息', { exact: true }).waitFor();
  });

  it('red flags lead a follow-up result; one affected relative is 中危 without scan articles', async () => {
    const { page } = phone;
    // Consent was withdrawn at the end of the walk before: agree again.
    await page.getByRole('button', { name: '同意并开始', exact: true }).click();
    await onPage(page, 1);
    await fillPage1(page, '62', '抽血查出CA19-9升高，医生正在跟进');
    await next(page, 2);
    await pages2to4(page);
    await checkbox(page, '皮肤或眼白发黄').click();
    await radio(page, '下降了不少：超过原来体重的二十分之一（比如原来120斤，瘦了6斤以上）').click();
    await checkbox(page, '新出现的上腹部（心口窝附近）疼痛或胀痛').click();
    await page.getByRole('button', { name: '提交', exact: true }).click();
    // The urgent advice comes first, in the urgent colour, with a time frame and a fallback.
    await page
      .getByText(/^您有需要尽快就医的症状：皮肤或眼白发黄.*1到2天内.*发烧.*联系不上专科医生/)
      .waitFor();
    const level = page.getByTestId('result-level').last();
    assert.equal(await level.textContent(), '已在专科随访');
    assert.equal(await level.evaluate((el) => getComputedStyle(el).color), 'rgb(198, 45, 37)');
    await page.getByText('请尽快去医院看病', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('result-picture').count(), 1);
    await page
      .getByText(/^依据：英国NICE NG12指南（2015年）1\.2\.4/)
      .first()
      .waitFor();
    await page.getByTestId('recommended-article').first().waitFor();
    await resultSettled(page);
    await phone.shot('result-red-flag-follow-up');

    // Again: one affected first-degree relative, nothing else.
    await page.getByRole('button', { name: '再测一次', exact: true }).last().click();
    await page.getByText('开始评测', { exact: true }).click();
    await submitFamilyHistory(page, { relatives: '有1个人得过', youngest: '60周岁或以上' });
    const medium = page.getByText('胰腺癌风险：中', { exact: true });
    await medium.waitFor();
    assert.equal(await medium.evaluate((el) => getComputedStyle(el).color), 'rgb(138, 95, 0)');
    await page.getByText(/^这次结果主要因为：一级亲属中有1个人得过胰腺癌。/).waitFor();
    assert.equal(await page.getByText('请找医生看看', { exact: true }).count(), 0);
    const rows = page.getByTestId('recommended-article').filter({ visible: true });
    await rows.first().waitFor();
    for (let i = 0; i < (await rows.count()); i++) {
      assert.doesNotMatch((await rows.nth(i).getAttribute('aria-label')) ?? '', /CA19-9|检查怎么选/);
    }
    await resultSettled(page);
    await phone.shot('result-one-relative-medium');
  });
});
