import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import MarkdownIt from 'markdown-it';
import { findPublished, type ArticleRow } from '../content/articles.ts';
import { privacyPolicyHtml, serviceAgreementHtml } from '../content/agreements.ts';
import { escapeHtml, pageHtml } from '../content/html.ts';
import { framedPagePolicy } from './pagePolicy.ts';

/** Article bodies are Markdown; raw HTML in them is shown as text, never run. */
export function markdown() {
  const md = new MarkdownIt({ html: false, linkify: false, typographer: false });
  const absolute = /^(https?:)?\/\//i;
  md.renderer.rules.image = (tokens, idx, options, env, self) => {
    const token = tokens[idx]!;
    const src = String(token.attrGet('src') ?? '');
    // A picture given by its object key is served from the image base address.
    const base = String((env as { imageBaseUrl?: string }).imageBaseUrl ?? '');
    if (src && !absolute.test(src) && !src.startsWith('data:')) {
      token.attrSet('src', base + src.replace(/^\/+/, ''));
    }
    token.attrSet('alt', self.renderInlineAsText(token.children ?? [], options, env));
    token.attrSet('loading', 'lazy');
    return self.renderToken(tokens, idx, options);
  };
  return md;
}

const DATE = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** yyyy/mm/dd in China time. */
export function dateText(ms: number): string {
  const parts = Object.fromEntries(DATE.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return `${parts.year}/${parts.month}/${parts.day}`;
}

function send(res: FastifyReply, status: number, html: string, policy: string) {
  return res
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', policy)
    .header('cache-control', status === 200 ? 'public, max-age=60' : 'no-store')
    .send(html);
}

const NOT_FOUND = pageHtml(
  '文章不存在',
  `<div class="missing"><h1>文章不存在</h1><p>这篇文章不存在或已下线。</p><p>请返回首页查看其他健康科普文章。</p></div>`,
);

/** What the article page shows of an article. */
export type PageArticle = Pick<
  ArticleRow,
  'title' | 'body' | 'image' | 'category' | 'update_time' | 'author' | 'reviewer' | 'reviewed_at'
>;

/**
 * The article page as the app shows it (the console's preview draws the same page).
 * `source` names who publishes it (the operator's setting).
 */
export function articlePageHtml(
  md: ReturnType<typeof markdown>,
  a: PageArticle,
  imageBaseUrl: string,
  source: string,
  large = false,
): string {
  const cover = a.image ? `<img class="cover" src="${escapeHtml(imageBaseUrl + a.image)}" alt="">` : '';
  // Health-science articles name their source, who wrote them and who checked them, and when.
  const reviewed = a.reviewer && a.reviewed_at ? `（${dateText(a.reviewed_at)}）` : '';
  const people = [
    a.author ? `作者：${escapeHtml(a.author)}` : '',
    a.reviewer ? `审核：${escapeHtml(a.reviewer)}${reviewed}` : '',
    source ? `来源：${escapeHtml(source)}` : '',
  ].filter(Boolean);
  const byline = people.length
    ? `\n<div class="meta byline">${people.join('<span class="sep"></span>')}</div>`
    : '';
  return pageHtml(
    a.title,
    `<h1>${escapeHtml(a.title)}</h1>
<div class="meta">${dateText(a.update_time)}<span class="tag">${escapeHtml(a.category)}</span></div>${byline}
${cover}
<article>${md.render(a.body, { imageBaseUrl })}</article>
<div class="notice">本文为健康科普内容，不能代替医生的面诊和个体化诊疗建议。如有不适，请及时到正规医院就诊。</div>`,
    large,
  );
}

/** The article page and the two agreement pages. */
export const pagesRoutes: FastifyPluginAsync = async (app) => {
  const md = markdown();
  const policy = framedPagePolicy(app.config);

  app.get('/article/index.html', async (req, res) => {
    const { uid, size } = req.query as Record<string, unknown>;
    if (typeof uid !== 'string' || !/^[1-9]\d{0,14}$/.test(uid)) return send(res, 404, NOT_FOUND, policy);
    const a = await findPublished(app.db, Number(uid));
    if (!a) return send(res, 404, NOT_FOUND, policy);
    // size=large: the app's 长辈版 asks for its text sizes.
    return send(
      res,
      200,
      articlePageHtml(md, a, app.config.oss.imageBaseUrl, app.config.operatorName, size === 'large'),
      policy,
    );
  });

  app.get('/web/privacy/serviceAgreement.html', async (_req, res) =>
    send(res, 200, serviceAgreementHtml(), policy),
  );
  app.get('/web/privacy/privacy.html', async (_req, res) =>
    send(res, 200, privacyPolicyHtml(app.config.operatorName), policy),
  );
};
