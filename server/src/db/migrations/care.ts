import type { Kysely, Migration } from 'kysely';
import { addIdColumn, BIGINT } from '../dialect.ts';

export const migrations: Record<string, Migration> = {
  '003_care_assessments': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await addIdColumn(db, db.schema.createTable('assessments'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', BIGINT, (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('answers', 'text', (c) => c.notNull())
        .addColumn('rules_version', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('assessments_user_time')
        .on('assessments')
        .columns(['user_id', 'created_at', 'id'])
        .execute();

      await db.schema
        .createTable('care_recommendations')
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('care_recommendations_pk', ['state', 'position'])
        .execute();
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async down(db: Kysely<any>) {
      await db.schema.dropTable('care_recommendations').execute();
      await db.schema.dropTable('assessments').execute();
    },
  },
  '005_care_consent_and_reasons': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      // One row per account: the latest choice about health data, with its time.
      await db.schema
        .createTable('care_consents')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('granted_at', BIGINT)
        .addColumn('withdrawn_at', BIGINT)
        .addColumn('text_version', 'text', (c) => c.notNull())
        .execute();
      // Assessments graded before these columns keep their level and text; their "why" list is empty.
      await db.schema
        .alterTable('assessments')
        .addColumn('why', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('assessments')
        .addColumn('recommend', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async down(db: Kysely<any>) {
      await db.schema.alterTable('assessments').dropColumn('recommend').execute();
      await db.schema.alterTable('assessments').dropColumn('why').execute();
      await db.schema.dropTable('care_consents').execute();
    },
  },
  '008_care_result_alert': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      // How urgently a result asks to act ("emergency", "urgent", "doctor"); "" before it was kept.
      await db.schema
        .alterTable('assessments')
        .addColumn('alert', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async down(db: Kysely<any>) {
      await db.schema.alterTable('assessments').dropColumn('alert').execute();
    },
  },
  '010_care_plans_reminders': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      // The plan given with a result (JSON); "" for assessments graded before plans were kept.
      await db.schema
        .alterTable('assessments')
        .addColumn('plan', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // A reminder of one dated step of one assessment's plan; deleting the assessment (or the account) removes it.
      await addIdColumn(db, db.schema.createTable('care_reminders'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('assessment_id', 'integer', (c) =>
          c.notNull().references('assessments.id').onDelete('cascade'),
        )
        .addColumn('step', 'text', (c) => c.notNull())
        .addColumn('due_at', BIGINT, (c) => c.notNull())
        .addColumn('sms', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', BIGINT, (c) => c.notNull())
        .addColumn('sent_at', BIGINT)
        .addColumn('sms_sent_at', BIGINT)
        .addUniqueConstraint('care_reminders_step', ['assessment_id', 'step'])
        .execute();
      await db.schema
        .createIndex('care_reminders_due')
        .on('care_reminders')
        .columns(['sent_at', 'due_at'])
        .execute();
      await db.schema.createIndex('care_reminders_user').on('care_reminders').column('user_id').execute();
      // Texts other than codes (a reminder) in the local outbox; "" for codes.
      await db.schema
        .alterTable('sms_outbox')
        .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async down(db: Kysely<any>) {
      await db.schema.alterTable('sms_outbox').dropColumn('message').execute();
      await db.schema.dropTable('care_reminders').execute();
      await db.schema.alterTable('assessments').dropColumn('plan').execute();
    },
  },
};
