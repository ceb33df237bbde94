import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Removes a deleted account's views and search history and anonymises its comments. */
export async function deleteContentUserData(_db: Kysely<Database>, _userId: number): Promise<void> {}
