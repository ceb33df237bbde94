import { sql, type Kysely, type Migration } from 'kysely';
import { BIGINT } from '../dialect.ts';

export const migrations: Record<string, Migration> = {
  // Pictures in an account's folder are private (feedback photos can show medical
  // reports) unless they are an avatar, which anyone may see.
  '005_private_pictures': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('stored_objects')
        .addColumn('public', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`update stored_objects set public = 1 where key in (select icon from users where icon is not null)`.execute(
        db,
      );
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async down(db: Kysely<any>) {
      await db.schema.alterTable('stored_objects').dropColumn('public').execute();
    },
  },
  // Resized copies are a cache of bounded total size: each one made is listed
  // here, and the oldest are removed past the bound. An avatar stays public only
  // while it is its owner's avatar, so the ones replaced before this go private.
  '006_pictures_variant_cache_and_past_avatars': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('picture_variants')
        .addColumn('file', 'text', (c) => c.primaryKey())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('bytes', BIGINT, (c) => c.notNull())
        .addColumn('made_at', BIGINT, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('picture_variants_key').on('picture_variants').column('key').execute();
      await db.schema
        .createIndex('picture_variants_made')
        .on('picture_variants')
        .columns(['made_at', 'file'])
        .execute();
      await sql`update stored_objects set public = 0 where public = 1 and not exists (select 1 from users where users.id = stored_objects.user_id and users.icon = stored_objects.key)`.execute(
        db,
      );
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async down(db: Kysely<any>) {
      await db.schema.dropTable('picture_variants').ifExists().execute();
    },
  },
};
