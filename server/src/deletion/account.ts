import { checkpointAfterDelete, type Db } from '../db/index.ts';
import { lockAccount } from '../account/auth.ts';
import { deleteCareUserData } from './care.ts';
import { deleteContentUserData } from './content.ts';
import { deleteInboxUserData } from './inbox.ts';

/**
 * Removes an account and everything kept for it, in one transaction: its
 * reading, comments (anonymised), assessments, messages, feedback and
 * pictures, home region, sessions, seen requests and codes. On SQLite the
 * old pages then leave the WAL too.
 */
export async function deleteAccountData(
  db: Db,
  account: { userId: number; phone: string; dataDir: string },
): Promise<void> {
  const id = account.userId;
  await db.transaction().execute(async (trx) => {
    // The account's row first, as a login or a search holds it before their rows: no deadlock between them.
    await lockAccount(trx, id);
    await deleteContentUserData(trx, id);
    await deleteCareUserData(trx, id);
    await deleteInboxUserData(trx, id, { dataDir: account.dataDir });
    await trx.deleteFrom('addresses').where('user_id', '=', id).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', id).execute();
    await trx.deleteFrom('seen_requests').where('user_id', '=', id).execute();
    await trx.deleteFrom('sms_codes').where('phone', '=', account.phone).execute();
    await trx.deleteFrom('users').where('id', '=', id).execute();
  });
  await checkpointAfterDelete(db);
}
