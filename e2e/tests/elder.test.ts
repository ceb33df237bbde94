import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { Frame, Page } from 'playwright-core';

import { checkbox, field, loginWithCode, next, onPage, openLoginPage, radio } from '../src/flows.ts';
import { checkAccessibility, launchChromium, PHONE_CONTEXT, repoRoot, startStack } from '../src/harness.ts';
import { before, after } from 'node:test';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

const PHONE = '13700004444';

/**
 * A 360 × 780 phone window at 200 % zoom: the page lays out in 180 × 390 CSS
 * pixels drawn at twice the density, as Chromium's zoom does.
 */
const ZOOMED = { ...PHONE_CONTEXT, viewport: { width: 180, height: 390 }, deviceScaleFactor: 2 };

/**
 * The browser's speech synthesis stood in for at its own boundary (the
 * platform API the web build calls): one Mandarin voice, utterances kept in
 * the order spoken, each ending when the test says so.
 */
const SPEECH_STAND_IN = `(() => {
  const spoken = [];
  let current;
  const voice = { lang: 'zh-CN', name: '普通话', default: true, localService: true, voiceURI: 'zh' };
  const synth = {
    getVoices: () => [voice],
    speak(u) { current = u; spoken.push(u.text); },
    cancel() { const u = current; current = undefined; if (u && u.onerror) u.onerror({ error: 'interrupted' }); },
    addEventListener() {},
    removeEventListener() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  // The browser's utterance takes only its own voice objects: the stand-in's voice needs a stand-in utterance.
  window.SpeechSynthesisUtterance = class { constructor(text) { this.text = text; } };
  window.__spoken = spoken;
  window.__finishUtterance = () => { const u = current; current = undefined; if (u && u.onend) u.onend({}); };
})();`;

/**
 * What is wrong with the screen as laid out: a control (button, link, switch,
 * tab, radio, check box, field) reaching past the screen's sides, or text cut
 * by a box that hides its overflow. Text shortened on purpose with an
 * ellipsis (a list title on one line, its whole text the row's name) is not
 * counted. Controls inside a sideways scroller (the category tabs) may lie
 * past the edge: they scroll into view. Kept as text, so the page runs it as
 * written (tsx's output calls a helper the page does not have).
 */
const LAYOUT_PROBLEMS = `(() => {
    const problems = [];
    const width = document.documentElement.clientWidth;
    const shown = (el) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && Number(s.opacity) > 0;
    };
    const inSideScroller = (el) => {
      for (let e = el.parentElement; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.overflowX === 'auto' || s.overflowX === 'scroll') return true;
      }
      return false;
    };
    const name = (el) =>
      (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().slice(0, 30);
    const controls = document.querySelectorAll(
      '[role=button],[role=link],[role=switch],[role=tab],[role=radio],[role=checkbox],button,a,input,textarea',
    );
    // A slide of the banner outside its frame is hidden by it, not placed off the screen.
    const hiddenByFrame = (el) => {
      const r = el.getBoundingClientRect();
      for (let e = el.parentElement; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.overflowX !== 'hidden' && s.overflowX !== 'clip') continue;
        const f = e.getBoundingClientRect();
        if (r.right <= f.left + 1 || r.left >= f.right - 1) return true;
      }
      return false;
    };
    for (const el of controls) {
      if (!shown(el) || inSideScroller(el) || hiddenByFrame(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.left < -1 || r.right > width + 1)
        problems.push(\`control "\${name(el)}" at \${Math.round(r.left)}..\${Math.round(r.right)} of \${width}\`);
    }
    for (const el of document.querySelectorAll('body *')) {
      if (!shown(el) || !(el.textContent ?? '').trim()) continue;
      const s = getComputedStyle(el);
      const hides = (o) => o === 'hidden' || o === 'clip';
      if (!hides(s.overflowX) && !hides(s.overflowY)) continue;
      if (s.textOverflow === 'ellipsis' || (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== ''))
        continue;
      // Pictures and the web view's frame hold no text of their own.
      if (el.querySelector('iframe')) continue;
      const cutY = hides(s.overflowY) && el.scrollHeight > el.clientHeight + 2;
      const cutX = hides(s.overflowX) && el.scrollWidth > el.clientWidth + 2;
      if (cutX) {
        // Name what reaches past the box: the innermost element beyond its right edge.
        const box = el.getBoundingClientRect();
        const past = [...el.querySelectorAll('*')].filter((d) => d.getBoundingClientRect().right > box.right + 2);
        const inner = past.find((d) => ![...d.children].some((c) => past.includes(c)));
        if (inner) {
          const r = inner.getBoundingClientRect();
          problems.push(\`"\${name(inner)}" reaches past its box (\${Math.round(r.left)}..\${Math.round(r.right)} of \${Math.round(box.right)})\`);
          continue;
        }
      }
      if (cutY || cutX)
        problems.push(
          \`text cut in "\${name(el)}" (\${el.scrollWidth}×\${el.scrollHeight} in \${el.clientWidth}×\${el.clientHeight})\`,
        );
    }
    return problems;
  })()`;

