import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { z } from 'zod';
import { PUBLISHED } from '../db/tables/content.ts';
import { RECOMMEND_GROUPS, RESULT_STATES, RISK_STATES, RULES_VERSION } from '../care/rules.ts';
import { loadDefinition } from '../care/definition.ts';
import {
  defaultLibrary,
  recommendedArticles,
  RECOMMEND_MAX,
  setRecommendation,
  type RecommendKey,
} from '../care/recommend.ts';
import { audit, maskPhone } from './audit.ts';
import { actorOf, ConsoleError, parse, ROLES } from './index.ts';
import { PHONE_PATTERN } from '@tavimo/protocol';

const DAY = 24 * 60 * 60_000;
/** Counts of de-identified answers below this are withheld. */
export const ANSWER_MIN_CELL = 5;
/** The newest assessments the answer counts read at most. */
const ANSWER_ROWS_MAX = 20_000;
const WEEK = 7 * DAY;
/** China time is UTC+8 all year; weeks start on Monday (1970-01-01 was a Thursday). */
const WEEK_SHIFT = 8 * 60 * 60_000 + 3 * DAY;

/** The Monday 00:00 China time that starts the week holding `ms`. */
export function weekStart(ms: number): number {
  return Math.floor((ms + WEEK_SHIFT) / WEEK) * WEEK - WEEK_SHIFT;
}

/**
 * The lists the team can choose, in the order the page shows them: the groups
 * a graded result names (what the result screen asks for), then the levels
 * older app versions ask for.
 */
const RECOMMEND_CHOICES: readonly RecommendKey[] = [
  ...RECOMMEND_GROUPS,
  ...RISK_STATES.filter((s) => !(RECOMMEND_GROUPS as readonly string[]).includes(s)),
];

