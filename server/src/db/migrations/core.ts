import { sql, type Kysely, type Migration } from 'kysely';
import { addIdColumn, BIGINT } from '../dialect.ts';

export const migrations: Record<string, Migration> = {
  '001_core_accounts': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await addIdColumn(db, db.schema.createTable('users'))
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('nick', 'text')
        .addColumn('icon', 'text')
        .addColumn('birth', 'text')
        .addColumn('sex', 'text')
        .addColumn('password_hash', 'text')
        .addColumn('created_at', BIGINT, (c) => c.notNull())
        .execute();

      await addIdColumn(db, db.schema.createTable('addresses'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('province', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('district', 'text', (c) => c.notNull())
        .addColumn('updated_at', BIGINT, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('addresses_user').on('addresses').column('user_id').execute();

      await addIdColumn(db, db.schema.createTable('sessions'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('created_at', BIGINT, (c) => c.notNull())
        .addColumn('end_at', BIGINT, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').columns(['user_id', 'end_at']).execute();

      await addIdColumn(db, db.schema.createTable('sms_codes'))
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', BIGINT, (c) => c.notNull())
        .addColumn('expires_at', BIGINT, (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('void', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('sms_codes_phone')
        .on('sms_codes')
        .columns(['phone', 'created_at'])
        .execute();

      await addIdColumn(db, db.schema.createTable('sms_outbox'))
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('created_at', BIGINT, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sms_outbox_phone')
        .on('sms_outbox')
        .columns(['phone', 'created_at'])
        .execute();

      await addIdColumn(db, db.schema.createTable('rate_events'))
        .addColumn('bucket', 'text', (c) => c.notNull())
        .addColumn('at', BIGINT, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_events_bucket').on('rate_events').columns(['bucket', 'at']).execute();

      await db.schema
        .createTable('seen_requests')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('time', BIGINT, (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('seen_at', BIGINT, (c) => c.notNull())
        .addPrimaryKeyConstraint('seen_requests_pk', ['user_id', 'time', 'code'])
        .execute();
      await db.schema.createIndex('seen_requests_seen').on('seen_requests').column('seen_at').execute();
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async down(db: Kysely<any>) {
      for (const t of [
        'seen_requests',
        'rate_events',
        'sms_outbox',
        'sms_codes',
        'sessions',
        'addresses',
        'users',
      ]) {
        await db.schema.dropTable(t).ifExists().execute();
      }
    },
  },
  // One home region per account, kept by the database: concurrent first saves cannot make two.
  '007_counters_one_address': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      // The account's first region is the one it was shown and updated; later copies go.
      await sql`delete from addresses where id not in (select min(id) from addresses group by user_id)`.execute(
        db,
      );
      await db.schema.dropIndex('addresses_user').execute();
      await db.schema.createIndex('addresses_one').on('addresses').column('user_id').unique().execute();
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('addresses_one').execute();
      await db.schema.createIndex('addresses_user').on('addresses').column('user_id').execute();
    },
  },
};
