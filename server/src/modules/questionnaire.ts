import { z } from 'zod';
import { reply } from '@tavimo/protocol';
import { guestOperation, userOperation, type Operation } from '../api/operation.ts';
import { numItem, offsetOf, pageItem } from '../content/wire.ts';
import { checkSubmission, QuestionnaireError } from '../care/definition.ts';
import { grade, RISK_STATES } from '../care/rules.ts';
import { isRiskState, recommendedArticles } from '../care/recommend.ts';

/** The answered questionnaire is a few kilobytes; this bounds what is parsed and kept. */
const QUESTIONNAIRE_MAX = 32 * 1024;

export const operations: Operation[] = [
  // Checks the answered questionnaire against the definition, grades it, keeps
  // the assessment and answers the level with its explanation.
  userOperation({
    type: 'questionnaire',
    fn: 'get_state',
    data: z.object({
      questionnaire: z
        .string({ error: '缺少问卷内容' })
        .min(1, { error: '缺少问卷内容' })
        .max(QUESTIONNAIRE_MAX, { error: '问卷内容过长' }),
    }),
    async handle(ctx, d) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(d.questionnaire);
      } catch {
        return reply.refusal('问卷格式不正确');
      }
      let answers;
      try {
        answers = checkSubmission(parsed);
      } catch (err) {
        if (err instanceof QuestionnaireError) return reply.refusal(err.message);
        throw err;
      }
      const g = grade(answers);
      await ctx.db
        .insertInto('assessments')
        .values({
          user_id: ctx.user.id,
          created_at: ctx.now,
          state: g.state,
          detail: g.detail,
          answers: JSON.stringify(parsed),
          rules_version: g.version,
        })
        .execute();
      return reply.records([{ STATE: g.state, DETAIL: g.detail, QUESTIONNAIRE_TIME: ctx.now }]);
    },
  }),

  // Articles for a level: the team's choice first, then the default by category.
  guestOperation({
    type: 'questionnaire',
    fn: 'query_recommend_article',
    data: z.object({ state: z.string({ error: '缺少风险等级' }) }),
    async handle(ctx, d) {
      if (!isRiskState(d.state)) return reply.refusal(`风险等级必须是：${RISK_STATES.join('、')}`);
      return reply.records(await recommendedArticles(ctx.db, d.state));
    },
  }),

  // The caller's assessments, newest first.
  userOperation({
    type: 'questionnaire_history',
    fn: 'query_questionnaire_history',
    data: z.object({ num: numItem(30, 100), page: pageItem }),
    async handle(ctx, d) {
      const rows = await ctx.db
        .selectFrom('assessments')
        .select(['id', 'created_at', 'state', 'detail'])
        .where('user_id', '=', ctx.user.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(d.num)
        .offset(offsetOf(d.page, d.num))
        .execute();
      return reply.records(
        rows.map((r) => ({
          UID: r.id,
          QUESTIONNAIRE_TIME: r.created_at,
          QUESTIONNAIRE_RESULT: r.state,
          DETAIL: r.detail,
        })),
      );
    },
  }),
];
