import path from 'node:path';
import fs from 'node:fs';
import { PHONE_PATTERN } from '@tavimo/protocol';
import { saveArticle, setArchived, setPublished, setSticky } from '../content/articles.ts';
import { answerComment, waitingComments } from '../content/comments.ts';
import { parseArticleFile } from '../content/seed.ts';
import {
  clip,
  idArg,
  shown,
  timeText,
  UsageError,
  type AdminCommand,
  type AdminContext,
} from './commands.ts';
import { audit, commentAuthor, maskPhone } from '../console/audit.ts';

/** Publishes or takes down one article by its id. */
function publishCommand(name: string, published: boolean, summary: string, done: string): AdminCommand {
  return {
    name,
    usage: '<id>',
    summary,
    async run(ctx, args) {
      const id = idArg(args[0], '文章编号');
      if (!(await setPublished(ctx.db, id, published, ctx.now)))
        throw new UsageError(`没有编号为 ${id} 的文章`);
      await audit(ctx.db, ctx.actor, {
        action: published ? 'article.publish' : 'article.unpublish',
        target: `article:${id}`,
        now: ctx.now,
      });
      ctx.out(`文章 ${id} ${done}`);
    },
  };
}

/** Archives or restores one article by its id. */
function archiveCommand(name: string, archived: boolean, summary: string, done: string): AdminCommand {
  return {
    name,
    usage: '<id>',
    summary,
    async run(ctx, args) {
      const id = idArg(args[0], '文章编号');
      const r = await setArchived(ctx.db, id, archived, ctx.now);
      if (!r.found) throw new UsageError(`没有编号为 ${id} 的文章`);
      if (!r.changed) throw new UsageError(archived ? `文章 ${id} 已经归档` : `文章 ${id} 没有归档`);
      await audit(ctx.db, ctx.actor, { action: `article.${name}`, target: `article:${id}`, now: ctx.now });
      ctx.out(`文章 ${id} ${done}`);
    },
  };
}

/**
 * The display name an answer from the terminal carries: that of an active
 * console staff member who may answer comments (the people the app shows).
 */
async function answeringStaff(db: AdminContext['db'], phone: string | undefined): Promise<string> {
  if (phone === undefined || !PHONE_PATTERN.test(phone))
    throw new UsageError(`--as 后面应是工作人员的手机号，收到：${phone ?? '(无)'}`);
  const staff = await db
    .selectFrom('staff')
    .select(['name', 'role', 'disabled'])
    .where('phone', '=', phone)
    .executeTakeFirst();
  if (!staff || staff.disabled) throw new UsageError(`没有手机号为 ${phone} 的在用工作人员`);
  if (staff.role !== 'clinician' && staff.role !== 'admin')
    throw new UsageError(`${staff.name} 不是医护或管理员，不能回复评论`);
  return staff.name;
}

