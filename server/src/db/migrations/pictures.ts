import { sql, type Kysely, type Migration } from 'kysely';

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
};
