import { z } from 'zod';
import { OPERATIONS, PASSWORD_RULE_REFUSAL, reply, validPassword, type Reply } from '@tavimo/protocol';
import { guestOperation, userOperation, type Operation, type UserContext } from '../api/operation.ts';
import { isUniqueViolation } from '../db/dialect.ts';
import { secretsEqual } from '../secrets.ts';
import { PHONE_RE, consumeCode, createSession, matchCode, sendCode, useCode } from '../account/auth.ts';
import { dropEvents, limitReached, takeEvents } from '../limits/rateEvents.ts';
import { PasswordGate } from '../account/passwordGate.ts';
import { HashQueueFull } from '../services/passwords.ts';
import { SERVER_BUSY } from '../api/dispatcher.ts';
import { deleteAccountData } from '../deletion/account.ts';
import { hasInvisible } from '../content/text.ts';
import { publishAvatar } from '../storage/objectStore.ts';

export const TEXT = {
  badPhone: '请输入正确的手机号',
  badKey: '获取验证码失败，请稍后重试',
  tooFrequent: '获取验证码过于频繁，请稍后再试',
  badCode: '验证码错误或已失效',
  badLogin: '手机号或密码错误',
  tooManyPasswords: '密码错误次数过多，请稍后再试',
  noCredentials: '请输入验证码或密码',
  notYourPhone: '手机号与当前账号不符',
  phoneTaken: '该手机号已被其他账号使用',
  badPassword: PASSWORD_RULE_REFUSAL,
  nothingToChange: '没有需要修改的内容',
  noAddress: '地址不存在',
  badNick: '昵称为1~20个字符',
  hiddenNick: '昵称不能包含不可见字符或控制字符',
  badBirth: '出生日期格式错误',
  badSex: '性别格式错误',
  badIcon: '头像地址格式错误',
  badRegion: '地区格式错误',
} as const;

const phone = z.string().regex(PHONE_RE, TEXT.badPhone);
const region = z.string().trim().min(1, TEXT.badRegion).max(50, TEXT.badRegion);

function validBirth(s: string, now: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return false;
  // A day of grace for time zones east of UTC.
  return y >= 1900 && date.getTime() <= now + 24 * 60 * 60 * 1000;
}

/** 8 to 20 characters with at least one letter and one digit. */
async function phoneOf(ctx: UserContext): Promise<string> {
  const row = await ctx.db
    .selectFrom('users')
    .select('phone')
    .where('id', '=', ctx.user.id)
    .executeTakeFirstOrThrow();
  return row.phone;
}

