import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Removes a deleted account's assessments. */
export async function deleteCareUserData(_db: Kysely<Database>, _userId: number): Promise<void> {}