async function layoutProblems(page: Page | Frame): Promise<string[]> {
  return page.evaluate(LAYOUT_PROBLEMS) as Promise<string[]>;
}

async function laidOut(page: Page | Frame, screen: string) {
  // Two frames: what was just tapped has been drawn.
  await (page as Page).evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  assert.deepEqual(await layoutProblems(page), [], screen);
}

/** Every control with a name in elder mode is at least 60 × 60 CSS pixels (at 100 % zoom). */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(`
    [...document.querySelectorAll('[role=button],[role=switch],[role=tab],[role=radio],[role=checkbox]')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      })
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width < 59.5 || r.height < 59.5;
      })
      .map((el) => {
        const r = el.getBoundingClientRect();
        return (el.getAttribute('aria-label') ?? el.textContent) + ': ' + Math.round(r.width) + '×' + Math.round(r.height);
      })`) as Promise<string[]>;
}

describe('长辈版 and large text in the browser at 200 % zoom', () => {
  let stack: Awaited<ReturnType<typeof startStack>>;
  let browser: Awaited<ReturnType<typeof launchChromium>>;
  let page: Page;
  let n = 0;
  const dir = path.join(repoRoot, 'e2e/artifacts', 'elder');
  const shot = async (name: string) => {
    n += 1;
    await page.screenshot({ path: path.join(dir, `${String(n).padStart(2, '0')}-${name}.png`) });
    await checkAccessibility(page, name);
  };

  before(async () => {
    stack = await startStack();
    browser = await launchChromium();
    const context = await browser.newContext({ ...ZOOMED, baseURL: stack.baseUrl });
    context.setDefaultTimeout(30_000);
    await context.addInitScript({ content: SPEECH_STAND_IN });
    page = await context.newPage();
    await mkdir(dir, { recursive: true });
  });
  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('walks the first start, the home screen, sign-in, the questionnaire and an article in both modes', async () => {
    await page.goto('/');
    // The first start's consent dialog fits and its buttons can be reached.
    await page.getByText('服务协议和隐私政策提示').waitFor();
    await laidOut(page, 'consent dialog');
    const agree = page.getByRole('button', { name: '同意', exact: true });
    await agree.scrollIntoViewIfNeeded();
    const box = (await agree.boundingBox())!;
    assert.ok(box.y >= 0 && box.y + box.height <= 390, `"同意" at ${box.y}`);
    await page.getByRole('button', { name: '不同意', exact: true }).click();

    // The standard home screen, with the question asked once.
    await page.getByText('是否使用长辈版？大字体、大按钮').waitFor();
    await laidOut(page, 'home');
    await shot('home-standard');

    // An article in the standard mode.
    const first = page
      .locator('[data-testid="home-list"] [role="button"]')
      .filter({ hasText: /阅读/ })
      .first();
    const title = (await first.getAttribute('aria-label'))!;
    await first.click();
    await page.getByRole('button', { name: '朗读文章' }).waitFor();
    await laidOut(page, 'article');
    const frame = page.frameLocator('iframe');
    await frame.locator('h1').waitFor();
    await page.goBack();

    // 长辈版 from the question on the home screen.
    await page.getByRole('button', { name: '使用长辈版', exact: true }).click();
    await page.getByRole('button', { name: '退出长辈版' }).waitFor();
    // Of the tabs only the bottom bar's two are left: no category tabs.
    assert.equal(await page.getByRole('tab').count(), 2, 'no category tabs in 长辈版');
    await laidOut(page, 'home in 长辈版');
    await shot('home-elder');

    // Sign-in in 长辈版.
    await openLoginPage(page);
    await laidOut(page, 'login page');
    await loginWithCode(page, stack, PHONE);

    // The questionnaire in 长辈版.
    await page.getByRole('button', { name: 'Tavimo风险评估自测' }).click();
    await page.getByText('开始评测', { exact: true }).click();
    await page.getByRole('button', { name: '同意并开始', exact: true }).waitFor();
    await laidOut(page, 'questionnaire consent');
    await page.getByRole('button', { name: '同意并开始', exact: true }).click();
    await onPage(page, 1);
    await laidOut(page, 'questionnaire page 1');
    await field(page, '年龄').fill('58');
    await field(page, '身高').fill('170');
    await field(page, '体重').fill('65');
    await checkbox(page, '无上述情况').click();
    assert.equal(await checkbox(page, '无上述情况').getAttribute('aria-checked'), 'true');
    await next(page, 2);
    await laidOut(page, 'questionnaire page 2');
    await radio(page, '从来不吸烟').first().click();
    await radio(page, '不喝，或者只是偶尔喝一点').click();
    await next(page, 3);
    await laidOut(page, 'questionnaire page 3');
    await radio(page, '没有').nth(0).click();
    await radio(page, '没有').nth(1).click();
    await radio(page, '家里没有人得过胰腺癌').click();
    await checkbox(page, '无上述情况').nth(0).click();
    await checkbox(page, '无上述情况').nth(1).click();
    await next(page, 4);
    await laidOut(page, 'questionnaire page 4');
    await radio(page, '没有得过').click();
    await radio(page, '没有糖尿病').first().click();
    await radio(page, '没有').click();
    await next(page, 5);
    await laidOut(page, 'questionnaire page 5');
    await radio(page, '没有下降，或者只下降了一点点').click();
    for (const box of await checkbox(page, '无上述情况').all()) await box.click();
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await page.getByText('测评结果', { exact: true }).first().waitFor();
    const level = (await page.getByTestId('result-level').last().textContent())!;
    await laidOut(page, 'result');
    await shot('result-elder');

    // The result read aloud.
    await page.getByRole('button', { name: '朗读测评结果' }).click();
    await page.getByText('正在朗读', { exact: true }).waitFor();
    const spoken = await page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);
    assert.match(spoken[0]!, new RegExp(`测评结果：${level}`));
    await page.getByRole('button', { name: '停止朗读' }).click();

    // An article in 长辈版: its own page at the large sizes, read aloud, the state kept in view while it scrolls.
    await page.goto('/');
    // The first screen is drawn in the standard mode; the stored choice follows at once.
    await page.getByRole('button', { name: '退出长辈版' }).waitFor();
    await page.getByRole('button', { name: title, exact: true }).click();
    await page.getByRole('button', { name: '朗读文章' }).waitFor();
    const src = (await page.locator('iframe').getAttribute('src'))!;
    assert.match(src, /size=large/);
    // The frame the iframe holds (its content may still be on its way: the locators below wait for it).
    const article = (await (await page.locator('iframe').elementHandle())!.contentFrame())!;
    await article.locator('article').waitFor();
    const px = await article.evaluate(() => ({
      body: parseFloat(getComputedStyle(document.body).fontSize),
      h1: parseFloat(getComputedStyle(document.querySelector('h1')!).fontSize),
    }));
    assert.ok(px.body >= 18 && px.h1 >= 30, JSON.stringify(px));
    await laidOut(page, 'article in 长辈版');
    assert.deepEqual(await layoutProblems(article), [], 'the article page itself');
    await shot('article-elder');
    await page.getByRole('button', { name: '朗读文章' }).click();
    const status = page.getByText('正在朗读', { exact: true });
    await status.waitFor();
    await article.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    assert.ok(await status.isVisible(), '"正在朗读" stays in view while the article scrolls');
    await page.getByRole('button', { name: '暂停', exact: true }).click();
    await page.getByText('已暂停朗读', { exact: true }).waitFor();
    await page.getByRole('button', { name: '继续', exact: true }).click();
    await status.waitFor();
    await page.evaluate(() => (window as unknown as { __finishUtterance(): void }).__finishUtterance());
    await page.getByRole('button', { name: '停止朗读' }).click();

    // Turned off in one tap in the settings.
    await page.goto('/');
    await page.getByRole('button', { name: '退出长辈版' }).waitFor();
    await page.getByText('我的', { exact: true }).last().click();
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await laidOut(page, 'settings in 长辈版');
    const sw = page.getByRole('switch', { name: '长辈版' });
    assert.equal(await sw.getAttribute('aria-checked'), 'true');
    await sw.click();
    await page.getByText('已关闭', { exact: true }).waitFor();
    await laidOut(page, 'settings');
  });

  it('lays out the my tab, its screens and the search in both modes', async () => {
    for (const elder of ['1', '0']) {
      await page.evaluate((v) => localStorage.setItem('tavimo.elder', v), elder);
      await page.goto('/');
      await page.getByRole('button', { name: elder === '1' ? '退出长辈版' : '切换到长辈版' }).waitFor();
      const mode = elder === '1' ? ' in 长辈版' : '';
      await page.getByRole('search', { name: '搜索' }).click();
      await page.getByLabel('搜索文章').fill('大字');
      await page.getByRole('switch', { name: '长辈版' }).waitFor();
      await laidOut(page, `search${mode}`);
      await page.goto('/');
      await page.getByText('我的', { exact: true }).last().click();
      await page.getByRole('button', { name: '账号设置' }).first().waitFor();
      await laidOut(page, `my tab${mode}`);
      for (const entry of ['我的评测', '浏览历史', '收藏夹', '消息列表', '使用反馈', '账号设置']) {
        await page.getByRole('button', { name: entry }).first().click();
        await page.getByRole('button', { name: '返回' }).waitFor();
        await laidOut(page, `${entry}${mode}`);
        await page.getByRole('button', { name: '返回' }).click();
        await page.getByRole('button', { name: '账号设置' }).first().waitFor();
      }
    }
  });

  it('gives every control at least 60 × 60 in 长辈版 at 100 % zoom (home, article, result)', async () => {
    await page.setViewportSize({ width: 360, height: 780 });
    // The choice as the device keeps it (AsyncStorage is localStorage on the web).
    await page.evaluate(() => localStorage.setItem('tavimo.elder', '1'));
    await page.goto('/');
    await page.getByRole('button', { name: '退出长辈版' }).waitFor();
    // The home screen's list is what fills it: every row, entry and bar item is a large target.
    assert.ok((await page.getByRole('button').count()) > 5);
    assert.deepEqual(await smallTargets(page), [], 'home');
    await shot('home-elder-100');

    // The article page and a result, as a person in 长辈版 sees them on a phone's screen.
    await page.locator('[data-testid="home-list"] [role="button"]').last().click();
    await page.getByRole('button', { name: '朗读文章' }).waitFor();
    await page.frameLocator('iframe').locator('article').waitFor();
    assert.deepEqual(await smallTargets(page), [], 'article');
    await shot('article-elder-100');
    await page.goto('/');
    await page.getByRole('button', { name: '退出长辈版' }).waitFor();
    await page.getByText('我的', { exact: true }).last().click();
    await page.getByRole('button', { name: '我的评测' }).click();
    await page.getByTestId('history-row').first().click();
    await page.getByRole('button', { name: '朗读测评结果' }).waitFor();
    await page.getByRole('button', { name: '再测一次', disabled: false }).waitFor();
    assert.deepEqual(await smallTargets(page), [], 'result');
    await shot('result-elder-100');
  });
});
