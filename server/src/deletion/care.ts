import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Removes a deleted account's assessments, reminders and its consent record. */
export async function deleteCareUserData(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('care_reminders').where('user_id', '=', userId).execute();
  await db.deleteFrom('assessments').where('user_id', '=', userId).execute();
  await db.deleteFrom('care_consents').where('user_id', '=', userId).execute();
}
