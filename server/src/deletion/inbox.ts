import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { deleteUserObjects } from '../storage/objectStore.ts';

/**
 * Removes a deleted account's messages and feedback, and, when the data
 * folder is given, the pictures the built-in storage endpoint holds for it.
 */
export async function deleteInboxUserData(
  db: Kysely<Database>,
  userId: number,
  opts: { dataDir?: string } = {},
): Promise<void> {
  await db.deleteFrom('messages').where('user_id', '=', userId).execute();
  await db.deleteFrom('feedback').where('user_id', '=', userId).execute();
  // Without the folder the rows stay, so the files can still be found and removed later.
  if (opts.dataDir !== undefined) await deleteUserObjects(db, opts.dataDir, userId);
}
