import { UsageError, idArg, type AdminCommand } from './commands.ts';
import { audit } from '../console/audit.ts';
import {
  InboxAdminError,
  answerFeedback,
  exportUserData,
  findUser,
  listWaitingFeedback,
  sendNotice,
} from './inboxActions.ts';

/** A failed action is reported like bad arguments: a message and the usage, exit status 2. */
async function reported<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    if (err instanceof InboxAdminError) throw new UsageError(err.message);
    throw err;
  }
}

/** Admin commands of the messages and feedback area. */
export const inboxCommands: AdminCommand[] = [
  {
    name: 'notice',
    usage: '<通知内容…>',
    summary: '向现有的全部账号发送一条系统通知',
    async run(ctx, args) {
      const sent = await reported(sendNotice(ctx.db, args.join(' '), ctx.now));
      await audit(ctx.db, ctx.actor, {
        action: 'notice.send',
        target: 'notice:all',
        detail: sent.content,
        now: ctx.now,
      });
      ctx.out(sent.text);
    },
  },
  {
    name: 'feedback',
    usage: '',
    summary: '列出等待回复的反馈（最早的在前），含联系电话和图片地址（限时有效）',
    async run(ctx) {
      const list = await listWaitingFeedback(ctx.db, ctx.config, ctx.now);
      // Contact numbers and photo addresses: who saw whose is kept before they are shown.
      await audit(ctx.db, ctx.actor, {
        action: 'feedback.list',
        target: 'feedback:waiting',
        detail: `${list.ids.length} 条：${list.ids.map((id) => `#${id}`).join(' ')}`,
        subjects: list.userIds,
        now: ctx.now,
      });
      ctx.out(list.text);
    },
  },
  {
    name: 'feedback-reply',
    usage: '<feedback-id> <回复内容…>',
    summary: '回复一条反馈，并给用户发送“反馈消息”',
    async run(ctx, args) {
      const [id, ...text] = args;
      const feedbackId = idArg(id, '反馈编号');
      const answered = await reported(answerFeedback(ctx.db, feedbackId, text.join(' '), ctx.now));
      await audit(ctx.db, ctx.actor, {
        action: 'feedback.reply',
        target: `feedback:${feedbackId}`,
        detail: text.join(' ').trim(),
        subjects: [answered.userId],
        now: ctx.now,
      });
      ctx.out(answered.text);
    },
  },
  {
    name: 'export-user',
    usage: '<user-id|phone>',
    summary: '按用户请求导出其账号下保存的全部数据（JSON）',
    async run(ctx, args) {
      const who = args[0] ?? '';
      const user = await findUser(ctx.db, who);
      if (!user) throw new UsageError(`没有这个账号：${who || '(无)'}`);
      const data = await exportUserData(ctx.db, ctx.config, user.id);
      await audit(ctx.db, ctx.actor, {
        action: 'user.export',
        target: `user:${user.id}`,
        subjects: [user.id],
        now: ctx.now,
      });
      ctx.out(JSON.stringify(data, null, 2));
    },
  },
];
