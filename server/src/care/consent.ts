import type { Kysely } from 'kysely';
import { HEALTH_CONSENT_VERSION } from '@tavimo/protocol';
import type { Database } from '../db/schema.ts';

/**
 * Consent to the processing of health answers (symptoms, diagnoses, genes and
 * family history are sensitive personal information and need their own
 * consent). One row per account with the latest choice, its time and the
 * version of the text agreed to; the questionnaire is graded only while a
 * consent to the current text stands (PIPL art. 29: a separate consent, given
 * on the information art. 30 asks for; a changed text is asked again).
 */

/** Version of the consent text the app shows; a new text means a new version. */
export const CONSENT_TEXT_VERSION = HEALTH_CONSENT_VERSION;

export const CONSENT_NEEDED = '请先同意健康信息的处理规则，才能进行风险自测';
export const CONSENT_TEXT_CHANGED = '健康信息处理规则已更新，请重新阅读后再同意';

export interface ConsentState {
  granted: boolean;
  /** When it was given (granted) or withdrawn; null when never asked. */
  time: number | null;
  /** Agreed to an earlier text, which no longer stands. */
  outdated: boolean;
}

export async function consentOf(db: Kysely<Database>, userId: number): Promise<ConsentState> {
  const row = await db
    .selectFrom('care_consents')
    .select(['granted_at', 'withdrawn_at', 'text_version'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return { granted: false, time: null, outdated: false };
  if (row.granted_at === null) return { granted: false, time: row.withdrawn_at, outdated: false };
  if (row.text_version !== CONSENT_TEXT_VERSION) return { granted: false, time: null, outdated: true };
  return { granted: true, time: row.granted_at, outdated: false };
}

/**
 * Records consent to the text of `version` (what the app showed). Only the
 * current text can be agreed to; an app that showed an older one gets a text
 * to show instead (and nothing is stored).
 */
export async function grantConsent(
  db: Kysely<Database>,
  userId: number,
  now: number,
  version: string,
): Promise<string | null> {
  if (version !== CONSENT_TEXT_VERSION) return CONSENT_TEXT_CHANGED;
  await db
    .insertInto('care_consents')
    .values({ user_id: userId, granted_at: now, withdrawn_at: null, text_version: version })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({ granted_at: now, withdrawn_at: null, text_version: version }),
    )
    .execute();
  return null;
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
