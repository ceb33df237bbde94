import { z } from 'zod';
import { reply, OPERATIONS } from '@tavimo/protocol';
import { userOperation, type Operation } from '../api/operation.ts';
import { idItem } from '../api/items.ts';
import { cancelReminder, listReminders, ReminderRefused, setReminder } from '../care/reminders.ts';

export const operations: Operation[] = [
  // Switches on the reminder of one dated step of an assessment's plan; "sms" 1 asks for one SMS too (high-risk results).
  userOperation({
    op: OPERATIONS.setReminder,
    data: z.object({
      assessment_id: idItem,
      step: z
        .string({ error: '缺少计划步骤' })
        .min(1, { error: '缺少计划步骤' })
        .max(40, { error: '计划步骤不正确' }),
      sms: z.enum(['0', '1'], { error: '短信提醒必须是0或1' }).optional(),
    }),
    async handle(ctx, d) {
      if (d.sms === '1' && !ctx.services.reminderSms)
        return reply.refusal('暂时不能用短信提醒，到期时会在系统通知里提醒您');
      try {
        const r = await setReminder(ctx.db, {
          userId: ctx.user.id,
          assessmentId: d.assessment_id,
          step: d.step,
          sms: d.sms === '1',
          now: ctx.now,
        });
        return reply.records([r]);
      } catch (err) {
        if (err instanceof ReminderRefused) return reply.refusal(err.message);
        throw err;
      }
    },
  }),

  // The caller's reminders, soonest first.
  userOperation({
    op: OPERATIONS.queryReminders,
    data: z.object({}),
    async handle(ctx) {
      return reply.records(await listReminders(ctx.db, ctx.user.id));
    },
  }),

  // Cancels one of the caller's reminders.
  userOperation({
    op: OPERATIONS.cancelReminder,
    data: z.object({ uid: idItem }),
    async handle(ctx, d) {
      if (!(await cancelReminder(ctx.db, ctx.user.id, d.uid))) return reply.refusal('这个提醒不存在或已取消');
      return reply.ok();
    },
  }),
];
