import { idArg, timeText, UsageError, type AdminCommand } from './commands.ts';
import {
  DEFAULT_CATEGORIES,
  isRecommendKey,
  listRecommendations,
  RECOMMEND_KEYS,
  defaultLibrary,
  recommendedArticles,
  setRecommendation,
} from '../care/recommend.ts';
import { RULES_VERSION } from '../care/rules.ts';
import { audit, maskPhone } from '../console/audit.ts';
import { PHONE_PATTERN } from '@tavimo/protocol';

/** Admin commands of the self-assessment area. */
export const careCommands: AdminCommand[] = [
  {
    name: 'recommend',
    usage: `<${RECOMMEND_KEYS.join('|')}> [文章编号 ...]`,
    summary: '设置某个风险等级或推荐分组的文章（不给编号则恢复默认）',
    async run(ctx, args) {
      const [state, ...ids] = args;
      if (!state || !isRecommendKey(state))
        throw new UsageError(`风险等级或推荐分组必须是：${RECOMMEND_KEYS.join('、')}`);
      const articleIds = ids.map((v) => idArg(v, '文章编号'));
      const problem = await setRecommendation(ctx.db, state, articleIds);
      if (problem) throw new UsageError(problem);
      await audit(ctx.db, ctx.actor, {
        action: 'recommendation.set',
        target: `level:${state}`,
        detail: articleIds.join(','),
        now: ctx.now,
      });
      ctx.out(
        articleIds.length
          ? `已设置“${state}”的推荐文章：${articleIds.join(', ')}`
          : `已恢复“${state}”的默认推荐（按分类：${DEFAULT_CATEGORIES[state].join('、')}）`,
      );
    },
  },
  {
    name: 'recommendations',
    usage: '',
    summary: '列出每个风险等级和推荐分组推荐给用户的文章',
    async run(ctx) {
      const chosen = await listRecommendations(ctx.db);
      const library = await defaultLibrary(ctx.db);
      for (const state of RECOMMEND_KEYS) {
        const how = chosen[state].length
          ? `设定：${chosen[state].join(', ')}`
          : `默认：${DEFAULT_CATEGORIES[state].join('、')}`;
        ctx.out(`${state}（${how}）`);
        for (const a of await recommendedArticles(ctx.db, state, library))
          ctx.out(`  ${String(a.UID)}\t${String(a.CATEGORY)}\t${String(a.TITLE)}`);
      }
    },
  },
  {
    name: 'assessments',
    usage: '<手机号>',
    summary: '列出一个用户的自测记录（新的在前）',
    async run(ctx, args) {
      const phone = args[0];
      if (!phone || !PHONE_PATTERN.test(phone)) throw new UsageError('请给出11位手机号');
      const user = await ctx.db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirst();
      // Every look-up is logged, found or not, before anything is shown.
      await audit(ctx.db, ctx.actor, {
        action: 'assessment.lookup',
        target: user ? `user:${user.id}` : `phone:${maskPhone(phone)}`,
        detail: `手机号 ${maskPhone(phone)}${user ? '' : '（无此账号）'}`,
        subjects: [user?.id],
        now: ctx.now,
      });
      if (!user) {
        ctx.out(`没有这个用户：${phone}`);
        return;
      }
      const rows = await ctx.db
        .selectFrom('assessments')
        .select(['id', 'created_at', 'state', 'rules_version', 'detail'])
        .where('user_id', '=', user.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      ctx.out(`${phone} 共 ${rows.length} 次自测（当前规则版本 ${RULES_VERSION}）`);
      for (const r of rows)
        ctx.out(`${r.id}\t${timeText(r.created_at)}\t${r.state}\t${r.rules_version}\t${r.detail}`);
    },
  },
];
