import type { Kysely, Migration } from 'kysely';
import { addIdColumn, BIGINT } from '../dialect.ts';

export const migrations: Record<string, Migration> = {
  '004_inbox_messages_feedback': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await addIdColumn(db, db.schema.createTable('messages'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', BIGINT, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('messages_user')
        .on('messages')
        .columns(['user_id', 'category', 'id'])
        .execute();

      await addIdColumn(db, db.schema.createTable('feedback'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', BIGINT, (c) => c.notNull())
        .addColumn('reply', 'text')
        .addColumn('replied_at', BIGINT)
        .execute();
      await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute();
      await db.schema.createIndex('feedback_waiting').on('feedback').columns(['replied_at', 'id']).execute();

      // No foreign key: the storage endpoint knows only the key's folder; account deletion removes the rows with the files.
      await db.schema
        .createTable('stored_objects')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('size', BIGINT, (c) => c.notNull())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('created_at', BIGINT, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('stored_objects_user').on('stored_objects').column('user_id').execute();
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async down(db: Kysely<any>) {
      for (const t of ['stored_objects', 'feedback', 'messages']) {
        await db.schema.dropTable(t).ifExists().execute();
      }
    },
  },
};
