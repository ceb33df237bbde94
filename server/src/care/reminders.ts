import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { isPostgres } from '../db/dialect.ts';
import { sendMessage } from '../messages/messages.ts';
import type { ReminderSmsSender } from '../sms/sender.ts';
import { dateText } from '../http/pages.ts';
import { startJob } from '../http/jobs.ts';
import { CONSENT_TEXT_VERSION } from './consent.ts';
import { planOf, type PlanStep } from './plan.ts';

/**
 * Reminders of a plan's dated steps. When one comes due, the server writes a
 * 系统通知 message to its account (every device sees it) and, when asked
 * for on a high-risk result, sends one SMS. Each reminder is claimed by one
 * conditional update, so of several processes running the job one sends it,
 * once. No text says anything of the person's answers or result.
 */

export const REMINDER_MESSAGE = (assessedAt: number) =>
  `您在Tavimo设置的复查提醒到期了。请打开“我的测评”，查看${dateText(assessedAt)}那次测评的计划。`;

/** Only high-risk results may also be reminded by SMS. */
const SMS_STATE = '高危';

export class ReminderRefused extends Error {}

export interface ReminderRecord {
  UID: number;
  ASSESSMENT_ID: number;
  STEP: string;
  TEXT: string;
  DUE: number;
  SMS: number;
  SENT: number;
}

/**
 * Switches on the reminder of one dated step of one of the account's
 * assessments (again: updates its SMS choice). Needs consent to the health
 * answers, which is read under a lock on its row, so a withdrawal running
 * at the same time either sees this reminder (and removes it) or comes first.
 */
export async function setReminder(
  db: Kysely<Database>,
  r: { userId: number; assessmentId: number; step: string; sms: boolean; now: number },
): Promise<ReminderRecord> {
  return db.transaction().execute(async (trx) => {
    let consent = trx
      .selectFrom('care_consents')
      .select(['granted_at', 'text_version'])
      .where('user_id', '=', r.userId);
    if (isPostgres(db)) consent = consent.forUpdate();
    const c = await consent.executeTakeFirst();
    // As for grading: consent to the text now in force.
    if (!c || c.granted_at === null || c.text_version !== CONSENT_TEXT_VERSION)
      throw new ReminderRefused('请先同意健康信息的处理规则，才能设置提醒');
    const a = await trx
      .selectFrom('assessments')
      .select(['id', 'state', 'plan'])
      .where('id', '=', r.assessmentId)
      .where('user_id', '=', r.userId)
      .executeTakeFirst();
    if (!a) throw new ReminderRefused('这条测评记录不存在或已删除');
    const step = planOf(a.plan)?.STEPS.find((s) => s.KEY === r.step);
    if (!step) throw new ReminderRefused('这次测评的计划里没有这一步');
    if (step.DUE === null) throw new ReminderRefused('这一步没有日期，不能设置提醒');
    if (step.DUE <= r.now) throw new ReminderRefused('这一步的日期已经过了');
    if (r.sms && a.state !== SMS_STATE) throw new ReminderRefused('只有高危结果可以设置短信提醒');
    const row = await trx
      .insertInto('care_reminders')
      .values({
        user_id: r.userId,
        assessment_id: a.id,
        step: step.KEY,
        due_at: step.DUE,
        sms: r.sms ? 1 : 0,
        created_at: r.now,
        sent_at: null,
        sms_sent_at: null,
      })
      .onConflict((oc) => oc.columns(['assessment_id', 'step']).doUpdateSet({ sms: r.sms ? 1 : 0 }))
      .returning(['id', 'sent_at'])
      .executeTakeFirstOrThrow();
    return recordOf({ ...row, assessment_id: a.id, due_at: step.DUE, sms: r.sms ? 1 : 0 }, step);
  });
}

function recordOf(
  r: { id: number; assessment_id: number; due_at: number; sms: number; sent_at: number | null },
  step: PlanStep | undefined,
): ReminderRecord {
  return {
    UID: r.id,
    ASSESSMENT_ID: r.assessment_id,
    STEP: step?.KEY ?? '',
    TEXT: step?.STEP ?? '',
    DUE: r.due_at,
    SMS: r.sms,
    SENT: r.sent_at === null ? 0 : 1,
  };
}

