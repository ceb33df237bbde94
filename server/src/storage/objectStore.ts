import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { isSafeObjectKey, ownerOfKey } from './objectKeys.ts';

/** The folder that holds stored pictures: `<dataDir>/oss`. */
export function storageRoot(dataDir: string): string {
  return path.join(dataDir, 'oss');
}

/**
 * The file of `key` inside the storage folder, or null when the key is not a
 * safe relative path or would resolve outside the folder.
 */
export function objectPath(dataDir: string, key: string): string | null {
  if (!isSafeObjectKey(key)) return null;
  const root = storageRoot(dataDir);
  const file = path.resolve(root, ...key.split('/'));
  return file.startsWith(root + path.sep) ? file : null;
}

/** Folder for uploads in progress; dot-names can never be object keys. */
export function workDir(dataDir: string): string {
  return path.join(storageRoot(dataDir), '.incoming');
}

/** The folder of resized copies, under the storage folder; a dot-name, never an object key. */
const VARIANTS_DIR = '.variants';

/** Folder of the resized copies of `key` (made by the storage endpoint). */
export function variantFolder(dataDir: string, key: string): string {
  const name = crypto.createHash('sha256').update(key, 'utf8').digest('hex');
  return path.join(storageRoot(dataDir), VARIANTS_DIR, name.slice(0, 2), name);
}

/** Removes every resized copy of `key`, files and their rows. */
export async function removeVariantsOf(db: Kysely<Database>, dataDir: string, key: string): Promise<void> {
  await fsp.rm(variantFolder(dataDir, key), { recursive: true, force: true });
  await db.deleteFrom('picture_variants').where('key', '=', key).execute();
}

export function newWorkFile(dataDir: string): string {
  return path.join(workDir(dataDir), crypto.randomUUID());
}

