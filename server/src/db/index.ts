import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, SqliteDialect, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from './schema.ts';
import { SchemaPostgresDialect } from './introspector.ts';
import { migrations as core } from './migrations/core.ts';
import { migrations as content } from './migrations/content.ts';
import { migrations as care } from './migrations/care.ts';
import { migrations as inbox } from './migrations/inbox.ts';
import { migrations as pictures } from './migrations/pictures.ts';
import { migrations as consoleMigrations } from './migrations/console.ts';

// bigint (int8) columns and COUNT(*) read back as numbers: every value the
// system stores (ids, milliseconds, counts) fits in a double exactly.
pg.types.setTypeParser(20, (v: string) => Number(v));

export type Db = Kysely<Database>;

/** The PostgreSQL schema each open database works in, for the migrator's own tables. */
const schemaOf = new WeakMap<Db, string>();

/** The SQLite handle under each open SQLite database, for the few hot paths that use it directly. */
const sqliteOf = new WeakMap<Db, SQLite.Database>();

/** The connection pool under each open PostgreSQL database, for its metrics. */
const poolOf = new WeakMap<Db, pg.Pool>();

/** Where each open PostgreSQL database reports faults of its pool connections. */
const poolErrorLogOf = new WeakMap<Db, (err: Error) => void>();

function logToStderr(err: Error): void {
  process.stderr.write(`database connection failed: ${err.message}\n`);
}

/** Sends faults of the database's pool connections to `log` (stderr until one is set). */
export function logPoolErrors(db: Db, log: (err: Error) => void): void {
  poolErrorLogOf.set(db, log);
}

/** Connections of a PostgreSQL database's pool (undefined on SQLite). */
export function poolStats(db: Db): { total: number; idle: number; waiting: number; max: number } | undefined {
  const pool = poolOf.get(db);
  return (
    pool && {
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
      max: pool.options.max ?? 10,
    }
  );
}

/**
 * The better-sqlite3 handle of a database opened on SQLite (undefined on
 * PostgreSQL). Kysely shares this one connection and may hold a transaction
 * open on it across awaits: use it only inside `db.connection().execute(...)`,
 * which waits for the connection, and without awaiting in between.
 */
export function sqliteHandle(db: Db): SQLite.Database | undefined {
  return sqliteOf.get(db);
}

/**
 * The pg connection pool under a database opened on PostgreSQL (undefined on
 * SQLite), for the few hot paths that run prepared statements directly. It
 * shares the pool with Kysely; nothing taken from it may be part of a Kysely
 * transaction.
 */
export function pgPool(db: Db): pg.Pool | undefined {
  return poolOf.get(db);
}

/** Where the SQLite file lives for a data directory. */
export function sqlitePath(dataDir: string): string {
  return path.join(dataDir, 'tavimo.sqlite');
}

/**
 * Opens the database: PostgreSQL when `databaseUrl` is set (optionally in
 * `databaseSchema`), otherwise the SQLite file `<dataDir>/tavimo.sqlite`.
 */
