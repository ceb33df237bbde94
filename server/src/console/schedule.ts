import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { DRAFT, PUBLISHED } from '../db/tables/content.ts';
import { reindexArticle } from '../content/articles.ts';
import { clearListCache } from '../content/listCache.ts';
import { startJob } from '../http/jobs.ts';
import { audit, SYSTEM_ACTOR } from './audit.ts';

/**
 * Publishes every draft whose scheduled time has come, dated at that time.
 * Each article is taken by one conditional update, so several server
 * processes running this at once publish it once. Returns the ids published.
 */
export async function publishDue(db: Kysely<Database>, now: number): Promise<number[]> {
  const due = await db
    .selectFrom('articles')
    .select('id')
    .where('state', '=', DRAFT)
    .where('publish_at', 'is not', null)
    .where('publish_at', '<=', now)
    .orderBy('publish_at')
    .limit(100)
    .execute();
  const published: number[] = [];
  for (const { id } of due) {
    const done = await db.transaction().execute(async (trx) => {
      const a = await trx
        .selectFrom('articles')
        .select(['id', 'title', 'summary', 'state', 'publish_at'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!a || a.state !== DRAFT || a.publish_at === null || a.publish_at > now) return false;
      const r = await trx
        .updateTable('articles')
        .set({ state: PUBLISHED, update_time: a.publish_at, publish_at: null })
        .where('id', '=', id)
        .where('state', '=', DRAFT)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return false;
      await reindexArticle(trx, a, { ...a, state: PUBLISHED });
      return true;
    });
    if (done) {
      published.push(id);
      await audit(db, SYSTEM_ACTOR, { action: 'article.publish.scheduled', target: `article:${id}`, now });
    }
  }
  if (published.length) clearListCache(db);
  return published;
}

/** Checks for due articles at start and then every `publishCheckMs` (0: never). */
export function startScheduledPublishing(app: FastifyInstance): void {
  startJob(app, app.config.staff.publishCheckMs, 'scheduled publishing failed', () =>
    publishDue(app.db, Date.now()),
  );
}
