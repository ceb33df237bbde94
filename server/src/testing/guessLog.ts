import { sql } from 'kysely';
import { isPostgres } from '../db/dialect.ts';
import type { Db } from '../db/index.ts';

/**
 * A trigger that notes every update of a verification code's row other than
 * one that only voids it or gives a try back: each is one guess compared (a wrong guess writes its
 * try; a guess whose try was lost to a concurrent one still writes). Tests
 * count the notes to see how many guesses were compared.
 */
export async function installGuessLog(db: Db): Promise<void> {
  await sql`create table guess_log (code_id integer not null)`.execute(db);
  const compared = sql.raw(
    'new.attempts >= old.attempts and not (new.attempts = old.attempts and new.void <> old.void)',
  );
  if (isPostgres(db)) {
    await sql`create function note_guess() returns trigger language plpgsql as $$
      begin insert into guess_log (code_id) values (new.id); return new; end $$`.execute(db);
    await sql`create trigger guess_noted after update on sms_codes for each row
      when (${compared}) execute function note_guess()`.execute(db);
  } else {
    await sql`create trigger guess_noted after update on sms_codes for each row
      when ${compared} begin insert into guess_log (code_id) values (new.id); end`.execute(db);
  }
}

/** Guesses compared against the code `codeId` since the log was installed. */
export async function comparedGuesses(db: Db, codeId: number): Promise<number> {
  const r = await sql<{ n: number }>`select count(*) as n from guess_log where code_id = ${codeId}`.execute(
    db,
  );
  return Number(r.rows[0]?.n ?? 0);
}