export function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'> & { databaseSchema?: string; databasePoolMax?: number },
): Db {
  if (config.databaseUrl) {
    const schema = config.databaseSchema;
    if (schema !== undefined && schema !== '' && !/^[a-z_][a-z0-9_]*$/.test(schema)) {
      throw new Error('database schema name must be lower-case letters, digits and "_"');
    }
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.databasePoolMax ?? 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    const db = new Kysely<Database>({ dialect: new SchemaPostgresDialect({ pool }, schema || undefined) });
    const report = (err: Error) => (poolErrorLogOf.get(db) ?? logToStderr)(err);
    // A connection that drops (the database restarted or failed over, its
    // connections were terminated, a network cut) must not take the process
    // down. pg emits the fault as an 'error' event on the client, and an event
    // without a listener is thrown. While a client is idle in the pool, the
    // pool listens (and emits it here); while it is checked out (a Kysely
    // query or transaction, an envelope verification round), only the client
    // has it, so each client gets a listener of its own when it connects.
    // The query under way fails (its request is answered as a server fault),
    // the pool drops the client when it is released, and the next query
    // opens a new connection.
    pool.on('error', report);
    const checkedOut = new WeakSet<pg.PoolClient>();
    pool.on('acquire', (client) => checkedOut.add(client));
    pool.on('release', (_err, client) => checkedOut.delete(client));
    pool.on('connect', (client) =>
      client.on('error', (err) => {
        // An idle client's fault reaches the pool's listener above: logged once.
        if (checkedOut.has(client)) report(err);
      }),
    );
    if (schema) schemaOf.set(db, schema);
    poolOf.set(db, pool);
    return db;
  }
  fs.mkdirSync(config.dataDir, { recursive: true });
  const sqlite = new SQLite(sqlitePath(config.dataDir));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  // Deleted rows (an ended account) are overwritten, not left in free pages.
  sqlite.pragma('secure_delete = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
  sqliteOf.set(db, sqlite);
  return db;
}

/**
 * Transactions take the write lock as they begin. Another process may write
 * the same file (the admin command: a notice, an audit entry, a restore
 * check): a deferred transaction that has read and then writes after such a
 * commit fails at once with SQLITE_BUSY (its snapshot is stale, and the busy
 * timeout does not apply), while an immediate one waits for the lock within
 * the busy timeout. Within one process transactions run one at a time anyway.
 */
const BEGIN_WRITE = 'begin immediate';

/**
 * Kysely prepares every query anew, yet the server runs the same few SQL
 * texts all the time: their prepared statements are kept and reused (a
 * bounded number; nothing here streams rows, which would keep one busy).
 */
function reusingStatements(sqlite: SQLite.Database, max = 500) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => void sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SQLite.Statement {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= max) statements.clear();
        statement = sqlite.prepare(sql === 'begin' ? BEGIN_WRITE : sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/**
 * After a deletion that must not linger (an account): on SQLite, copies the
 * WAL into the database file and empties it, so the old pages leave the WAL
 * too. Nothing to do on PostgreSQL, whose VACUUM reclaims dead rows.
 */
export async function checkpointAfterDelete(db: Db): Promise<void> {
  const sqlite = sqliteOf.get(db);
  if (!sqlite) return;
  await db.connection().execute(async () => {
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
  });
}

/** Every area's migrations, merged; the migrator runs them in name order. */
export function allMigrations(): Record<string, Migration> {
  const merged: Record<string, Migration> = {};
  for (const set of [core, content, care, inbox, pictures, consoleMigrations]) {
    for (const [name, m] of Object.entries(set)) {
      if (merged[name]) throw new Error(`duplicate migration name ${name}`);
      merged[name] = m;
    }
  }
  return merged;
}

const provider: MigrationProvider = { getMigrations: async () => allMigrations() };

/** Brings the schema up to date; throws with the failing migration's name on error. */
export async function migrateToLatest(db: Db): Promise<void> {
  const schema = schemaOf.get(db);
  // The migrator's bookkeeping tables live in the same schema as the data.
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    const msg = error instanceof Error ? error.message : String(error);
    throw new Error(`migration ${failed?.migrationName ?? '(unknown)'} failed: ${msg}`, { cause: error });
  }
}

/** Key space of the advisory lock held while a process brings the database up to date. */
const STARTUP_LOCK_SPACE = 0x7461_7669;

/**
 * Runs `work` (the migrations and the first seeding) while holding the
 * database's start-up lock: of several server processes starting at once on
 * one PostgreSQL, one migrates and the others wait, then find nothing left to
 * do. The lock is a session advisory lock on a connection of its own, so it
 * ends with that connection even if the process dies. SQLite serves one
 * process and needs none.
 */
export async function withStartupLock<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (!poolOf.has(db)) return work();
  const key = schemaOf.get(db) ?? 'public';
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK_SPACE}, hashtext(${key}))`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK_SPACE}, hashtext(${key}))`.execute(conn);
    }
  });
}

/** Migrations this build knows that the database has not run, and ones it has run that this build does not know. */
export async function migrationState(db: Db): Promise<{ pending: string[]; unknown: string[] }> {
  await sql`select 1`.execute(db);
  let done: string[];
  try {
    const schema = schemaOf.get(db);
    const table = schema ? sql.id(schema, 'kysely_migration') : sql.id('kysely_migration');
    const rows = await sql<{ name: string }>`select name from ${table}`.execute(db);
    done = rows.rows.map((r) => r.name);
  } catch {
    done = [];
  }
  const known = Object.keys(allMigrations());
  const ran = new Set(done);
  return { pending: known.filter((n) => !ran.has(n)), unknown: done.filter((n) => !known.includes(n)) };
}