const SIGNATURES: Array<[string, (b: Buffer) => boolean]> = [
  [
    'image/png',
    (b) =>
      b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  ],
  ['image/jpeg', (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/gif', (b) => b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))],
  [
    'image/webp',
    (b) =>
      b.length >= 12 &&
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  ],
  [
    'image/heic',
    (b) =>
      b.length >= 12 &&
      b.subarray(4, 8).toString('latin1') === 'ftyp' &&
      /^(heic|heix|mif1|msf1)$/.test(b.subarray(8, 12).toString('latin1')),
  ],
];

/**
 * The picture type from the file's first bytes: keys always end in ".png",
 * so the name says nothing. Anything else is served as plain bytes.
 */
export function sniffContentType(head: Buffer): string {
  for (const [type, test] of SIGNATURES) if (test(head)) return type;
  return 'application/octet-stream';
}

export async function readHead(file: string, n = 16): Promise<Buffer> {
  const fh = await fsp.open(file, 'r');
  try {
    const buf = Buffer.alloc(n);
    const { bytesRead } = await fh.read(buf, 0, n, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

/** Records a stored object (an overwrite replaces the earlier row, as the file was replaced). */
export async function recordObject(
  db: Kysely<Database>,
  o: { key: string; userId: number; size: number; contentType: string; now: number },
): Promise<void> {
  await db
    .insertInto('stored_objects')
    .values({ key: o.key, user_id: o.userId, size: o.size, content_type: o.contentType, created_at: o.now })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({ user_id: o.userId, size: o.size, content_type: o.contentType, created_at: o.now }),
    )
    .execute();
}

/**
 * Makes the account's current avatar (its `icon`) the only one of its pictures
 * that is public: a replaced avatar goes back to private, as a feedback photo
 * is. Only the account's own pictures are ever made public, so naming another
 * account's picture as an avatar shows nothing of it. Run after the icon is
 * changed; the account's row is taken first, so changes made at the same time
 * settle in turn and the last one reads the icon that stands.
 */
export async function publishAvatar(db: Kysely<Database>, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('users')
      .set((eb) => ({ icon: eb.ref('icon') }))
      .where('id', '=', userId)
      .returning('icon')
      .executeTakeFirst();
    const icon = row?.icon ?? null;
    await trx
      .updateTable('stored_objects')
      .set({ public: 0 })
      .where('user_id', '=', userId)
      .where('public', '=', 1)
      .$if(icon !== null, (qb) => qb.where('key', '!=', icon!))
      .execute();
    if (icon !== null) {
      await trx
        .updateTable('stored_objects')
        .set({ public: 1 })
        .where('user_id', '=', userId)
        .where('key', '=', icon)
        .execute();
    }
  });
}

/** Removes an account's stored pictures, files and rows. */
export async function deleteUserObjects(
  db: Kysely<Database>,
  dataDir: string,
  userId: number,
): Promise<void> {
  const rows = await db.selectFrom('stored_objects').select('key').where('user_id', '=', userId).execute();
  for (const { key } of rows) {
    const file = objectPath(dataDir, key);
    if (file) await fsp.rm(file, { force: true });
    await removeVariantsOf(db, dataDir, key);
  }
  await db.deleteFrom('stored_objects').where('user_id', '=', userId).execute();
}

export function fileExists(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** True when pictures go to this server's own endpoint rather than a real bucket. */
export function usesBuiltInStorage(config: { publicUrl: string; oss: { host: string } }): boolean {
  return config.oss.host.replace(/\/+$/, '') === `${config.publicUrl}/oss`;
}

/** Bytes an account keeps in storage, not counting `exceptKey` (the object an upload would replace). */
export async function storedBytesOf(
  db: Kysely<Database>,
  userId: number,
  exceptKey: string,
): Promise<number> {
  const row = await db
    .selectFrom('stored_objects')
    .select((eb) => eb.fn.sum<number>('size').as('n'))
    .where('user_id', '=', userId)
    .where('key', '!=', exceptKey)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

async function* filesUnder(dir: string, rel = ''): AsyncGenerator<string> {
  let entries: fs.Dirent[];
  try {
    entries = await fsp.readdir(path.join(dir, rel), { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    const child = rel ? `${rel}/${e.name}` : e.name;
    if (e.isDirectory()) yield* filesUnder(dir, child);
    else if (e.isFile()) yield child;
  }
}

/**
 * Cleans what an interrupted server left in storage: unfinished uploads in the
 * work folder, files in accounts' folders that have no row (never confirmed to
 * the sender), and rows whose file is gone. Only what is older than `minAgeMs`
 * is touched, so uploads that another process has under way are left alone.
 */
export async function sweepStorage(
  db: Kysely<Database>,
  dataDir: string,
  dirs: readonly string[],
  now: number,
  minAgeMs: number,
): Promise<{ work: number; files: number; rows: number; copies: number }> {
  const before = now - minAgeMs;
  const swept = { work: 0, files: 0, rows: 0, copies: 0 };
  for await (const name of filesUnder(workDir(dataDir))) {
    const file = path.join(workDir(dataDir), name);
    const stat = await fsp.stat(file).catch(() => null);
    if (stat && stat.mtimeMs < before) {
      await fsp.rm(file, { force: true });
      swept.work++;
    }
  }
  const root = storageRoot(dataDir);
  for (const dir of dirs) {
    for await (const rel of filesUnder(root, dir)) {
      if (!isSafeObjectKey(rel) || !ownerOfKey(rel, dirs)) continue;
      const file = path.join(root, ...rel.split('/'));
      const stat = await fsp.stat(file).catch(() => null);
      if (!stat || stat.mtimeMs >= before) continue;
      const row = await db
        .selectFrom('stored_objects')
        .select('key')
        .where('key', '=', rel)
        .executeTakeFirst();
      if (!row) {
        await fsp.rm(file, { force: true });
        swept.files++;
      }
    }
  }
  const rows = await db.selectFrom('stored_objects').select('key').where('created_at', '<', before).execute();
  for (const { key } of rows) {
    const file = objectPath(dataDir, key);
    if (file && !fileExists(file)) {
      await db.deleteFrom('stored_objects').where('key', '=', key).execute();
      swept.rows++;
    }
  }
  // Resized copies not listed (made before the list was kept, or by a process
  // stopped before it listed them) are uncounted: removed, to be made again;
  // listed ones whose file is gone are unlisted.
  const listed = new Map<string, number>();
  for (const r of await db.selectFrom('picture_variants').select(['file', 'made_at']).execute()) {
    listed.set(r.file, Number(r.made_at));
  }
  for await (const rel of filesUnder(root, VARIANTS_DIR)) {
    if (listed.delete(rel)) continue;
    const file = path.join(root, ...rel.split('/'));
    const stat = await fsp.stat(file).catch(() => null);
    if (stat && stat.mtimeMs < before) {
      await fsp.rm(file, { force: true });
      swept.copies++;
    }
  }
  const missing = [...listed].filter(([, madeAt]) => madeAt < before).map(([file]) => file);
  for (let i = 0; i < missing.length; i += 500) {
    await db
      .deleteFrom('picture_variants')
      .where('file', 'in', missing.slice(i, i + 500))
      .execute();
  }
  swept.copies += missing.length;
  return swept;
}
