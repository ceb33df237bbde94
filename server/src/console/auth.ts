import type { FastifyInstance, FastifyRequest } from 'fastify';
import { generateSecret, generateURI, verify } from 'otplib';
import QRCode from 'qrcode';
import { z } from 'zod';
import { dropEvents, limitReached, takeEvents } from '../limits/rateEvents.ts';
import { PasswordGate } from '../account/passwordGate.ts';
import { HashQueueFull } from '../services/passwords.ts';
import { SERVER_BUSY } from '../api/dispatcher.ts';
import { audit, consoleActor, maskPhone, type Actor } from './audit.ts';
import { cookieOptions, ConsoleError, parse, ROLES, SESSION_COOKIE, staffOf } from './index.ts';
import { createStaffSession, endStaffSession, findStaffSession, PENDING_MS } from './sessions.ts';
import { openSecret, sealSecret, staffKey } from './staff.ts';

/** The issuer authenticator apps show beside the code. */
const TOTP_ISSUER = 'Tavimo 控制台';
/** Codes of the neighbouring 30-second steps count too (clock drift, typing time). */
const TOTP_TOLERANCE_S = 30;

export const TEXT = {
  badLogin: '手机号或密码错误',
  tooManyPasswords: '密码错误次数过多，请稍后再试',
  badTotp: '动态验证码错误',
  tooManyTotp: '动态验证码错误次数过多，请重新登录',
  disabled: '账号已停用',
  loginFirst: '请先输入手机号和密码',
  totpUnreadable: '动态验证码暂时无法校验，请联系管理员',
};

const loginBody = z.object({
  phone: z.string().regex(/^1\d{10}$/, '须为 11 位手机号'),
  password: z.string().min(1).max(200),
});
const totpBody = z.object({ code: z.string().regex(/^\d{6}$/, '须为 6 位数字') });

