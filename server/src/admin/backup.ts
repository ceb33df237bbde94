import { execFile } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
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
 * Writes a backup of a running SQLite server to `file` (a .tar.gz): the
 * database through SQLite's online backup (a consistent snapshot while the
 * server keeps writing), then the stored pictures. The database goes first:
 * pictures are never changed in place, so every picture the snapshot names
 * is already on disk when the folder is read. The archive appears under its
 * name only once complete.
 */
export async function writeBackup(
  db: Kysely<Database>,
  dataDir: string,
  file: string,
): Promise<{ bytes: number }> {
  const sqlite = sqliteHandle(db);
  if (!sqlite) {
    throw new UsageError(
      '数据库是 PostgreSQL：请用 pg_dump 备份数据库，用存储桶的版本控制保存图片（见 README“Running in production”）',
    );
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
    const oss = storageRoot(dataDir);
    if (fs.existsSync(oss)) {
      args.push('-C', dataDir, `--exclude=${OSS_ENTRY}/${path.basename(workDir(dataDir))}`, OSS_ENTRY);
    }
    await run('tar', args);
    await fsp.rename(partial, target);
    return { bytes: (await fsp.stat(target)).size };
  } finally {
    await fsp.rm(staging, { recursive: true, force: true });
    await fsp.rm(partial, { force: true });
  }
}

/**
 * Restores a backup made by `writeBackup` into `dataDir`, which must hold no
 * database (stop the servers and move the old folder aside first: a restore
 * never overwrites data). The archive is unpacked beside the folder, its
 * database checked whole, and only then moved in.
 */
export async function restoreBackup(dataDir: string, file: string): Promise<{ pictures: number }> {
  const source = path.resolve(file);
  if (!fs.existsSync(source)) throw new UsageError(`没有这个备份文件：${file}`);
  const oss = storageRoot(dataDir);
  if (fs.existsSync(sqlitePath(dataDir)) || (fs.existsSync(oss) && fs.readdirSync(oss).length > 0)) {
    throw new UsageError(`数据目录不是空的：${dataDir}。请先停止服务，把原数据目录移到别处，再恢复。`);
  }
  await fsp.mkdir(dataDir, { recursive: true });
  const unpack = await fsp.mkdtemp(path.join(dataDir, '.restore-'));
  try {
    // GNU tar refuses members with ".." or absolute names by default.
    await run('tar', ['-xzf', source, '-C', unpack, '--no-same-owner', DB_ENTRY]);
    const hasOss = (await run('tar', ['-tzf', source])).stdout
      .split('\n')
      .some((l) => l.startsWith(`${OSS_ENTRY}/`));
    if (hasOss) await run('tar', ['-xzf', source, '-C', unpack, '--no-same-owner', OSS_ENTRY]);
    const check = new SQLite(path.join(unpack, DB_ENTRY), { readonly: true });
    try {
      const result = check.pragma('integrity_check', { simple: true });
      if (result !== 'ok') throw new UsageError(`备份中的数据库已损坏：${String(result)}`);
    } finally {
      check.close();
    }
    let pictures = 0;
    if (hasOss) {
      await fsp.rm(oss, { recursive: true, force: true });
      await fsp.rename(path.join(unpack, OSS_ENTRY), oss);
      pictures = (await fsp.readdir(oss, { recursive: true, withFileTypes: true })).filter((e) =>
        e.isFile(),
      ).length;
    }
    await fsp.rename(path.join(unpack, DB_ENTRY), sqlitePath(dataDir));
    return { pictures };
  } finally {
    await fsp.rm(unpack, { recursive: true, force: true });
  }
}

export const backupCommands: AdminCommand[] = [
  {
    name: 'restore',
    usage: '<file.tar.gz>',
    summary: '把备份恢复到空的数据目录（TAVIMO_DATA_DIR；服务须已停止）',
    async run() {
      // Run by main() before any database is opened: opening one would create the file.
      throw new UsageError('restore 只能从命令行运行：npm run admin -- restore <file.tar.gz>');
    },
  },
  {
    name: 'backup',
    usage: '<file.tar.gz>',
    summary: '在线备份 SQLite 数据库和已存储的图片（服务可继续运行）',
    async run(ctx, args) {
      const file = args[0];
      if (!file) throw new UsageError('请给出备份文件名');
      const { bytes } = await writeBackup(ctx.db, ctx.config.dataDir, file);
      ctx.out(`已备份到 ${path.resolve(file)}（${bytes} 字节）`);
    },
  },
];
