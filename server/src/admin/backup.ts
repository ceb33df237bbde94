import { execFile } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { openSecret } from '../console/staff.ts';
import { sqliteHandle, sqlitePath } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { storageRoot, workDir } from '../storage/objectStore.ts';
import { UsageError, type AdminCommand } from './commands.ts';

const run = promisify(execFile);

/** Name of the database file inside a backup archive. */
const DB_ENTRY = 'tavimo.sqlite';
/** Folder of the stored pictures inside a backup archive (as under the data folder). */
const OSS_ENTRY = 'oss';
/**
 * The secrets kept in the data folder that its data needs, carried under the
 * same names: the key sealing the staff's TOTP secrets (without it no staff
 * member can sign in to the console) and the storage secret signing upload
 * policies and picture addresses.
 */
const STAFF_KEY_ENTRY = 'staff-secret.key';
const STORAGE_SECRET_ENTRY = 'storage-secret';
const SECRET_ENTRIES = [STAFF_KEY_ENTRY, STORAGE_SECRET_ENTRY];

/** The settings `writeBackup` and `restoreBackup` read. */
export type BackupConfig = Pick<Config, 'dataDir' | 'databaseUrl' | 'databaseSchema' | 'staff'>;

/**
 * Writes a backup of a running server to `file`, readable by its owner only.
 *
 * SQLite: a .tar.gz of the database through SQLite's online backup (a
 * consistent snapshot while the server keeps writing), the secrets of the
 * data folder, then the stored pictures. The database goes first: pictures
 * are never changed in place, so every picture the snapshot names is
 * already on disk when the folder is read.
 *
 * PostgreSQL: pg_dump's custom format of the database (or of
 * TAVIMO_DB_SCHEMA), for pg_restore. The staff key is a setting there
 * (TAVIMO_STAFF_SECRET_KEY), kept with the settings, not in the dump.
 *
 * Either way the file appears under its name only once complete.
 */
export async function writeBackup(
  db: Kysely<Database>,
  config: BackupConfig,
  file: string,
): Promise<{ bytes: number; kind: 'archive' | 'pg_dump'; secrets: string[] }> {
  const { dataDir } = config;
  const sqlite = sqliteHandle(db);
  if (!sqlite) {
    if (!config.databaseUrl) throw new Error('no database to back up');
    const bytes = await writePgDump(config.databaseUrl, config.databaseSchema, file);
    return { bytes, kind: 'pg_dump', secrets: [] };
  }
  const target = path.resolve(file);
  await fsp.mkdir(path.dirname(target), { recursive: true });
  const staging = await fsp.mkdtemp(path.join(path.dirname(target), '.tavimo-backup-'));
  const partial = `${target}.partial`;
  try {
    await sqlite.backup(path.join(staging, DB_ENTRY));
    // The copy holds phone numbers and live session tokens: readable by its owner only.
    await fsp.writeFile(partial, '', { mode: 0o600 });
    const args = ['-czf', partial, '-C', staging, DB_ENTRY];
    const secrets = SECRET_ENTRIES.filter((name) => fs.existsSync(path.join(dataDir, name)));
    if (secrets.length) args.push('-C', dataDir, ...secrets);
    const oss = storageRoot(dataDir);
    if (fs.existsSync(oss)) {
      args.push('-C', dataDir, `--exclude=${OSS_ENTRY}/${path.basename(workDir(dataDir))}`, OSS_ENTRY);
    }
    await run('tar', args);
    await fsp.rename(partial, target);
    return { bytes: (await fsp.stat(target)).size, kind: 'archive', secrets };
  } finally {
    await fsp.rm(staging, { recursive: true, force: true });
    await fsp.rm(partial, { force: true });
  }
}

/**
 * pg_dump of the database into `file` (custom format, mode 600). The password
 * goes to pg_dump in its environment, never on its command line, where every
 * user of the machine could read it.
 */
