import { sql, type Kysely, type Migration } from 'kysely';
import { addIdColumn, BIGINT, isPostgres } from '../dialect.ts';

export const migrations: Record<string, Migration> = {
  '005_console_staff': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await addIdColumn(db, db.schema.createTable('staff'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('totp_secret', 'text')
        .addColumn('totp_enrolled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('totp_step', BIGINT)
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', BIGINT, (c) => c.notNull())
        .execute();

      await addIdColumn(db, db.schema.createTable('staff_sessions'))
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('stage', 'text', (c) => c.notNull())
        .addColumn('created_at', BIGINT, (c) => c.notNull())
        .addColumn('last_seen_at', BIGINT, (c) => c.notNull())
        .addColumn('end_at', BIGINT, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

      await addIdColumn(db, db.schema.createTable('audit_log'))
        .addColumn('staff_id', 'integer')
        .addColumn('staff_name', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('at', BIGINT, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
      await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'at']).execute();

      await addIdColumn(db, db.schema.createTable('notices'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'integer')
        .addColumn('staff_name', 'text', (c) => c.notNull())
        .addColumn('recipients', 'integer', (c) => c.notNull())
        .addColumn('created_at', BIGINT, (c) => c.notNull())
        .execute();

      // Articles: who wrote and who checked them, and a time to publish at.
      await db.schema
        .alterTable('articles')
        .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('articles')
        .addColumn('reviewer', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.alterTable('articles').addColumn('publish_at', BIGINT).execute();
      await db.schema.createIndex('articles_publish_at').on('articles').column('publish_at').execute();

      // Comments: the answering staff member's name, and hiding.
      await db.schema.alterTable('article_comments').addColumn('reply_name', 'text').execute();
      await db.schema
        .alterTable('article_comments')
        .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // Feedback closed without an answer.
      await db.schema.alterTable('feedback').addColumn('handled_at', BIGINT).execute();
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async down(db: Kysely<any>) {
      await db.schema.alterTable('feedback').dropColumn('handled_at').execute();
      await db.schema.alterTable('article_comments').dropColumn('hidden').execute();
      await db.schema.alterTable('article_comments').dropColumn('reply_name').execute();
      await db.schema.dropIndex('articles_publish_at').ifExists().execute();
      for (const c of ['publish_at', 'reviewer', 'author'])
        await db.schema.alterTable('articles').dropColumn(c).execute();
      for (const t of ['notices', 'audit_log', 'staff_sessions', 'staff'])
        await db.schema.dropTable(t).ifExists().execute();
    },
  },
  '006_console_audit_append_only': {
    // Who read or changed whose data, from where, and a log no statement can rewrite.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('audit_log')
        .addColumn('via', 'text', (c) => c.notNull().defaultTo('console'))
        .execute();
      await db.schema
        .alterTable('audit_log')
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('audit_log')
        .addColumn('subjects', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      if (isPostgres(db)) {
        await sql`create function tavimo_audit_log_append_only() returns trigger language plpgsql as $$
          begin
            raise exception 'audit_log is append-only' using errcode = 'insufficient_privilege';
          end
        $$`.execute(db);
        await sql`create trigger audit_log_append_only before update or delete on audit_log
          for each row execute function tavimo_audit_log_append_only()`.execute(db);
        // TRUNCATE passes row triggers by.
        await sql`create trigger audit_log_no_truncate before truncate on audit_log
          for each statement execute function tavimo_audit_log_append_only()`.execute(db);
      } else {
        for (const op of ['update', 'delete'])
          await sql`create trigger ${sql.id(`audit_log_no_${op}`)} before ${sql.raw(op)} on audit_log
            begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
      }
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async down(db: Kysely<any>) {
      if (isPostgres(db)) {
        await sql`drop trigger if exists audit_log_no_truncate on audit_log`.execute(db);
        await sql`drop trigger if exists audit_log_append_only on audit_log`.execute(db);
        await sql`drop function if exists tavimo_audit_log_append_only()`.execute(db);
      } else {
        await sql`drop trigger if exists audit_log_no_update`.execute(db);
        await sql`drop trigger if exists audit_log_no_delete`.execute(db);
      }
      for (const c of ['subjects', 'address', 'via'])
        await db.schema.alterTable('audit_log').dropColumn(c).execute();
    },
  },
  '011_console_audience_and_staff_sign_in': {
    // Notices to some accounts, not only all; when each staff member last signed in; pictures in feedback replies.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('notices')
        .addColumn('audience', 'text', (c) => c.notNull().defaultTo('all'))
        .execute();
      await db.schema.alterTable('staff').addColumn('last_login_at', BIGINT).execute();
      // Pictures the team sends with a feedback reply.
      await db.schema
        .alterTable('feedback')
        .addColumn('reply_images', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async down(db: Kysely<any>) {
      await db.schema.alterTable('feedback').dropColumn('reply_images').execute();
      await db.schema.alterTable('staff').dropColumn('last_login_at').execute();
      await db.schema.alterTable('notices').dropColumn('audience').execute();
    },
  },
  '011_console_article_versions': {
    // Each saved text of an article, who saved it and when: the editor's version history.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await addIdColumn(db, db.schema.createTable('article_versions'))
        .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('summary', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('author', 'text', (c) => c.notNull())
        .addColumn('reviewer', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'integer')
        .addColumn('staff_name', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('created_at', BIGINT, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('article_versions_article')
        .on('article_versions')
        .columns(['article_id', 'id'])
        .execute();
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async down(db: Kysely<any>) {
      await db.schema.dropTable('article_versions').ifExists().execute();
    },
  },
  '011_console_article_categories': {
    // The further categories of an article (its first stays articles.category): a tab lists an article under any of them.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('article_categories')
        .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
        .addColumn('category', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('article_categories_pk', ['category', 'article_id'])
        .execute();
      await db.schema
        .createIndex('article_categories_article')
        .on('article_categories')
        .column('article_id')
        .execute();
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async down(db: Kysely<any>) {
      await db.schema.dropTable('article_categories').ifExists().execute();
    },
  },
};
