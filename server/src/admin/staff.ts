import { UsageError, timeText, type AdminCommand } from './commands.ts';
import { createPasswordHasher } from '../services/passwords.ts';
import { audit } from '../console/audit.ts';
import {
  addStaff,
  disableStaff,
  enableStaff,
  listStaff,
  resetStaff,
  resetStaffTotp,
  ROLE_NAMES,
  StaffError,
} from '../console/staff.ts';
import { STAFF_ROLES, type StaffRole } from '../db/tables/console.ts';

const USAGE = `add <姓名> <手机号> <${STAFF_ROLES.join('|')}> | disable <手机号> | enable <手机号> | reset <手机号> | totp-reset <手机号> | list`;

/** Staff accounts of the console: created, disabled and reset by the operator. */
export const staffCommands: AdminCommand[] = [
  {
    name: 'staff',
    usage: USAGE,
    summary:
      '控制台工作人员账号：新建（显示一次初始密码）、停用、启用、重置密码和动态验证码、只重置动态验证码、列出',
    async run(ctx, args) {
      const [sub, ...rest] = args;
      const hasher = () =>
        createPasswordHasher({
          logN: ctx.config.password.scryptLogN,
          concurrency: ctx.config.password.scryptConcurrency,
        });
      if (sub === 'add') {
        const [name, phone, role] = rest;
        if (!name || !phone || !role || rest.length !== 3)
          throw new UsageError('需要姓名、手机号和角色三个参数');
        try {
          const r = await addStaff(ctx.db, hasher(), { name, phone, role, now: ctx.now });
          await audit(ctx.db, ctx.actor, {
            action: 'staff.add',
            target: `staff:${r.id}`,
            detail: `${name} ${role}`,
            now: ctx.now,
          });
          ctx.out(`已新建工作人员 #${r.id} ${name}（${ROLE_NAMES[role as StaffRole]}），手机号 ${phone}`);
          ctx.out(`初始密码（只显示这一次）：${r.password}`);
          ctx.out(`登录地址：${ctx.config.publicUrl}/console/ ，首次登录时用身份验证器扫码绑定动态验证码`);
        } catch (err) {
          if (err instanceof StaffError) throw new UsageError(err.message);
          throw err;
        }
        return;
      }
      if (sub === 'disable' || sub === 'reset') {
        const [phone] = rest;
        if (!phone || rest.length !== 1) throw new UsageError('需要手机号');
        if (sub === 'disable') {
          if (!(await disableStaff(ctx.db, phone))) throw new UsageError(`没有手机号为 ${phone} 的工作人员`);
          await audit(ctx.db, ctx.actor, { action: 'staff.disable', target: `phone:${phone}`, now: ctx.now });
          ctx.out(`已停用 ${phone}，其登录已全部结束`);
        } else {
          const password = await resetStaff(ctx.db, hasher(), phone);
          if (!password) throw new UsageError(`没有手机号为 ${phone} 的工作人员`);
          await audit(ctx.db, ctx.actor, { action: 'staff.reset', target: `phone:${phone}`, now: ctx.now });
          ctx.out(`已重置 ${phone}：新密码（只显示这一次）：${password}`);
          ctx.out('下次登录时需重新绑定动态验证码');
        }
        return;
      }
      if (sub === 'enable' || sub === 'totp-reset') {
        const [phone] = rest;
        if (!phone || rest.length !== 1) throw new UsageError('需要手机号');
        const s = await ctx.db.selectFrom('staff').select('id').where('phone', '=', phone).executeTakeFirst();
        if (!s) throw new UsageError(`没有手机号为 ${phone} 的工作人员`);
        if (sub === 'enable') await enableStaff(ctx.db, s.id);
        else await resetStaffTotp(ctx.db, s.id);
        await audit(ctx.db, ctx.actor, {
          action: sub === 'enable' ? 'staff.enable' : 'staff.totp.reset',
          target: `phone:${phone}`,
          now: ctx.now,
        });
        ctx.out(
          sub === 'enable'
            ? `已启用 ${phone}`
            : `已重置 ${phone} 的动态验证码，其登录已全部结束；下次登录时需重新绑定（密码不变）`,
        );
        return;
      }
      if (sub === 'list' || sub === undefined) {
        const rows = await listStaff(ctx.db);
        await audit(ctx.db, ctx.actor, { action: 'staff.list', target: 'staff', now: ctx.now });
        if (rows.length === 0) ctx.out('还没有工作人员账号');
        for (const s of rows) {
          const state = s.disabled ? '已停用' : s.totp_enrolled ? '正常' : '未绑定动态验证码';
          ctx.out(
            `#${s.id}  ${s.name}  ${s.phone}  ${ROLE_NAMES[s.role as StaffRole] ?? s.role}  ${state}  ${timeText(s.created_at)}` +
              `  最近登录 ${s.last_login_at ? timeText(s.last_login_at) : '从未'}`,
          );
        }
        return;
      }
      throw new UsageError(`未知的子命令：${sub}`);
    },
  },
];