/** Articles, comments, the SMS outbox and accounts. */
export const contentCommands: AdminCommand[] = [
  {
    name: 'article',
    usage: '<file.md>',
    summary: '从带 front matter 的 Markdown 文件新增文章，或按其中的 id 更新已有文章',
    async run(ctx, args) {
      const [file] = args;
      if (!file || args.length !== 1) throw new UsageError('请给出一个 Markdown 文件');
      // npm runs the command inside server/; a relative path means the caller's directory.
      const full = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
      let text: string;
      try {
        text = fs.readFileSync(full, 'utf8');
      } catch {
        throw new UsageError(`无法读取文件：${file}`);
      }
      let input;
      try {
        input = parseArticleFile(text, file);
        const saved = await saveArticle(
          ctx.db,
          { ...input, version: { staffId: null, staffName: ctx.actor.name } },
          ctx.now,
        );
        await audit(ctx.db, ctx.actor, {
          action: 'article.save',
          target: `article:${saved.id}`,
          detail: `${saved.title}（${path.basename(full)}）`,
          now: ctx.now,
        });
        ctx.out(
          `已保存文章 ${saved.id}「${saved.title}」（${saved.category}，${saved.state}${saved.sticky ? '，置顶' : ''}）`,
        );
      } catch (err) {
        if (err instanceof UsageError) throw err;
        throw new UsageError(err instanceof Error ? err.message : String(err));
      }
    },
  },
  {
    name: 'articles',
    usage: '',
    summary: '列出全部文章（编号、状态、置顶、分类、阅读、点赞、标题）',
    async run(ctx) {
      const rows = await ctx.db
        .selectFrom('articles')
        .select(['id', 'state', 'sticky', 'category', 'reader', 'endorse', 'title'])
        .orderBy('id', 'asc')
        .execute();
      for (const a of rows) {
        ctx.out(
          `${a.id}\t${a.state}\t${a.sticky ? '置顶' : '-'}\t${a.category}\t阅读${a.reader}\t点赞${a.endorse}\t${a.title}`,
        );
      }
      ctx.out(`共 ${rows.length} 篇`);
    },
  },
  publishCommand('publish', true, '发布文章', '已发布'),
  publishCommand('unpublish', false, '下线文章（应用里不再显示，也搜不到）', '已下线'),
  archiveCommand('archive', true, '归档文章（离开所有列表，收藏里显示“文章已下线”；不删除）', '已归档'),
  archiveCommand('restore', false, '恢复已归档的文章（成为草稿）', '已恢复为草稿'),
  {
    name: 'sticky',
    usage: '<id> on|off',
    summary: '设置或取消置顶',
    async run(ctx, args) {
      const id = idArg(args[0], '文章编号');
      const flag = args[1];
      if (flag !== 'on' && flag !== 'off') throw new UsageError('第二个参数必须是 on 或 off');
      if (!(await setSticky(ctx.db, id, flag === 'on'))) throw new UsageError(`没有编号为 ${id} 的文章`);
      await audit(ctx.db, ctx.actor, {
        action: flag === 'on' ? 'article.sticky' : 'article.unsticky',
        target: `article:${id}`,
        now: ctx.now,
      });
      ctx.out(`文章 ${id} ${flag === 'on' ? '已置顶' : '已取消置顶'}`);
    },
  },
  {
    name: 'comments',
    usage: '',
    summary: '列出等待回复的评论（最早的在前）',
    async run(ctx) {
      const rows = await waitingComments(ctx.db);
      await audit(ctx.db, ctx.actor, {
        action: 'comment.list',
        target: 'comments:waiting',
        detail: `${rows.length} 条`,
        subjects: rows.map((c) => c.user_id),
        now: ctx.now,
      });
      for (const c of rows) {
        ctx.out(
          `#${c.id}\t${timeText(c.created_at)}\t用户${c.user_id ?? '(已注销)'}\t文章${c.article_id}「${clip(c.title, 20)}」\t${clip(shown(c.content), 80)}`,
        );
      }
      ctx.out(rows.length ? `共 ${rows.length} 条待回复` : '没有待回复的评论');
    },
  },
  {
    name: 'answer',
    usage: '--as <工作人员手机号> <comment-id> <回复内容…>',
    summary: '以一位医护工作人员的名义回复一条评论（应用里显示其姓名），并给评论者发送“我的评论”消息',
    async run(ctx, args) {
      if (args[0] !== '--as') throw new UsageError('请用 --as <手机号> 写明是哪位工作人员回复的');
      const staffName = await answeringStaff(ctx.db, args[1]);
      const id = idArg(args[2], '评论编号');
      const text = args.slice(3).join(' ');
      if (text.trim() === '') throw new UsageError('请写出回复内容');
      const r = await answerComment(ctx.db, id, text, ctx.now, staffName);
      if (!r.ok) throw new UsageError(r.error);
      await audit(ctx.db, ctx.actor, {
        action: 'comment.answer',
        target: `comment:${id}`,
        detail: text.trim(),
        subjects: [await commentAuthor(ctx.db, id)],
        now: ctx.now,
      });
      ctx.out(`已回复评论 #${id}${r.messaged ? '，已通知评论者' : ''}`);
    },
  },
  {
    name: 'outbox',
    usage: '[phone]',
    summary: '显示本地短信发件箱（最新的在前）：时间、手机号、验证码',
    async run(ctx, args) {
      const phone = args[0];
      if (phone !== undefined && !PHONE_PATTERN.test(phone))
        throw new UsageError(`手机号格式不正确：${phone}`);
      let q = ctx.db.selectFrom('sms_outbox').select(['phone', 'code', 'message', 'created_at']);
      if (phone) q = q.where('phone', '=', phone);
      const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(50).execute();
      // Numbers and live codes: the accounts behind the numbers shown are named in the log.
      const phones = [...new Set(rows.map((r) => r.phone))];
      const owners = phones.length
        ? await ctx.db.selectFrom('users').select('id').where('phone', 'in', phones).execute()
        : [];
      await audit(ctx.db, ctx.actor, {
        action: 'sms.outbox',
        target: phone ? `phone:${maskPhone(phone)}` : 'sms_outbox',
        detail: `${rows.length} 条`,
        subjects: owners.map((u) => u.id),
        now: ctx.now,
      });
      for (const r of rows) ctx.out(`${timeText(r.created_at)}\t${r.phone}\t${r.code || r.message}`);
      if (rows.length === 0) ctx.out(phone ? `没有发给 ${phone} 的验证码` : '发件箱是空的');
    },
  },
  {
    name: 'users',
    usage: '',
    summary: '列出账号（编号、手机号、昵称、注册时间）',
    async run(ctx) {
      const rows = await ctx.db
        .selectFrom('users')
        .select(['id', 'phone', 'nick', 'created_at'])
        .orderBy('id', 'asc')
        .execute();
      await audit(ctx.db, ctx.actor, {
        action: 'user.list',
        target: 'users',
        detail: `${rows.length} 个账号`,
        subjects: '*',
        now: ctx.now,
      });
      for (const u of rows)
        ctx.out(`${u.id}\t${u.phone}\t${u.nick === null ? '-' : shown(u.nick)}\t${timeText(u.created_at)}`);
      ctx.out(`共 ${rows.length} 个账号`);
    },
  },
];