/** A client not (yet) signed in, by its address. */
function anonymousActor(req: FastifyRequest): Actor {
  return { id: null, name: '未登录', via: 'console', address: req.ip };
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const limits = () => config.password;

  /** Who is signed in, and the CSRF token every write must carry. */
  app.get('/console/api/session', async (req, res) => {
    const staff = await findStaffSession(db, config, req.cookies[SESSION_COOKIE], 'live', Date.now());
    return {
      csrfToken: res.generateCsrf(),
      staff: staff ? { id: staff.id, name: staff.name, role: staff.role } : null,
      idleMinutes: Math.round(config.staff.idleMs / 60_000),
    };
  });

  // One gate per server in this process: hashing places per address and short holds from memory.
  const gate = new PasswordGate();

  /**
   * A refused try, in the process log (every one) and the audit log (those past the gate, which
   * reached the database). The gate's own refusals cost no query and are answered after a pause.
   */
  const refused = async (
    req: FastifyRequest,
    e: { phone: string; reason: string; status: number; message: string; audited: boolean },
  ): Promise<never> => {
    req.log.warn({ ip: req.ip, phone: maskPhone(e.phone), reason: e.reason }, 'console login refused');
    if (e.audited)
      await audit(db, anonymousActor(req), {
        action: 'staff.login.refused',
        target: `phone:${maskPhone(e.phone)}`,
        detail: e.reason,
        now: Date.now(),
      });
    else await gate.slowDown();
    throw new ConsoleError(e.status, e.message);
  };

  // The password step: a session waiting for the second factor, and the enrolment QR code on first login.
  app.post('/console/api/login', async (req, res) => {
    const d = parse(loginBody, req.body);
    const now = Date.now();
    const ip = req.ip;
    const refusal = { phone: d.phone, audited: false };
    // An address the database limit refused moments ago, or one already holding its hashing
    // places, is answered from memory (after a pause): a flood costs neither queries nor hashes.
    if (gate.held(ip, now))
      return refused(req, {
        ...refusal,
        reason: '同一地址尝试过多',
        status: 429,
        message: TEXT.tooManyPasswords,
      });
    if (!gate.enter(ip))
      return refused(req, { ...refusal, reason: '同一地址同时尝试过多', status: 503, message: SERVER_BUSY });
    let staff;
    try {
      // A try takes a place under both limits first, so simultaneous wrong tries cannot pass
      // them together; a right password gives back the number's place, never the address's
      // (it still spent a hash), so one address cannot spray many numbers.
      const p = limits();
      const byNumber = { bucket: `staff-pwd:${d.phone}`, windowMs: p.failWindowMs, max: p.maxFails };
      const byAddress = { bucket: `staff-pwd:ip:${ip}`, windowMs: p.failWindowMs, max: p.triesPerIp };
      const tried = await takeEvents(db, [byNumber, byAddress], now);
      if (!tried) {
        const addressFull = await limitReached(db, byAddress, now);
        if (addressFull) gate.hold(ip, now);
        return await refused(req, {
          ...refusal,
          audited: true,
          reason: addressFull ? '同一地址尝试过多' : '该手机号密码错误次数过多',
          status: 429,
          message: TEXT.tooManyPasswords,
        });
      }
      staff = await db.selectFrom('staff').selectAll().where('phone', '=', d.phone).executeTakeFirst();
      // An unknown number spends the same hash time as a known one.
      let ok: boolean;
      try {
        ok = await app.services.passwords.verify(d.password, staff?.password_hash ?? null);
      } catch (err) {
        if (!(err instanceof HashQueueFull)) throw err;
        // Not tried: the places under the limits are given back.
        await dropEvents(db, tried);
        return await refused(req, {
          ...refusal,
          audited: true,
          reason: '密码校验排队已满',
          status: 503,
          message: SERVER_BUSY,
        });
      }
      if (!ok || !staff) {
        await audit(db, anonymousActor(req), {
          action: 'staff.password.failed',
          target: staff ? `staff:${staff.id}` : `phone:${maskPhone(d.phone)}`,
          now,
        });
        throw new ConsoleError(401, TEXT.badLogin);
      }
      await dropEvents(db, tried, byNumber.bucket);
    } finally {
      gate.leave(ip);
    }
    if (staff.disabled) {
      await audit(db, consoleActor(staff, req), {
        action: 'staff.login.disabled',
        target: `staff:${staff.id}`,
        now,
      });
      throw new ConsoleError(403, TEXT.disabled);
    }
    await audit(db, consoleActor(staff, req), {
      action: 'staff.password.ok',
      target: `staff:${staff.id}`,
      now,
    });

    const token = await createStaffSession(db, staff.id, 'totp', now + PENDING_MS, now);
    res.setCookie(SESSION_COOKIE, token, cookieOptions(app));
    if (staff.totp_enrolled) return { step: 'totp' };

    const key = staffKey(config);
    let secret = staff.totp_secret ? openSecret(key, staff.id, staff.totp_secret) : null;
    if (!secret) {
      secret = generateSecret();
      await db
        .updateTable('staff')
        .set({ totp_secret: sealSecret(key, staff.id, secret), totp_step: null })
        .where('id', '=', staff.id)
        .execute();
    }
    const uri = generateURI({ issuer: TOTP_ISSUER, label: `${staff.name} ${staff.phone}`, secret });
    return { step: 'enrol', qr: await QRCode.toDataURL(uri, { margin: 1, width: 220 }), secret };
  });

  // The second factor: a live session replaces the waiting one (a new token, so none carries over).
  app.post('/console/api/totp', async (req, res) => {
    const d = parse(totpBody, req.body);
    const now = Date.now();
    const waiting = req.cookies[SESSION_COOKIE];
    const pending = await findStaffSession(db, config, waiting, 'totp', now);
    if (!pending || !waiting) throw new ConsoleError(401, TEXT.loginFirst);
    const tried = await takeEvents(
      db,
      [{ bucket: `staff-totp:${pending.id}`, windowMs: limits().failWindowMs, max: config.staff.totpFails }],
      now,
    );
    const actor = consoleActor(pending, req);
    if (!tried) {
      await endStaffSession(db, waiting);
      req.log.warn({ ip: req.ip, staff: pending.id }, 'console TOTP refused');
      await audit(db, actor, { action: 'staff.totp.refused', target: `staff:${pending.id}`, now });
      throw new ConsoleError(429, TEXT.tooManyTotp);
    }
    const staff = await db
      .selectFrom('staff')
      .select(['totp_secret', 'totp_step', 'totp_enrolled'])
      .where('id', '=', pending.id)
      .executeTakeFirstOrThrow();
    if (!staff.totp_secret) throw new ConsoleError(401, TEXT.loginFirst);
    const secret = openSecret(staffKey(config), pending.id, staff.totp_secret);
    if (!secret) {
      // Not the person's fault, and no code can pass: the try is given back.
      await dropEvents(db, tried);
      req.log.error(
        { staffId: pending.id },
        'staff TOTP secret does not open with the staff key: TAVIMO_STAFF_SECRET_KEY (or DATA_DIR/staff-secret.key) ' +
          'is not the key that sealed it (restored data without its key?); put that key back, or `admin staff reset` the account',
      );
      throw new ConsoleError(500, TEXT.totpUnreadable);
    }
    const result = await verify({
      secret,
      token: d.code,
      epoch: Math.floor(now / 1000),
      epochTolerance: TOTP_TOLERANCE_S,
      ...(staff.totp_step !== null ? { afterTimeStep: staff.totp_step } : {}),
    });
    const failed = async () => {
      await audit(db, actor, { action: 'staff.totp.failed', target: `staff:${pending.id}`, now });
      return new ConsoleError(401, TEXT.badTotp);
    };
    if (!result.valid) throw await failed();
    const step = Math.floor(now / 1000 / 30) + result.delta;
    // A code is used once: a later login needs a later step.
    const used = await db
      .updateTable('staff')
      .set({ totp_step: step, totp_enrolled: 1, last_login_at: now })
      .where('id', '=', pending.id)
      .where((eb) => eb.or([eb('totp_step', 'is', null), eb('totp_step', '<', step)]))
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) throw await failed();
    await dropEvents(db, tried);
    await endStaffSession(db, waiting);
    const token = await createStaffSession(db, pending.id, 'live', now + config.staff.sessionMs, now);
    res.setCookie(SESSION_COOKIE, token, cookieOptions(app));
    await audit(db, actor, {
      action: staff.totp_enrolled ? 'staff.login' : 'staff.enrol',
      target: `staff:${pending.id}`,
      now,
    });
    return { staff: { id: pending.id, name: pending.name, role: pending.role } };
  });

  app.post('/console/api/logout', async (req, res) => {
    const token = req.cookies[SESSION_COOKIE];
    const ended = token ? await endStaffSession(db, token) : null;
    if (ended)
      await audit(db, consoleActor(ended, req), {
        action: 'staff.logout',
        target: `staff:${ended.id}`,
        now: Date.now(),
      });
    res.clearCookie(SESSION_COOKIE, cookieOptions(app));
    return { ok: true };
  });

  app.post('/console/api/password', { config: { roles: ROLES.anyStaff } }, async (req) => {
    const d = parse(
      z.object({ old: z.string().min(1).max(200), password: z.string().min(10).max(200) }),
      req.body,
    );
    const me = staffOf(req);
    const now = Date.now();
    const tried = await takeEvents(
      db,
      [{ bucket: `staff-pwd-change:${me.id}`, windowMs: limits().failWindowMs, max: limits().maxFails }],
      now,
    );
    if (!tried) throw new ConsoleError(429, TEXT.tooManyPasswords);
    const row = await db
      .selectFrom('staff')
      .select('password_hash')
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow();
    if (!(await app.services.passwords.verify(d.old, row.password_hash))) {
      await audit(db, consoleActor(me, req), {
        action: 'staff.password.change.failed',
        target: `staff:${me.id}`,
        now,
      });
      throw new ConsoleError(400, '原密码错误');
    }
    await dropEvents(db, tried);
    await db
      .updateTable('staff')
      .set({ password_hash: await app.services.passwords.hash(d.password) })
      .where('id', '=', me.id)
      .execute();
    // Other sessions of the account end with the old password.
    await db
      .deleteFrom('staff_sessions')
      .where('staff_id', '=', me.id)
      .where('id', '!=', me.sessionId)
      .execute();
    await audit(db, consoleActor(me, req), { action: 'staff.password', target: `staff:${me.id}`, now });
    return { ok: true };
  });
}
