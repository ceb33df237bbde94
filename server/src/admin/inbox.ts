import { UsageError, idArg, type AdminCommand } from './commands.ts';
import { audit } from '../console/audit.ts';
import {
  InboxAdminError,
  answerFeedback,
  exportUserData,
  findUser,
  listWaitingFeedback,
} from './inboxActions.ts';
import { NoticeError, parsePhones, sendNotice, type NoticeAudience } from '../console/notices.ts';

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
    usage: '[--to 手机号,手机号…] <通知内容…>',
    summary: '发送一条系统通知：给现有的全部账号，或用 --to 只给这些手机号的账号',
    async run(ctx, args) {
      let audience: NoticeAudience = { to: 'all' };
      let words = args;
      if (args[0] === '--to' || args[0]?.startsWith('--to=')) {
        const list = args[0] === '--to' ? (args[1] ?? '') : args[0].slice('--to='.length);
        words = args.slice(args[0] === '--to' ? 2 : 1);
        const { phones, invalid } = parsePhones(list);
        if (invalid.length) throw new UsageError(`手机号格式不正确：${invalid.join('、')}`);
        if (phones.length === 0) throw new UsageError('--to 后面须写至少一个手机号');
        audience = { to: 'phones', phones };
      }
      let sent;
      try {
        sent = await sendNotice(ctx.db, {
          content: words.join(' '),
          audience,
          sender: { id: null, name: ctx.actor.name },
          now: ctx.now,
        });
      } catch (err) {
        if (err instanceof NoticeError) throw new UsageError(err.message);
        throw err;
      }
      await audit(ctx.db, ctx.actor, {
        action: 'notice.send',
        target: audience.to === 'all' ? 'notice:all' : 'notice:phones',
        detail: sent.content,
        subjects: sent.userIds,
        now: ctx.now,
      });
      ctx.out(`已向 ${sent.recipients} 个账号发送系统通知：${sent.content}`);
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
