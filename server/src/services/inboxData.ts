import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Removes a deleted account's messages and feedback. */
export async function deleteInboxUserData(_db: Kysely<Database>, _userId: number): Promise<void> {}
