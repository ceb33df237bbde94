import type { FastifyPluginAsync } from 'fastify';
import { isLetterCode, letterHtml, LETTER_MISSING } from '../care/letter.ts';
import { framedPagePolicy } from './pagePolicy.ts';

/** The path of the relatives' letter; its one query item `c` is the letter's code. */
export const LETTER_PATH = '/care/letter.html';

/** The relatives' letter: a page for anyone with the link, no account, no script, the article pages' policy. */
export const letterPageRoutes: FastifyPluginAsync = async (app) => {
  const policy = framedPagePolicy(app.config);
  app.get(LETTER_PATH, async (req, res) => {
    const code = (req.query as Record<string, unknown>).c;
    const found = isLetterCode(code);
    return res
      .code(found ? 200 : 404)
      .header('content-type', 'text/html; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', policy)
      .header('cache-control', found ? 'public, max-age=300' : 'no-store')
      .send(found ? letterHtml(code, app.config.care.contact) : LETTER_MISSING);
  });
};
