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
};
