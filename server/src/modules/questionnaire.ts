import { z } from 'zod';
import { reply, OPERATIONS } from '@tavimo/protocol';
import { guestOperation, userOperation, type Operation } from '../api/operation.ts';
import { idItem, numItem, offsetOf, pageItem } from '../api/items.ts';
import { checkSubmission, QuestionnaireError, type Answers } from '../care/definition.ts';
import { grade, type Why } from '../care/rules.ts';
import { isRecommendKey, RECOMMEND_KEYS, recommendedArticles } from '../care/recommend.ts';
import { planFor, planOf } from '../care/plan.ts';
import { CONSENT_NEEDED, consentOf, grantConsent, withdrawConsent } from '../care/consent.ts';

/** The answered questionnaire is a few kilobytes; this bounds what is parsed and kept. */
const QUESTIONNAIRE_MAX = 32 * 1024;

/**
 * What is kept of an answered questionnaire: the three numbers and the ticked
 * options per question, which is what a later review or a re-grade
 * under a new rules version needs (not the whole definition with its texts).
 */
function keptAnswers(a: Answers): string {
  return JSON.stringify({
    age: a.age,
    heightCm: a.heightCm,
    weightKg: a.weightKg,
    ticked: Object.fromEntries([...a.ticked].map(([title, set]) => [title, [...set]])),
  });
}

function whyList(text: string): Why[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as Why[]) : [];
  } catch {
    return [];
  }
}

const flag = (error: string) => z.enum(['0', '1'], { error });
/** The version of the consent text that app versions sending no "version" show. */
const FIRST_CONSENT_VERSION = 'health-consent-1';

export const operations: Operation[] = [
  // Checks the answered questionnaire against the definition, grades it, keeps
  // the assessment and answers the level with its explanation, the answers that
  // counted ("WHY") and the group of articles to recommend.
  userOperation({
    op: OPERATIONS.gradeQuestionnaire,
    data: z.object({
      questionnaire: z
        .string({ error: '缺少问卷内容' })
        .min(1, { error: '缺少问卷内容' })
        .max(QUESTIONNAIRE_MAX, { error: '问卷内容过长' }),
    }),
    async handle(ctx, d) {
      if (!(await consentOf(ctx.db, ctx.user.id)).granted) return reply.refusal(CONSENT_NEEDED);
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
      const plan = planFor(g, ctx.now);
      const row = await ctx.db
        .insertInto('assessments')
        .values({
          user_id: ctx.user.id,
          created_at: ctx.now,
          state: g.state,
          detail: g.detail,
          answers: keptAnswers(answers),
          rules_version: g.version,
          why: JSON.stringify(g.why),
          recommend: g.recommend,
          alert: g.alert,
          plan: JSON.stringify(plan),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return reply.records([
        {
          UID: row.id,
          STATE: g.state,
          DETAIL: g.detail,
          WHY: g.why,
          RECOMMEND: g.recommend,
          ALERT: g.alert,
          PLAN: plan,
          QUESTIONNAIRE_TIME: ctx.now,
        },
      ]);
    },
  }),

  // Articles for a level or a result's group: the team's choice first, then the default by category.
  guestOperation({
    op: OPERATIONS.recommendArticles,
    data: z.object({ state: z.string({ error: '缺少风险等级' }) }),
    async handle(ctx, d) {
      if (!isRecommendKey(d.state)) return reply.refusal(`风险等级必须是：${RECOMMEND_KEYS.join('、')}`);
      return reply.records(await recommendedArticles(ctx.db, d.state));
    },
  }),

  // The caller's consent to the processing of health answers: 1 with the time it was given, or 0.
  userOperation({
    op: OPERATIONS.queryConsent,
    data: z.object({}),
    async handle(ctx) {
      const c = await consentOf(ctx.db, ctx.user.id);
      return reply.records([
        { CONSENT: c.granted ? 1 : 0, CONSENT_TIME: c.time ?? 0, OUTDATED: c.outdated ? 1 : 0 },
      ]);
    },
  }),

  // Gives ("agree" 1, with the "version" of the text shown) or withdraws
  // ("agree" 0) consent; withdrawing with "delete_history" 1 deletes the
  // stored assessments too. An app without "version" showed the first text.
  userOperation({
    op: OPERATIONS.setConsent,
    data: z.object({
      agree: flag('同意与否必须是0或1'),
      delete_history: flag('是否删除记录必须是0或1').optional(),
      version: z.string({ error: '同意的版本必须是文字' }).max(64, { error: '同意的版本过长' }).optional(),
    }),
    async handle(ctx, d) {
      if (d.agree === '1') {
        const problem = await grantConsent(ctx.db, ctx.user.id, ctx.now, d.version ?? FIRST_CONSENT_VERSION);
        if (problem) return reply.refusal(problem);
        return reply.records([{ CONSENT: 1, CONSENT_TIME: ctx.now, DELETED: 0 }]);
      }
      const deleted = await withdrawConsent(ctx.db, ctx.user.id, ctx.now, d.delete_history === '1');
      return reply.records([{ CONSENT: 0, CONSENT_TIME: ctx.now, DELETED: deleted }]);
    },
  }),

  // The caller's assessments, newest first.
  userOperation({
    op: OPERATIONS.queryAssessments,
    data: z.object({ num: numItem(30, 100), page: pageItem }),
    async handle(ctx, d) {
      const rows = await ctx.db
        .selectFrom('assessments')
        .select(['id', 'created_at', 'state', 'detail', 'why', 'recommend', 'alert', 'rules_version', 'plan'])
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
          WHY: whyList(r.why),
          RECOMMEND: r.recommend,
          ALERT: r.alert,
          RULES_VERSION: r.rules_version,
          PLAN: planOf(r.plan),
        })),
      );
    },
  }),

  // Deletes one of the caller's assessments.
  userOperation({
    op: OPERATIONS.deleteAssessment,
    data: z.object({ uid: idItem }),
    async handle(ctx, d) {
      const res = await ctx.db
        .deleteFrom('assessments')
        .where('id', '=', d.uid)
        .where('user_id', '=', ctx.user.id)
        .executeTakeFirst();
      if (Number(res.numDeletedRows) === 0) return reply.refusal('这条测评记录不存在或已删除');
      return reply.ok();
    },
  }),
];
