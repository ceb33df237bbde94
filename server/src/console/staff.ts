import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { isUniqueViolation } from '../db/dialect.ts';
import { STAFF_ROLES, type StaffRole } from '../db/tables/console.ts';
import { PHONE_RE } from '../account/auth.ts';
import type { PasswordHasher } from '../services/passwords.ts';

type Db = Kysely<Database>;

export const ROLE_NAMES: Record<StaffRole, string> = { editor: '编辑', clinician: '医护', admin: '管理员' };

export function isStaffRole(r: string): r is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(r);
}

export class StaffError extends Error {}

/** A password a person can type from the screen once: 16 characters from an unambiguous alphabet. */
export function newInitialPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';
  let out = '';
  for (let i = 0; i < 16; i++) out += alphabet[crypto.randomInt(0, alphabet.length)];
  return out;
}

export const NAME_MAX = 20;

/** Adds a staff account with a new password (returned once, stored only as its hash). */
export async function addStaff(
  db: Db,
  passwords: PasswordHasher,
  s: { name: string; phone: string; role: string; now: number },
): Promise<{ id: number; password: string }> {
  const name = s.name.trim();
  if (name === '' || Array.from(name).length > NAME_MAX)
    throw new StaffError(`姓名须为 1 到 ${NAME_MAX} 个字`);
  if (!PHONE_RE.test(s.phone)) throw new StaffError('手机号格式不正确');
  if (!isStaffRole(s.role)) throw new StaffError(`角色必须是：${STAFF_ROLES.join('、')}`);
  const password = newInitialPassword();
  try {
    const row = await db
      .insertInto('staff')
      .values({
        name,
        phone: s.phone,
        role: s.role,
        password_hash: await passwords.hash(password),
        totp_secret: null,
        totp_enrolled: 0,
        totp_step: null,
        disabled: 0,
        created_at: s.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, password };
  } catch (err) {
    if (isUniqueViolation(err)) throw new StaffError(`手机号 ${s.phone} 已有工作人员账号`);
    throw err;
  }
}

/** Disables an account and ends its sessions; false when there is none with that number. */
export async function disableStaff(db: Db, phone: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const s = await trx.selectFrom('staff').select('id').where('phone', '=', phone).executeTakeFirst();
    if (!s) return false;
    await trx.updateTable('staff').set({ disabled: 1 }).where('id', '=', s.id).execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', s.id).execute();
    return true;
  });
}

/**
 * Gives an account a new password and a new second factor (enrolled again at
 * the next login), enables it and ends its sessions. Returns the new password.
 */
export async function resetStaff(db: Db, passwords: PasswordHasher, phone: string): Promise<string | null> {
  const password = newInitialPassword();
  const hash = await passwords.hash(password);
  return db.transaction().execute(async (trx) => {
    const s = await trx.selectFrom('staff').select('id').where('phone', '=', phone).executeTakeFirst();
    if (!s) return null;
    await trx
      .updateTable('staff')
      .set({ password_hash: hash, totp_secret: null, totp_enrolled: 0, totp_step: null, disabled: 0 })
      .where('id', '=', s.id)
      .execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', s.id).execute();
    return password;
  });
}

/**
 * A new second factor only (the password stays): the account enrols again at
 * its next login, and its sessions end. False when there is no such account.
 */
export async function resetStaffTotp(db: Db, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('staff')
      .set({ totp_secret: null, totp_enrolled: 0, totp_step: null })
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
    return true;
  });
}

/** Lets a disabled account log in again (with its password and second factor as they were). */
export async function enableStaff(db: Db, id: number): Promise<boolean> {
  const r = await db.updateTable('staff').set({ disabled: 0 }).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** What the staff lists show of each account. */
export const STAFF_LIST_COLUMNS = [
  'id',
  'name',
  'phone',
  'role',
  'totp_enrolled',
  'disabled',
  'created_at',
  'last_login_at',
] as const;

export async function listStaff(db: Db) {
  return db.selectFrom('staff').select(STAFF_LIST_COLUMNS).orderBy('id').execute();
}

// ---- sealing TOTP secrets at rest

const keyCache = new Map<string, Buffer>();

/**
 * The key that seals TOTP secrets: the setting, or a random key kept in
 * `<dataDir>/staff-secret.key` (created on first use, readable by the owner only).
 * Several servers on one database must share the setting.
 */
export function staffKey(config: Pick<Config, 'dataDir' | 'staff'>): Buffer {
  if (config.staff.secretKey) return Buffer.from(config.staff.secretKey, 'hex');
  const file = path.join(config.dataDir, 'staff-secret.key');
  const cached = keyCache.get(file);
  if (cached) return cached;
  fs.mkdirSync(config.dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/i.test(text)) throw new Error(`${file} does not hold a 64-digit hex key`);
  const key = Buffer.from(text, 'hex');
  keyCache.set(file, key);
  return key;
}

/** AES-256-GCM: "v1.<iv>.<tag>.<ciphertext>" in base64url, bound to the staff id. */
export function sealSecret(key: Buffer, staffId: number, secret: string): string {
  const iv = crypto.randomBytes(12);
  const c = crypto.createCipheriv('aes-256-gcm', key, iv);
  c.setAAD(Buffer.from(`staff:${staffId}`));
  const body = Buffer.concat([c.update(secret, 'utf8'), c.final()]);
  return ['v1', iv, c.getAuthTag(), body]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join('.');
}

export function openSecret(key: Buffer, staffId: number, sealed: string): string | null {
  const [v, iv, tag, body] = sealed.split('.');
  if (v !== 'v1' || !iv || !tag || body === undefined) return null;
  try {
    const d = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
    d.setAAD(Buffer.from(`staff:${staffId}`));
    d.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([d.update(Buffer.from(body, 'base64url')), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}