async function findOrCreateUser(
  ctx: { db: UserContext['db'] },
  number: string,
  now: number,
): Promise<number> {
  const found = await ctx.db.selectFrom('users').select('id').where('phone', '=', number).executeTakeFirst();
  if (found) return found.id;
  try {
    const row = await ctx.db
      .insertInto('users')
      .values({
        phone: number,
        nick: null,
        icon: null,
        birth: null,
        sex: null,
        password_hash: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (err) {
    // Two first logins of one number at once: the other one created it.
    if (!isUniqueViolation(err)) throw err;
    const again = await ctx.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', number)
      .executeTakeFirstOrThrow();
    return again.id;
  }
}

const sendCheckMessage = guestOperation({
  op: OPERATIONS.sendCheckMessage,
  data: z.object({ phone, key: z.string() }),
  async handle(ctx, d) {
    if (!secretsEqual(d.key, ctx.config.sms.key)) return reply.refusal(TEXT.badKey);
    const r = await sendCode(ctx.db, ctx.services.sms, ctx.config, d.phone, ctx.ip, ctx.now);
    if (r === 'sent') return reply.ok();
    return reply.refusal(
      r === 'too_frequent' ? TEXT.tooFrequent : r === 'bad_number' ? TEXT.badPhone : TEXT.badKey,
    );
  },
});

const login = guestOperation({
  op: OPERATIONS.login,
  data: z.object({
    phone,
    password: z.string().max(200).optional().default(''),
    check_code: z.string().max(20).optional().default(''),
  }),
  async handle(ctx, d) {
    let userId: number;
    if (d.check_code !== '') {
      if (!(await useCode(ctx.db, ctx.config, d.phone, d.check_code, ctx.now)))
        return reply.refusal(TEXT.badCode);
      userId = await findOrCreateUser(ctx, d.phone, ctx.now);
    } else if (d.password !== '') {
      const gate = passwordGateOf(ctx.db);
      if (gate.held(ctx.ip, ctx.now)) {
        await gate.slowDown();
        return reply.refusal(TEXT.tooManyPasswords);
      }
      if (!gate.enter(ctx.ip)) {
        await gate.slowDown();
        return reply.refusal(SERVER_BUSY);
      }
      try {
        // Tries from one address count across numbers too, so one client cannot keep
        // the hashing threads busy by trying many numbers. The per-address place is
        // not given back: a right password still spent a hash.
        // A try takes a place under the limit first and gives it back when the password is right,
        // so simultaneous wrong tries cannot pass the limit together.
        const p = ctx.config.password;
        const limit = { bucket: `pwd:${d.phone}`, windowMs: p.failWindowMs, max: p.maxFails };
        const byAddress = { bucket: `pwd:ip:${ctx.ip}`, windowMs: p.failWindowMs, max: p.triesPerIp };
        const tried = await takeEvents(ctx.db, [limit, byAddress], ctx.now);
        if (!tried) {
          if (await limitReached(ctx.db, byAddress, ctx.now)) gate.hold(ctx.ip, ctx.now);
          return reply.refusal(TEXT.tooManyPasswords);
        }
        const user = await ctx.db
          .selectFrom('users')
          .select(['id', 'password_hash'])
          .where('phone', '=', d.phone)
          .executeTakeFirst();
        // An unknown number or an account without a password spends the same hash time.
        let ok: boolean;
        try {
          ok = await ctx.services.passwords.verify(d.password, user?.password_hash ?? null);
        } catch (err) {
          if (!(err instanceof HashQueueFull)) throw err;
          // Not tried: the place under the limits is given back.
          await dropEvents(ctx.db, tried);
          return reply.refusal(SERVER_BUSY);
        }
        if (!ok || !user) return reply.refusal(TEXT.badLogin);
        await dropEvents(ctx.db, tried, limit.bucket);
        userId = user.id;
      } finally {
        gate.leave(ctx.ip);
      }
    } else {
      return reply.refusal(TEXT.noCredentials);
    }
    const s = await createSession(ctx.db, ctx.config, userId, ctx.now);
    return reply.records([{ UID: s.id, USER: String(userId), TOKEN: s.token, END: s.end }]);
  },
});

const passwordGates = new WeakMap<object, PasswordGate>();

/** One gate per database (per server in this process). */
function passwordGateOf(db: object): PasswordGate {
  let gate = passwordGates.get(db);
  if (!gate) passwordGates.set(db, (gate = new PasswordGate()));
  return gate;
}

const optionalText = z.string().optional();

const changeLoginData = z.object({
  new_nick: optionalText,
  new_icon: optionalText,
  new_birth: optionalText,
  new_sex: optionalText,
  phone: optionalText,
  check_code: optionalText,
  new_password: optionalText,
  new_phone: optionalText,
  new_check_code: optionalText,
});
type ChangeLogin = z.infer<typeof changeLoginData>;

/**
 * "change_login" does one of three things, by the items given: a new
 * password, or a new phone number (each proven by a code sent to the
 * account's own number), or else a change of the profile.
 */
const changeLogin = userOperation({
  op: OPERATIONS.changeLogin,
  data: changeLoginData,
  async handle(ctx, d) {
    if (d.new_password !== undefined) return changePassword(ctx, d, d.new_password);
    if (d.new_phone !== undefined) return changePhone(ctx, d, d.new_phone);
    return changeProfile(ctx, d);
  },
});

/** The account's own number and the code sent to it, as a change of password or number needs; a refusal when they are not. */
async function ownNumberProof(
  ctx: UserContext,
  d: ChangeLogin,
): Promise<{ own: string; code: string } | Reply<never>> {
  const own = await phoneOf(ctx);
  if (d.phone === undefined || d.check_code === undefined) return reply.refusal(TEXT.badCode);
  if (d.phone !== own) return reply.refusal(TEXT.notYourPhone);
  return { own, code: d.check_code };
}

async function changePassword(ctx: UserContext, d: ChangeLogin, newPassword: string): Promise<Reply<never>> {
  const proof = await ownNumberProof(ctx, d);
  if (!('own' in proof)) return proof;
  if (!validPassword(newPassword)) return reply.refusal(TEXT.badPassword);
  if (!(await useCode(ctx.db, ctx.config, proof.own, proof.code, ctx.now)))
    return reply.refusal(TEXT.badCode);
  const hash = await ctx.services.passwords.hash(newPassword);
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', ctx.user.id).execute();
    // Every device signs in again with the new password.
    await trx.deleteFrom('sessions').where('user_id', '=', ctx.user.id).execute();
  });
  return reply.ok();
}

async function changePhone(ctx: UserContext, d: ChangeLogin, newPhone: string): Promise<Reply<never>> {
  const proof = await ownNumberProof(ctx, d);
  if (!('own' in proof)) return proof;
  const { own } = proof;
  if (!PHONE_RE.test(newPhone)) return reply.refusal(TEXT.badPhone);
  if (d.new_check_code === undefined) return reply.refusal(TEXT.badCode);
  // Both codes are checked before either is used up, so a typo in one does not spend the other;
  // and before the new number is looked up, so the answer tells nobody without its code
  // whether that number has an account.
  const first = await matchCode(ctx.db, ctx.config, own, proof.code, ctx.now);
  const second = await matchCode(ctx.db, ctx.config, newPhone, d.new_check_code, ctx.now);
  if (first === null || second === null) return reply.refusal(TEXT.badCode);
  if (newPhone === own) return reply.refusal(TEXT.phoneTaken);
  const taken = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', newPhone)
    .executeTakeFirst();
  if (taken) return reply.refusal(TEXT.phoneTaken);
  if (!(await consumeCode(ctx.db, first)) || !(await consumeCode(ctx.db, second)))
    return reply.refusal(TEXT.badCode);
  try {
    await ctx.db.updateTable('users').set({ phone: newPhone }).where('id', '=', ctx.user.id).execute();
  } catch (err) {
    if (isUniqueViolation(err)) return reply.refusal(TEXT.phoneTaken);
    throw err;
  }
  return reply.ok();
}

/** Nickname, avatar, birth date and sex: each one given is checked, and all are saved together. */
async function changeProfile(ctx: UserContext, d: ChangeLogin): Promise<Reply<never>> {
  const set: { nick?: string; icon?: string; birth?: string; sex?: string } = {};
  if (d.new_nick !== undefined) {
    const nick = d.new_nick.trim();
    if (nick.length < 1 || [...nick].length > 20) return reply.refusal(TEXT.badNick);
    // Shown to everyone beside comments: nothing in it may hide, or turn the text around it.
    if (hasInvisible(nick)) return reply.refusal(TEXT.hiddenNick);
    set.nick = nick;
  }
  if (d.new_icon !== undefined) {
    if (
      !/^[A-Za-z0-9_\-./]{1,255}$/.test(d.new_icon) ||
      d.new_icon.includes('..') ||
      d.new_icon.startsWith('/')
    ) {
      return reply.refusal(TEXT.badIcon);
    }
    set.icon = d.new_icon;
  }
  if (d.new_birth !== undefined) {
    if (!validBirth(d.new_birth, ctx.now)) return reply.refusal(TEXT.badBirth);
    set.birth = d.new_birth;
  }
  if (d.new_sex !== undefined) {
    if (d.new_sex !== '1' && d.new_sex !== '2') return reply.refusal(TEXT.badSex);
    set.sex = d.new_sex;
  }
  if (Object.keys(set).length === 0) return reply.refusal(TEXT.nothingToChange);
  await ctx.db.updateTable('users').set(set).where('id', '=', ctx.user.id).execute();
  // An avatar is shown to anyone; the account's other pictures, and its earlier avatars, are private.
  if (set.icon !== undefined) await publishAvatar(ctx.db, ctx.user.id);
  return reply.ok();
}

const regionData = { province: region, city: region, district: region };

const createAddress = userOperation({
  op: OPERATIONS.createAddress,
  data: z.object(regionData),
  async handle(ctx, d) {
    // One home region per account (a unique index): creating it again, as a page still open after
    // a first save does, or two saves at once, updates the one row.
    const values = { province: d.province, city: d.city, district: d.district, updated_at: ctx.now };
    const row = await ctx.db
      .insertInto('addresses')
      .values({ user_id: ctx.user.id, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .returning('id')
      .executeTakeFirstOrThrow();
    return reply.records([{ UID: row.id }]);
  },
});

const changeAddress = userOperation({
  op: OPERATIONS.changeAddress,
  data: z.object({ UID: z.string().regex(/^\d{1,15}$/, TEXT.noAddress), ...regionData }),
  async handle(ctx, d) {
    const res = await ctx.db
      .updateTable('addresses')
      .set({ province: d.province, city: d.city, district: d.district, updated_at: ctx.now })
      .where('id', '=', Number(d.UID))
      .where('user_id', '=', ctx.user.id)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return reply.refusal(TEXT.noAddress);
    return reply.records([{ UID: Number(d.UID) }]);
  },
});

const deleteAccount = userOperation({
  op: OPERATIONS.deleteAccount,
  data: z.object({ phone, check_code: z.string().max(20) }),
  async handle(ctx, d) {
    const own = await phoneOf(ctx);
    if (d.phone !== own) return reply.refusal(TEXT.notYourPhone);
    if (!(await useCode(ctx.db, ctx.config, own, d.check_code, ctx.now))) return reply.refusal(TEXT.badCode);
    const id = ctx.user.id;
    await deleteAccountData(ctx.db, { userId: id, phone: own, dataDir: ctx.config.dataDir });
    ctx.log.info({ userId: id }, 'account deleted');
    return reply.ok();
  },
});

const userInfo = userOperation({
  op: OPERATIONS.userInfo,
  data: z.object({ phone: z.string() }),
  async handle(ctx, d) {
    const u = await ctx.db
      .selectFrom('users')
      .select(['id', 'phone', 'nick', 'icon', 'birth', 'sex'])
      .where('id', '=', ctx.user.id)
      .executeTakeFirstOrThrow();
    // Only the caller's own profile is served.
    if (d.phone !== u.phone) return reply.refusal(TEXT.notYourPhone);
    return reply.records([
      { UID: u.id, PHONE: u.phone, NICK: u.nick, ICON: u.icon, BIRTH: u.birth ?? '', SEX: u.sex ?? '' },
    ]);
  },
});

const userAddress = userOperation({
  op: OPERATIONS.userAddress,
  data: z.object({ user: z.string() }),
  async handle(ctx, d) {
    if (d.user !== String(ctx.user.id)) return reply.refusal(TEXT.noAddress);
    const rows = await ctx.db
      .selectFrom('addresses')
      .select(['id', 'province', 'city', 'district'])
      .where('user_id', '=', ctx.user.id)
      .orderBy('id')
      .limit(1)
      .execute();
    return reply.records(
      rows.map((r) => ({ UID: r.id, PROVINCE: r.province, CITY: r.city, DISTRICT: r.district })),
    );
  },
});

export const operations: Operation[] = [
  sendCheckMessage,
  login,
  changeLogin,
  createAddress,
  changeAddress,
  deleteAccount,
  userInfo,
  userAddress,
];