export async function careRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // ---- recommendations per risk level

  app.get('/console/api/recommendations', { config: { roles: ROLES.editor } }, async () => {
    const chosen = await db
      .selectFrom('care_recommendations as r')
      .innerJoin('articles as a', 'a.id', 'r.article_id')
      .select(['r.state', 'r.article_id', 'a.title', 'a.category', 'a.state as article_state'])
      .orderBy('r.state')
      .orderBy('r.position')
      .execute();
    const levels = [];
    // Every key without the team's choice picks its default from the same library: read it once.
    let library: Awaited<ReturnType<typeof defaultLibrary>> | undefined;
    for (const state of RECOMMEND_CHOICES) {
      const own = chosen.filter((c) => c.state === state);
      levels.push({
        state,
        kind: (RECOMMEND_GROUPS as readonly string[]).includes(state) ? 'group' : 'level',
        // The team's own list, or what the result screen shows without one.
        custom: own.length > 0,
        articles: own.length
          ? own.map((c) => ({
              id: c.article_id,
              title: c.title,
              category: c.category,
              published: c.article_state === PUBLISHED,
            }))
          : (await recommendedArticles(db, state, (library ??= await defaultLibrary(db)))).map((a) => ({
              id: Number(a.UID),
              title: String(a.TITLE),
              category: String(a.CATEGORY),
              published: true,
            })),
      });
    }
    return { levels, max: RECOMMEND_MAX };
  });

  app.put('/console/api/recommendations/:state', { config: { roles: ROLES.editor } }, async (req) => {
    const { state } = parse(
      z.object({ state: z.enum(RECOMMEND_CHOICES as [string, ...string[]]) }),
      req.params,
    );
    const { articleIds } = parse(
      z.object({ articleIds: z.array(z.number().int().positive()).max(RECOMMEND_MAX) }),
      req.body,
    );
    const problem = await setRecommendation(db, state, articleIds);
    if (problem) throw new ConsoleError(400, problem);
    await audit(db, actorOf(req), {
      action: 'recommendation.set',
      target: `level:${state}`,
      detail: articleIds.join(','),
      now: Date.now(),
    });
    return { ok: true };
  });

  // ---- assessments: counts for everyone on the team, one person's answers for clinicians only

  app.get('/console/api/assessments/weekly', { config: { roles: ROLES.anyStaff } }, async (req) => {
    const { weeks } = parse(
      z.object({ weeks: z.coerce.number().int().min(1).max(104).default(12) }),
      req.query,
    );
    return weeklyCounts(db, weeks, Date.now());
  });

  // De-identified answers, for improving the questionnaire: for the current rules version within
  // the window, how often each result and each option was given. No account, time or free text
  // leaves the server, and a count under ANSWER_MIN_CELL is withheld (null), so that a rare
  // combination cannot point at one person.
  app.get('/console/api/assessments/answers', { config: { roles: ROLES.anyStaff } }, async (req) => {
    const { weeks } = parse(
      z.object({ weeks: z.coerce.number().int().min(1).max(104).default(12) }),
      req.query,
    );
    const first = weekStart(Date.now()) - (weeks - 1) * WEEK;
    const rows = await db
      .selectFrom('assessments')
      .select(['state', 'answers'])
      .where('created_at', '>=', first)
      .where('rules_version', '=', RULES_VERSION)
      .orderBy('created_at', 'desc')
      .limit(ANSWER_ROWS_MAX)
      .execute();
    const results = new Map<string, number>(RESULT_STATES.map((st) => [st, 0]));
    const ticks = new Map<string, number>();
    const key = (title: string, option: string) => `${title}\u0000${option}`;
    for (const r of rows) {
      results.set(r.state, (results.get(r.state) ?? 0) + 1);
      const kept = safeJson(r.answers) as { ticked?: Record<string, unknown> } | null;
      for (const [title, options] of Object.entries(kept?.ticked ?? {})) {
        if (!Array.isArray(options)) continue;
        for (const o of options)
          if (typeof o === 'string') ticks.set(key(title, o), (ticks.get(key(title, o)) ?? 0) + 1);
      }
    }
    const shown = (n: number) => (n >= ANSWER_MIN_CELL ? n : null);
    return {
      rulesVersion: RULES_VERSION,
      minCell: ANSWER_MIN_CELL,
      total: shown(rows.length),
      results: RESULT_STATES.map((st) => ({ state: st, count: shown(results.get(st) ?? 0) })),
      questions: loadDefinition()
        .slice(1)
        .map((q) => ({
          title: q.title,
          options: q.options.map((o) => ({
            text: o.ansItem,
            count: shown(ticks.get(key(q.title, o.ansItem)) ?? 0),
          })),
        })),
    };
  });

  app.get('/console/api/assessments/lookup', { config: { roles: ROLES.clinician } }, async (req) => {
    const { phone } = parse(
      z.object({ phone: z.string().regex(PHONE_PATTERN, '须为 11 位手机号') }),
      req.query,
    );
    const now = Date.now();
    const user = await db
      .selectFrom('users')
      .select(['id', 'nick'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    // Every look-up is logged, found or not.
    await audit(db, actorOf(req), {
      action: 'assessment.lookup',
      target: user ? `user:${user.id}` : `phone:${maskPhone(phone)}`,
      detail: `手机号 ${maskPhone(phone)}${user ? '' : '（无此账号）'}`,
      subjects: [user?.id],
      now,
    });
    if (!user) throw new ConsoleError(404, '没有这个手机号的账号');
    const items = await db
      .selectFrom('assessments')
      .select(['id', 'created_at', 'state', 'detail', 'answers', 'rules_version'])
      .where('user_id', '=', user.id)
      .orderBy('created_at', 'desc')
      .limit(100)
      .execute();
    return {
      user: { id: user.id, nick: user.nick ?? '', phone: maskPhone(phone) },
      items: items.map((a) => ({ ...a, answers: safeJson(a.answers) })),
    };
  });
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Assessments of each level per China-time week, the last `weeks` weeks, with the rules versions in use. */
export async function weeklyCounts(db: Kysely<Database>, weeks: number, now: number) {
  const first = weekStart(now) - (weeks - 1) * WEEK;
  const rows = await db
    .selectFrom('assessments')
    .select([
      sql<number>`(created_at + ${sql.lit(WEEK_SHIFT)}) / ${sql.lit(WEEK)}`.as('w'),
      'state',
      (eb) => eb.fn.countAll<number>().as('n'),
    ])
    .where('created_at', '>=', first)
    .groupBy([sql`(created_at + ${sql.lit(WEEK_SHIFT)}) / ${sql.lit(WEEK)}`, 'state'])
    .execute();
  const byWeek = new Map<number, Record<string, number>>();
  for (let i = 0; i < weeks; i++)
    byWeek.set(first + i * WEEK, Object.fromEntries(RISK_STATES.map((s) => [s, 0])));
  for (const r of rows) {
    const start = Math.floor(Number(r.w)) * WEEK - WEEK_SHIFT;
    const counts = byWeek.get(start);
    if (counts && r.state in counts) counts[r.state] = Number(r.n);
  }
  const versions = await db
    .selectFrom('assessments')
    .select([
      'rules_version',
      (eb) => eb.fn.countAll<number>().as('n'),
      (eb) => eb.fn.max('created_at').as('last'),
    ])
    .groupBy('rules_version')
    .orderBy('last', 'desc')
    .execute();
  return {
    levels: RISK_STATES,
    weeks: [...byWeek].map(([start, counts]) => ({ start, counts })),
    rulesVersion: RULES_VERSION,
    versions: versions.map((v) => ({ version: v.rules_version, count: Number(v.n), last: Number(v.last) })),
  };
}
