import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * Consent to the processing of health answers (symptoms, diagnoses, genes and
 * family history are sensitive personal information and need their own
 * consent). One row per account with the latest choice and its time; the
 * questionnaire is graded only while consent stands.
 */

/** Version of the consent text the app shows; a new text means a new version. */
export const CONSENT_TEXT_VERSION = 'health-consent-1';

export const CONSENT_NEEDED = '请先同意健康信息的处理规则，才能进行风险自测';

export interface ConsentState {
  granted: boolean;
  /** When it was given (granted) or withdrawn; null when never asked. */
  time: number | null;
}

export async function consentOf(db: Kysely<Database>, userId: number): Promise<ConsentState> {
  const row = await db
    .selectFrom('care_consents')
    .select(['granted_at', 'withdrawn_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return { granted: false, time: null };
  return row.granted_at !== null
    ? { granted: true, time: row.granted_at }
    : { granted: false, time: row.withdrawn_at };
}

export async function grantConsent(db: Kysely<Database>, userId: number, now: number): Promise<void> {
  await db
    .insertInto('care_consents')
    .values({ user_id: userId, granted_at: now, withdrawn_at: null, text_version: CONSENT_TEXT_VERSION })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({ granted_at: now, withdrawn_at: null, text_version: CONSENT_TEXT_VERSION }),
    )
    .execute();
}

/** Withdraws consent; with `deleteHistory` the stored assessments go too, in the same transaction. */
export async function withdrawConsent(
  db: Kysely<Database>,
  userId: number,
  now: number,
  deleteHistory: boolean,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('care_consents')
      .values({ user_id: userId, granted_at: null, withdrawn_at: now, text_version: CONSENT_TEXT_VERSION })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ granted_at: null, withdrawn_at: now }))
      .execute();
    // Reminders are health data at work: a withdrawal ends them all.
    await trx.deleteFrom('care_reminders').where('user_id', '=', userId).execute();
    if (!deleteHistory) return 0;
    const res = await trx.deleteFrom('assessments').where('user_id', '=', userId).executeTakeFirst();
    return Number(res.numDeletedRows);
  });
}