/** The account's reminders, soonest first. */
export async function listReminders(db: Kysely<Database>, userId: number): Promise<ReminderRecord[]> {
  const rows = await db
    .selectFrom('care_reminders')
    .innerJoin('assessments', 'assessments.id', 'care_reminders.assessment_id')
    .select([
      'care_reminders.id',
      'care_reminders.assessment_id',
      'care_reminders.step',
      'care_reminders.due_at',
      'care_reminders.sms',
      'care_reminders.sent_at',
      'assessments.plan',
    ])
    .where('care_reminders.user_id', '=', userId)
    .orderBy('care_reminders.due_at')
    .orderBy('care_reminders.id')
    .execute();
  return rows.map((r) =>
    recordOf(
      r,
      planOf(r.plan)?.STEPS.find((s) => s.KEY === r.step),
    ),
  );
}

/** Cancels one of the account's reminders; false when there is none of that id. */
export async function cancelReminder(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  const res = await db
    .deleteFrom('care_reminders')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/**
 * Writes the message of every reminder that has come due (and sends its SMS
 * when asked for), each claimed first by a conditional update in the same
 * transaction as its message: a reminder is sent by one process, once; a
 * process that dies mid-way leaves it unclaimed for the next round. An SMS
 * is claimed with the message and sent after it, and not tried again when
 * the provider refuses it (at most one per reminder). Returns the ids sent.
 */
export async function sendDueReminders(
  db: Kysely<Database>,
  sms: ReminderSmsSender | null,
  now: number,
  log?: Pick<FastifyInstance['log'], 'warn'>,
): Promise<number[]> {
  const due = await db
    .selectFrom('care_reminders')
    .innerJoin('care_consents', 'care_consents.user_id', 'care_reminders.user_id')
    .select('care_reminders.id')
    .where('care_reminders.sent_at', 'is', null)
    .where('care_reminders.due_at', '<=', now)
    .where('care_consents.granted_at', 'is not', null)
    .orderBy('care_reminders.due_at')
    .limit(100)
    .execute();
  const sent: number[] = [];
  for (const { id } of due) {
    const claimed = await db.transaction().execute(async (trx) => {
      const r = await trx
        .updateTable('care_reminders')
        .set({ sent_at: now })
        .where('id', '=', id)
        .where('sent_at', 'is', null)
        .returning(['user_id', 'assessment_id', 'sms'])
        .executeTakeFirst();
      if (!r) return null;
      const a = await trx
        .selectFrom('assessments')
        .innerJoin('users', 'users.id', 'assessments.user_id')
        .select(['assessments.created_at', 'users.phone'])
        .where('assessments.id', '=', r.assessment_id)
        .executeTakeFirst();
      if (!a) return null;
      await sendMessage(trx, {
        userId: r.user_id,
        category: '系统通知',
        content: REMINDER_MESSAGE(a.created_at),
        now,
      });
      let phone: string | null = null;
      if (r.sms === 1 && sms) {
        const s = await trx
          .updateTable('care_reminders')
          .set({ sms_sent_at: now })
          .where('id', '=', id)
          .where('sms_sent_at', 'is', null)
          .executeTakeFirst();
        if (Number(s.numUpdatedRows) === 1) phone = a.phone;
      }
      return { phone };
    });
    if (!claimed) continue;
    sent.push(id);
    if (claimed.phone && sms) {
      try {
        await sms.send(claimed.phone, now);
      } catch (err) {
        log?.warn(
          { reminder: id, err: err instanceof Error ? err.message : String(err) },
          'reminder SMS not sent',
        );
      }
    }
  }
  return sent;
}

/** Runs the reminder job at start and then every `care.reminderCheckMs` (0: never). */
export function startReminderJob(app: FastifyInstance): void {
  startJob(app, app.config.care.reminderCheckMs, 'reminder job failed', () =>
    sendDueReminders(app.db, app.services.reminderSms, Date.now(), app.log),
  );
}
