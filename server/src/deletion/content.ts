import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Removes a deleted account's views and search history and anonymises its comments. */
export async function deleteContentUserData(db: Kysely<Database>, userId: number): Promise<void> {
  // Likes leave the counts they added.
  const likes = await db
    .selectFrom('article_views')
    .select('article_id')
    .where('user_id', '=', userId)
    .where('type', '=', 3)
    .execute();
  for (const l of likes) {
    await db
      .updateTable('articles')
      .set((eb) => ({ endorse: eb('endorse', '-', 1) }))
      .where('id', '=', l.article_id)
      .where('endorse', '>', 0)
      .execute();
  }
  await db.deleteFrom('article_views').where('user_id', '=', userId).execute();
  await db.deleteFrom('search_history').where('user_id', '=', userId).execute();
  await db.updateTable('article_comments').set({ user_id: null }).where('user_id', '=', userId).execute();
}
