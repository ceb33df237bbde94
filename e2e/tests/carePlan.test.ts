import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { checkbox, loginWithCode, submitFamilyHistory } from '../src/flows.ts';
import { PHONE_CONTEXT } from '../src/harness.ts';
import { phoneSuite } from '../src/suite.ts';
import { appears, back, openMine, seen } from '../src/ui.ts';

const PHONE = '13700004444';

/** A questionnaire whose only risk is two affected first-degree relatives (a familial kindred). */
async function familialAssessment(page: Page) {
  await page.getByRole('button', { name: 'Tavimo风险评估自测' }).click();
  await page.getByText('开始评测', { exact: true }).click();
  await page.getByRole('button', { name: '同意并开始', exact: true }).click();
  await submitFamilyHistory(page, { relatives: '有2个人或更多得过', youngest: '不到50周岁' });
  await page.getByText('胰腺癌风险：高', { exact: true }).waitFor();
}

describe('the care plan in the browser', () => {
  // The reminder job runs often here, so a reminder made due shows up at once.
  const { stack, phone } = phoneSuite('care-plan', { env: { TAVIMO_REMINDER_CHECK_MS: '200' } });

  it('a family-history result: plan, reminder, summary for the doctor, and the relatives’ letter opened without an account', async () => {
    const { page, browser } = phone;
    await loginWithCode(page, stack, PHONE);
    await familialAssessment(page);

    await seen(page, '下一步怎么做').waitFor();
    await seen(page, '1. 请到有胰腺专科的医院做遗传咨询，并商量是否开始定期检查（通常每年一次）').waitFor();
    await seen(page, '找谁：遗传咨询门诊或胰腺专科（胰腺中心）').waitFor();
    await page
      .getByText(/^什么时候：\d{4}\/\d{2}\/\d{2}前$/)
      .first()
      .waitFor();

    // The SMS on its own consent line, then the reminder of the first step.
    await checkbox(page, '同时发一条短信提醒我').click();
    await page.getByRole('switch', { name: /^到期提醒我：请到有胰腺专科的医院做遗传咨询/ }).click();
    await appears(page, '已设置提醒，到期时会在“系统通知”里提醒您');
    await page.getByText('到期时会在“消息 - 系统通知”里提醒您。').waitFor();
    await phone.shot('plan-reminder');

    // The summary for the doctor; printed, the bar and the button stay off the sheet.
    await page.getByRole('button', { name: '带给医生', exact: true }).click();
    await seen(page, '胰腺风险自测结果（带给医生）').waitFor();
    await seen(page, '起作用的回答与理由').waitFor();
    await seen(page, '想问医生的问题').waitFor();
    await seen(page, '· 我需要做基因检测吗？去哪里做？').waitFor();
    await phone.shot('summary');
    await page.emulateMedia({ media: 'print' });
    assert.equal(await page.getByRole('button', { name: '打印', exact: true }).isVisible(), false);
    assert.equal(await seen(page, '想问医生的问题').isVisible(), true);
    await page.screenshot({ path: path.join('artifacts', 'care-plan', 'summary-print.png'), fullPage: true });
    await page.emulateMedia({ media: 'screen' });
    await back(page);

    // The relatives' letter: a link that names the letter only.
    await page.getByRole('button', { name: '写给家人的信', exact: true }).click();
    const link = (await page.getByTestId('letter-link').textContent()) ?? '';
    const url = new URL(link);
    assert.equal(url.pathname, '/care/letter.html');
    assert.equal(url.search, '?c=f1');
    // Nothing of the answers in the app's address either.
    assert.match(new URL(page.url()).search, /^\?arg=\d+$/);

    const stranger = await browser.newContext({ ...PHONE_CONTEXT });
    try {
      const letter = await stranger.newPage();
      const res = await letter.goto(link);
      assert.equal(res?.status(), 200);
      assert.match(res?.headers()['content-security-policy'] ?? '', /default-src 'none'/);
      await letter.getByRole('heading', { name: '写给家人：关于家族中的胰腺癌' }).waitFor();
      await letter.getByText(/一级亲属（亲生父母、亲兄弟姐妹、亲生子女）/).waitFor();
      assert.doesNotMatch(await letter.content(), new RegExp(PHONE.slice(-4)));
      await letter.screenshot({ path: path.join('artifacts', 'care-plan', 'letter.png'), fullPage: true });
    } finally {
      await stranger.close();
    }

    // The reminder comes due: the server writes it to 系统通知, with no health detail, and one SMS.
    const db = new SQLite(path.join(stack.dataDir, 'tavimo.sqlite'));
    try {
      db.pragma('busy_timeout = 5000');
      db.prepare('update care_reminders set due_at = ?').run(Date.now());
      // The message list reads the inbox once as it opens: wait until the job has
      // sent the reminder (message and SMS), however long the machine takes.
      const sent = db.prepare(
        'select count(*) as n from care_reminders where sent_at is null or (sms = 1 and sms_sent_at is null)',
      );
      const deadline = Date.now() + 60_000;
      while ((sent.get() as { n: number }).n > 0) {
        assert.ok(Date.now() < deadline, 'the reminder job sent nothing within a minute');
        await new Promise((r) => setTimeout(r, 100));
      }
    } finally {
      db.close();
    }
    await back(page);
    await openMine(page, '消息列表');
    await page.getByRole('button', { name: '系统通知 未读' }).click();
    const notice = page.getByText(/^您在Tavimo设置的复查提醒到期了。/).filter({ visible: true });
    await notice.waitFor();
    assert.doesNotMatch((await notice.textContent()) ?? '', /胰腺癌|遗传|高危|亲属/);
    await phone.shot('reminder-notice');
    const outbox = await stack.admin('outbox', PHONE);
    assert.equal(outbox.split('\n').filter((l) => l.includes('您在Tavimo设置的复查提醒到期了')).length, 1);
    await back(page);
    await back(page);

    // The history shows the plan with its dates.
    await openMine(page, '我的评测');
    await page.getByTestId('history-plan').first().waitFor();
    await seen(page, '当时的计划').waitFor();
    await phone.shot('history-plan');
  });
});