async function writePgDump(databaseUrl: string, schema: string, file: string): Promise<number> {
  const target = path.resolve(file);
  await fsp.mkdir(path.dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  let url: URL;
  try {
    url = new URL(databaseUrl);
  } catch {
    throw new UsageError('DATABASE_URL 不是有效的地址');
  }
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (url.password) env.PGPASSWORD = decodeURIComponent(url.password);
  url.password = '';
  const args = ['--format=custom', `--file=${partial}`, `--dbname=${url.href}`];
  if (schema) args.push(`--schema=${schema}`);
  try {
    // pg_dump creates its file with the umask's mode: made first, owner-only.
    await fsp.writeFile(partial, '', { mode: 0o600 });
    await fsp.chmod(partial, 0o600);
    try {
      await run('pg_dump', args, { env, maxBuffer: 16 * 1024 * 1024 });
    } catch (err) {
      const e = err as NodeJS.ErrnoException & { stderr?: string };
      if (e.code === 'ENOENT') {
        throw new UsageError(
          '找不到 pg_dump：请安装 PostgreSQL 客户端工具（Debian：apt-get install postgresql-client），或按 README“Running in production”的备份步骤手动备份',
        );
      }
      throw new Error(`pg_dump 失败：${(e.stderr ?? e.message).trim()}`);
    }
    await fsp.rename(partial, target);
    return (await fsp.stat(target)).size;
  } finally {
    await fsp.rm(partial, { force: true });
  }
}

/** Staff whose sealed TOTP secret does not open with `key`, in the SQLite file at `file`. */
function staffSealedWithOtherKey(file: string, key: Buffer): number {
  const check = new SQLite(file, { readonly: true });
  try {
    const rows = check
      .prepare('select id, totp_secret from staff where totp_secret is not null')
      .all() as Array<{ id: number; totp_secret: string }>;
    return rows.filter((r) => openSecret(key, r.id, r.totp_secret) === null).length;
  } finally {
    check.close();
  }
}

function readKeyFile(file: string): Buffer | undefined {
  if (!fs.existsSync(file)) return undefined;
  const text = fs.readFileSync(file, 'utf8').trim();
  return /^[0-9a-f]{64}$/i.test(text) ? Buffer.from(text, 'hex') : undefined;
}

/**
 * Restores a backup made by `writeBackup` into `dataDir`, which must hold no
 * database (stop the servers and move the old folder aside first: a restore
 * never overwrites data). The archive is unpacked beside the folder, its
 * database checked whole, and only then moved in.
 *
 * The staff's TOTP secrets must open with the key the restored server will
 * use (TAVIMO_STAFF_SECRET_KEY, else a staff-secret.key already put in the
 * folder, else the archive's): otherwise every staff member's second factor
 * would fail, so the restore refuses, unless `withoutStaffKey` accepts that
 * (the key is lost: each staff member then needs `staff reset`).
 */
export async function restoreBackup(
  config: Pick<BackupConfig, 'dataDir' | 'staff'>,
  file: string,
  opts: { withoutStaffKey?: boolean } = {},
): Promise<{ pictures: number; staffLocked: number }> {
  const { dataDir } = config;
  const source = path.resolve(file);
  if (!fs.existsSync(source)) throw new UsageError(`没有这个备份文件：${file}`);
  const oss = storageRoot(dataDir);
  if (fs.existsSync(sqlitePath(dataDir)) || (fs.existsSync(oss) && fs.readdirSync(oss).length > 0)) {
    throw new UsageError(`数据目录不是空的：${dataDir}。请先停止服务，把原数据目录移到别处，再恢复。`);
  }
  await fsp.mkdir(dataDir, { recursive: true });
  const unpack = await fsp.mkdtemp(path.join(dataDir, '.restore-'));
  try {
    const entries = (await run('tar', ['-tzf', source], { maxBuffer: 256 * 1024 * 1024 })).stdout.split('\n');
    const hasOss = entries.some((l) => l.startsWith(`${OSS_ENTRY}/`));
    const secrets = SECRET_ENTRIES.filter((name) => entries.includes(name));
    // GNU tar refuses members with ".." or absolute names by default.
    await run('tar', ['-xzf', source, '-C', unpack, '--no-same-owner', DB_ENTRY, ...secrets]);
    if (hasOss) await run('tar', ['-xzf', source, '-C', unpack, '--no-same-owner', OSS_ENTRY]);
    const restoredDb = path.join(unpack, DB_ENTRY);
    const check = new SQLite(restoredDb, { readonly: true });
    try {
      const result = check.pragma('integrity_check', { simple: true });
      if (result !== 'ok') throw new UsageError(`备份中的数据库已损坏：${String(result)}`);
    } finally {
      check.close();
    }

    const placedKey = path.join(dataDir, STAFF_KEY_ENTRY);
    const archivedKey = secrets.includes(STAFF_KEY_ENTRY) ? path.join(unpack, STAFF_KEY_ENTRY) : undefined;
    const [keySource, key] = config.staff.secretKey
      ? ['TAVIMO_STAFF_SECRET_KEY', Buffer.from(config.staff.secretKey, 'hex')]
      : fs.existsSync(placedKey)
        ? [placedKey, readKeyFile(placedKey)]
        : [
            archivedKey ? '备份中的 staff-secret.key' : '',
            archivedKey ? readKeyFile(archivedKey) : undefined,
          ];
    const staffLocked = staffSealedWithOtherKey(restoredDb, key ?? Buffer.alloc(32));
    if (staffLocked > 0 && !opts.withoutStaffKey) {
      const why = keySource
        ? `${keySource} 不是加密它们时用的密钥`
        : '备份里没有 staff-secret.key（它由旧版本写成，或当时密钥来自 TAVIMO_STAFF_SECRET_KEY）';
      throw new UsageError(
        `备份中 ${staffLocked} 名工作人员的动态验证码密钥对不上：${why}。` +
          '请设置备份时的 TAVIMO_STAFF_SECRET_KEY，或把原数据目录的 staff-secret.key 放进数据目录，再恢复；' +
          '密钥确已丢失时加 --without-staff-key 恢复，再用 staff reset 给每名工作人员重设密码和动态验证码。',
      );
    }

    let pictures = 0;
    if (hasOss) {
      await fsp.rm(oss, { recursive: true, force: true });
      await fsp.rename(path.join(unpack, OSS_ENTRY), oss);
      pictures = (await fsp.readdir(oss, { recursive: true, withFileTypes: true })).filter((e) =>
        e.isFile(),
      ).length;
    }
    if (archivedKey && !fs.existsSync(placedKey)) {
      await fsp.rename(archivedKey, placedKey);
    }
    // The folder has no database, so a storage secret in it was only just made
    // (by reading the settings for this command): the archive's one replaces it.
    if (secrets.includes(STORAGE_SECRET_ENTRY)) {
      await fsp.rename(path.join(unpack, STORAGE_SECRET_ENTRY), path.join(dataDir, STORAGE_SECRET_ENTRY));
    }
    await fsp.rename(restoredDb, sqlitePath(dataDir));
    return { pictures, staffLocked };
  } finally {
    await fsp.rm(unpack, { recursive: true, force: true });
  }
}

export const backupCommands: AdminCommand[] = [
  {
    name: 'restore',
    usage: '<file.tar.gz> [--without-staff-key]',
    summary: '把备份恢复到空的数据目录（TAVIMO_DATA_DIR；服务须已停止）',
    async run() {
      // Run by main() before any database is opened: opening one would create the file.
      throw new UsageError('restore 只能从命令行运行：npm run admin -- restore <file.tar.gz>');
    },
  },
  {
    name: 'backup',
    usage: '<file.tar.gz>',
    summary: '在线备份：SQLite 的数据库、密钥和图片；PostgreSQL 的 pg_dump（服务可继续运行）',
    async run(ctx, args) {
      const file = args[0];
      if (!file) throw new UsageError('请给出备份文件名');
      const done = await writeBackup(ctx.db, ctx.config, file);
      ctx.out(`已备份到 ${path.resolve(file)}（${done.bytes} 字节，仅所有者可读）`);
      if (done.kind === 'pg_dump') {
        ctx.out(
          '图片不在其中（存储桶的版本控制保存它们）。工作人员密钥 TAVIMO_STAFF_SECRET_KEY 也不在其中：' +
            '请把它（/etc/tavimo/tavimo.env）与备份一起妥善保管，恢复后没有它任何工作人员都无法登录控制台。',
        );
      } else if (ctx.config.staff.secretKey) {
        ctx.out(
          '工作人员密钥来自 TAVIMO_STAFF_SECRET_KEY，不在备份中：请把它与备份一起妥善保管，恢复时需要它。',
        );
      }
    },
  },
];
