import { sql, type Kysely, type Migration } from 'kysely';
import { addIdColumn, BIGINT, isPostgres } from '../dialect.ts';

export const migrations: Record<string, Migration> = {
  '002_content_articles': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await addIdColumn(db, db.schema.createTable('articles'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('summary', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('sticky', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('update_time', BIGINT, (c) => c.notNull())
        .addColumn('created_at', BIGINT, (c) => c.notNull())
        .addColumn('reader', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('endorse', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('articles_list')
        .on('articles')
        .columns(['state', 'category', 'sticky', 'update_time'])
        .execute();
      await db.schema
        .createIndex('articles_feed')
        .on('articles')
        .columns(['state', 'sticky', 'update_time'])
        .execute();
      await db.schema.createIndex('articles_state_id').on('articles').columns(['state', 'id']).execute();

      // The posting lists are read by (term, article_id) only: on SQLite the
      // primary key is the table itself.
      const terms = db.schema
        .createTable('article_terms')
        .addColumn('term', 'text', (c) => c.notNull())
        .addColumn('article_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('article_terms_pk', ['term', 'article_id']);
      // Rows are removed by (term, article_id) too, from the article's previous text, so no
      // second index is needed: bulk loads write one B-tree.
      await (isPostgres(db) ? terms : terms.modifyEnd(sql`without rowid`)).execute();

      await db.schema
        .createTable('article_term_counts')
        .addColumn('term', 'text', (c) => c.primaryKey())
        .addColumn('n', 'integer', (c) => c.notNull())
        .execute();

      await addIdColumn(db, db.schema.createTable('article_views'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('time', BIGINT, (c) => c.notNull())
        .addUniqueConstraint('article_views_one', ['user_id', 'article_id', 'type'])
        .execute();
      await db.schema
        .createIndex('article_views_user')
        .on('article_views')
        .columns(['user_id', 'type', 'time'])
        .execute();
      await db.schema.createIndex('article_views_article').on('article_views').column('article_id').execute();

      await addIdColumn(db, db.schema.createTable('article_comments'))
        .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('reply', 'text')
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('created_at', BIGINT, (c) => c.notNull())
        .addColumn('replied_at', BIGINT)
        .execute();
      await db.schema
        .createIndex('article_comments_article')
        .on('article_comments')
        .columns(['article_id', 'created_at'])
        .execute();
      await db.schema
        .createIndex('article_comments_state')
        .on('article_comments')
        .columns(['state', 'created_at'])
        .execute();
      await db.schema.createIndex('article_comments_user').on('article_comments').column('user_id').execute();

      await addIdColumn(db, db.schema.createTable('search_history'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('term', 'text', (c) => c.notNull())
        .addColumn('created_at', BIGINT, (c) => c.notNull())
        .addUniqueConstraint('search_history_one', ['user_id', 'term'])
        .execute();
      await db.schema
        .createIndex('search_history_user')
        .on('search_history')
        .columns(['user_id', 'created_at'])
        .execute();
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async down(db: Kysely<any>) {
      for (const t of [
        'search_history',
        'article_comments',
        'article_views',
        'article_term_counts',
        'article_terms',
        'articles',
      ]) {
        await db.schema.dropTable(t).ifExists().execute();
      }
    },
  },
  '005_content_article_reads': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('article_reads')
        .addColumn('client', 'text', (c) => c.notNull())
        .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
        .addColumn('at', BIGINT, (c) => c.notNull())
        .addPrimaryKeyConstraint('article_reads_pk', ['client', 'article_id'])
        .execute();
      await db.schema.createIndex('article_reads_at').on('article_reads').column('at').execute();
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async down(db: Kysely<any>) {
      await db.schema.dropTable('article_reads').ifExists().execute();
    },
  },
  '006_content_comment_repeats': {
    // One row per account, article and comment text (by its digest) posted in the last few
    // seconds: its key makes a repeated post of the same text one comment on both dialects.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('comment_repeats')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
        .addColumn('digest', 'text', (c) => c.notNull())
        .addColumn('at', BIGINT, (c) => c.notNull())
        .addColumn('comment_id', 'integer', (c) => c.references('article_comments.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('comment_repeats_pk', ['user_id', 'article_id', 'digest'])
        .execute();
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async down(db: Kysely<any>) {
      await db.schema.dropTable('comment_repeats').ifExists().execute();
    },
  },
  '009_content_article_review': {
    // The day the medical reviewer checked the article, shown beside their name on its page.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema.alterTable('articles').addColumn('reviewed_at', BIGINT).execute();
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async down(db: Kysely<any>) {
      await db.schema.alterTable('articles').dropColumn('reviewed_at').execute();
    },
  },
};
