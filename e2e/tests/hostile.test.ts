import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { VevRequest, type Reply } from '@tavimo/protocol';

import { openPhone, startStack, type Phone, type Stack } from '../src/harness.ts';

const WRITER = '13800006006';
/** The refusal text that ends a session, written by a user as a comment. */
const HOSTILE = '请求校验错误';

async function call(
  stack: Stack,
  req: VevRequest,
  session?: { user: string; token: string },
): Promise<Reply> {
  const res = await fetch(`${stack.baseUrl}/vev/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: req.getRequest1(session?.user ?? '', session?.token ?? ''),
  });
  return (await res.json()) as Reply;
}

function rows(r: Reply): Array<Record<string, unknown>> {
  assert.equal(r.response[0]?.result, true, JSON.stringify(r));
  return (r.response[0]?.record?.data ?? []) as Array<Record<string, unknown>>;
}

function envelope(type: string, fn: string, data: Record<string, string>): VevRequest {
  const req = new VevRequest(type, fn);
  for (const [k, v] of Object.entries(data)) req.addDataItem(k, v);
  return req;
}

describe('text in records never ends a session', () => {
  let stack: Stack;
  let phone: Phone;
  let title = '';

  before(async () => {
    stack = await startStack();
    phone = await openPhone(stack, 'hostile');
    // Another user posts a comment made of the refusal text under the first article of the feed.
    const smsKey = (await import('../../server/src/config.ts')).loadConfig(stack.env).sms.key;
    rows(await call(stack, envelope('user', 'send_check_message', { phone: WRITER, key: smsKey })));
    const code = await stack.outboxCode(WRITER);
    const login = rows(
      await call(stack, envelope('user', 'login', { phone: WRITER, password: '', check_code: code })),
    )[0]!;
    const writer = { user: String(login.USER), token: String(login.TOKEN) };
    const index = new VevRequest('article', 'query_article_index');
    const first = rows(await call(stack, index))[0]!;
    title = String(first.TITLE);
    rows(
      await call(
        stack,
        envelope('article_comment', 'insert_comment', { article_id: String(first.UID), content: HOSTILE }),
        writer,
      ),
    );
  });
  after(async () => {
    await phone?.close();
    await stack?.stop();
  });

  it('a guest opens the article with that comment and keeps reading it', async () => {
    const { page } = phone;
    await page.goto('/');
    const consent = page.getByText('服务协议和隐私政策提示');
    await consent.waitFor();
    await page.getByText('不同意', { exact: true }).click();
    await consent.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: title }).first().click();
    const heading = page
      .getByRole('heading')
      .filter({ hasText: title.slice(0, 6) })
      .first();
    await heading.waitFor();
    await page.frameLocator('iframe').locator('body').getByText(title.slice(0, 4)).first().waitFor();
    // The comments have loaded (the count appears) and the page stays: no login page, no "session ended".
    await page.waitForTimeout(2500);
    await phone.shot('article-with-hostile-comment');
    assert.equal(await page.getByText('登录过期，请重新登录').count(), 0);
    assert.equal(await page.getByText('获取短信验证码', { exact: true }).count(), 0);
    assert.ok(await heading.isVisible(), 'the article is still shown');

    await page.getByRole('button', { name: '评论', exact: true }).click();
    await page.getByText('全部评论').waitFor();
    await page.getByText(HOSTILE, { exact: true }).waitFor();
    await page.waitForTimeout(1500);
    assert.equal(await page.getByText('获取短信验证码', { exact: true }).count(), 0);
  });
});
