import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { VevRequest, type Reply } from '@tavimo/protocol';

import { openPhone, startStack, type Phone, type Stack } from '../src/harness.ts';

// A title that would end the page's data script, were it written unescaped.
const HOSTILE_TITLE = '</script><script>window.__owned=1</script>胰腺';

/** Waits until the home feed's first list, as the server answers it, carries an article titled `title`. */
async function listShows(stack: Stack, title: string): Promise<void> {
  const body = new VevRequest('article', 'query_article_index').getRequest1('', '');
  const deadline = Date.now() + 30_000;
  for (;;) {
    const res = await fetch(`${stack.baseUrl}/vev/api`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body,
    });
    const rows = ((await res.json()) as Reply).response[0]?.record?.data as Array<{ TITLE: string }>;
    if (rows?.some((r) => r.TITLE === title)) return;
    assert.ok(Date.now() < deadline, `the list never showed "${title}"`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the server-rendered first screen', () => {
  let stack: Stack;
  let phone: Phone;

  before(async () => {
    stack = await startStack();
    const file = path.join(stack.dataDir, 'hostile.md');
    await writeFile(
      file,
      [
        '---',
        `title: "${HOSTILE_TITLE}"`,
        'summary: "<!-- 摘要 --> & <b>不是标签</b>"',
        'category: 胰腺知识',
        'sticky: true',
        '---',
        '',
        '正文。',
        '',
      ].join('\n'),
    );
    await stack.admin('article', file);
    // The admin command is another process: the server's lists show its
    // change within their cache's second, and the page is drawn from them.
    await listShows(stack, HOSTILE_TITLE);
    phone = await openPhone(stack, 'first-screen');
  });
  after(async () => {
    await phone?.close();
    await stack?.stop();
  });

  it('comes with the feed drawn and its list, and article text stays text', async () => {
    const res = await fetch(stack.baseUrl + '/', { headers: { 'accept-encoding': 'gzip' } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('cache-control'), 'no-cache');
    const html = await res.text();
    assert.match(html, /<div id="root" data-first-screen="">/);
    assert.match(html, />阅读\d+</, 'article rows are in the markup');
    assert.match(html, /<script id="tavimo-first-screen" type="application\/json">/);
    assert.ok(!html.includes('<script>window.__owned'), 'a title cannot open a script element');
    assert.ok(!html.includes('<b>不是标签</b>'), 'a summary cannot add markup');
    // Drawn for a stand-in origin, sent for the one asked at.
    assert.ok(!html.includes('tavimo-render-origin'), 'no stand-in origin is left');
    assert.ok(html.includes(`"origin":"${stack.baseUrl}"`), 'the data names the page origin');
    // The first banner is a plain picture in the markup, fetched early and first, at the preload's address.
    const banner = /<img src="([^"]+)"[^>]*fetchPriority="high"[^>]*>/.exec(html);
    assert.ok(banner, 'the first banner is drawn as a picture');
    assert.ok(
      html.includes(`<link rel="preload" as="image" href="${banner[1]}" fetchPriority="high"/>`),
      'the page preloads the address it draws',
    );
    assert.equal(html.match(/rel="preload" as="image"/g)?.length, 1, 'one preload, so one fetch');
  });

  it('is taken over by the app as it stands, then answers taps', async () => {
    const { page } = phone;
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    // Before the app's code runs: remember the server-drawn feed element.
    await page.addInitScript(() => {
      document.addEventListener('readystatechange', () => {
        if (document.readyState !== 'interactive') return;
        const w = window as unknown as { __serverFeed?: Element | null };
        w.__serverFeed = document.querySelector('[data-testid="home-list"]');
      });
    });
    await page.goto('/');
    await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-first-screen'));
    const state = await page.evaluate(() => {
      const w = window as unknown as { __serverFeed?: Element | null; __owned?: number };
      return {
        drawn: w.__serverFeed != null,
        kept: w.__serverFeed != null && document.contains(w.__serverFeed),
        owned: w.__owned,
      };
    });
    assert.ok(state.drawn, 'the feed was in the page before the app ran');
    assert.ok(state.kept, 'the app hydrated the server-drawn feed instead of drawing it anew');
    assert.equal(state.owned, undefined);
    await page.getByText(HOSTILE_TITLE, { exact: true }).first().waitFor();
    // The list pictures come at their laid-out width: the browser picks among sized copies.
    const cover = page.locator('[data-testid="article-image-remote"] img[srcset]').first();
    await cover.waitFor({ state: 'attached' });
    assert.match(
      (await cover.getAttribute('srcset')) ?? '',
      /\?x-oss-process=image\/resize,w_120\/format,webp 120w/,
    );
    const loaded = await cover.evaluate(async (img: HTMLImageElement) => {
      img.scrollIntoView();
      await img.decode();
      return { shown: img.currentSrc, width: img.naturalWidth };
    });
    assert.match(loaded.shown, /x-oss-process=image\/resize,w_\d+\/format,webp$/);
    assert.ok(loaded.width <= 480, `a list picture ${loaded.width} pixels wide`);

    const consent = page.getByText('服务协议和隐私政策提示');
    await consent.waitFor();
    await page.getByText('不同意', { exact: true }).click();
    await consent.waitFor({ state: 'hidden' });
    await phone.shot('hydrated');
    await page.getByRole('button', { name: HOSTILE_TITLE }).first().click();
    await page.waitForURL((url) => url.pathname === '/articlePage');
    assert.deepEqual(errors, []);
  });

  it('handles a tap made while the app is still hydrating the drawn screen', async () => {
    const slow = await openPhone(stack, 'first-screen-tap');
    try {
      const { page } = slow;
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      // A slow phone: hydration then takes seconds, long enough to tap into.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 10 });
      await page.addInitScript(() => {
        window.addEventListener(
          'pointerdown',
          () => {
            const w = window as unknown as { __tappedWhile?: string | null };
            w.__tappedWhile ??= document.getElementById('root')!.getAttribute('data-first-screen');
          },
          true,
        );
      });
      await page.goto('/', { waitUntil: 'commit' });
      await page.waitForFunction(
        () => document.getElementById('root')?.getAttribute('data-first-screen') === 'hydrating',
        null,
        { timeout: 60_000 },
      );
      const tab = page.getByRole('tab', { name: '我的' });
      await tab.click();
      const tappedWhile = await page.evaluate(
        () => (window as { __tappedWhile?: string | null }).__tappedWhile,
      );
      assert.equal(tappedWhile, 'hydrating', 'the tap came before the app had taken the screen over');
      await page.waitForFunction(
        () => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === '我的',
        null,
        { timeout: 60_000 },
      );
      await page.getByText('请登录').waitFor({ timeout: 60_000 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      assert.deepEqual(errors, []);
    } finally {
      await slow.close();
    }
  });
});
