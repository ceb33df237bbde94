import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { sql, type Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema.ts';
import { isPostgres } from '../db/dialect.ts';
import { COMMENT_ANSWERED, COMMENT_WAITING } from '../db/tables/content.ts';
import { answerComment, ANSWER_MAX, DELETED_AUTHOR } from '../content/comments.ts';
import { answerFeedback, InboxAdminError } from '../admin/inboxActions.ts';
import { objectPath, readHead, sniffContentType } from '../storage/objectStore.ts';
import { receivePicture } from './articles.ts';
import { audit, commentAuthor } from './audit.ts';
import { commentReplyContent, feedbackReplyContent } from '../messages/messages.ts';
import { ConsoleError, parse, ROLES, actorOf, staffOf } from './index.ts';
import { pageFields, pageWindow, pageWithTotal } from './paging.ts';
import {
  NOTICE_MAX,
  NOTICE_PHONES_MAX,
  NoticeError,
  noticeRecipients,
  parsePhones,
  sendNotice,
  type NoticeAudience,
} from './notices.ts';

/** `%` and `_` typed in a search box are matched as themselves. */
const likePattern = (q: string) => `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const pictureKeys = (joined: string | undefined) => (joined ? joined.split(',') : []);

/** The status a refused answer is sent with. */
const answerRefusal = (error: string) =>
  error.startsWith('没有') ? 404 : error.includes('已有回复') ? 409 : 400;

/**
 * Replaces a sent answer (of a comment or a feedback) and the message that
 * carried it to the user, who finds it unread again. The old text is read in
 * the transaction that writes the new one (the row locked on PostgreSQL;
 * SQLite's transaction holds the write lock), so two corrections at once each
 * return the text they really replaced.
 */
async function correctReply(
  db: Kysely<Database>,
  table: 'article_comments' | 'feedback',
  id: number,
  text: string,
  replyName?: string,
): Promise<{ reply: string; user_id: number | null }> {
  return db.transaction().execute(async (trx) => {
    let q = trx.selectFrom(table).selectAll().where('id', '=', id);
    if (isPostgres(trx)) q = q.forUpdate();
    const row = (await q.executeTakeFirst()) as
      | {
          reply: string | null;
          user_id: number | null;
          content: string;
          article_id?: number;
          reply_name?: string | null;
          reply_images?: string;
          images?: string;
        }
      | undefined;
    if (!row) throw new ConsoleError(404, table === 'feedback' ? '反馈不存在' : '评论不存在');
    if (row.reply === null) throw new ConsoleError(409, '还没有回复，不能修改');
    const [before, after, category] =
      table === 'feedback'
        ? [
            feedbackReplyContent(row.reply, row.content, row.images ?? '', pictureKeys(row.reply_images)),
            feedbackReplyContent(text, row.content, row.images ?? '', pictureKeys(row.reply_images)),
            '反馈消息',
          ]
        : [
            commentReplyContent(row.article_id!, row.reply, row.content, row.reply_name ?? undefined),
            commentReplyContent(row.article_id!, text, row.content, replyName),
            '我的评论',
          ];
    await trx
      .updateTable(table)
      .set(table === 'feedback' ? { reply: text } : { reply: text, reply_name: replyName ?? null })
      .where('id', '=', id)
      .execute();
    if (row.user_id !== null)
      await trx
        .updateTable('messages')
        .set({ content: after, is_read: 0 })
        .where('user_id', '=', row.user_id)
        .where('category', '=', category)
        .where('content', '=', before)
        .execute();
    return { reply: row.reply, user_id: row.user_id };
  });
}

const idParams = z.object({ id: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER) });
const answerBody = z.object({ text: z.string().trim().min(1, '不能为空').max(ANSWER_MAX) });

/** Pictures sent with feedback replies: public, as the team's own pictures are. */
export const REPLY_PICTURE_PREFIX = 'reply/';
const replyPicture = z.string().regex(/^reply\/r[0-9a-f]{24}\.png$/, '图片不正确');
export const REPLY_PICTURES_MAX = 3;

export async function inboxRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const clinician = { config: { roles: ROLES.clinician } };
  await app.register(multipart, { limits: { files: 1, fields: 5, fileSize: config.oss.maxBytes } });

  // ---- comments

  app.get('/console/api/comments', clinician, async (req) => {
    const f = parse(
      z.object({
        status: z.enum(['waiting', 'answered', 'hidden']).default('waiting'),
        articleId: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER).optional(),
        q: z.string().max(50).optional(),
        ...pageFields,
      }),
      req.query,
    );
    let q = db
      .selectFrom('article_comments as c')
      .innerJoin('articles as a', 'a.id', 'c.article_id')
      .leftJoin('users as u', 'u.id', 'c.user_id');
    if (f.articleId !== undefined) q = q.where('c.article_id', '=', f.articleId);
    const text = f.q?.trim();
    if (text) q = q.where(sql<boolean>`c.content like ${likePattern(text)} escape '\\'`);
    if (f.status === 'hidden') q = q.where('c.hidden', '=', 1);
    else
      q = q
        .where('c.hidden', '=', 0)
        .where('c.state', '=', f.status === 'waiting' ? COMMENT_WAITING : COMMENT_ANSWERED);
    // The waiting queue is worked oldest first; the others read newest first.
    const dir = f.status === 'waiting' ? 'asc' : 'desc';
    const { rows, total } = await pageWithTotal(q, pageWindow(f), (q) =>
      q
        .select([
          'c.id',
          'c.article_id',
          'a.title as article_title',
          'a.summary as article_summary',
          'c.user_id',
          'u.nick',
          'c.content',
          'c.reply',
          'c.reply_name',
          'c.state',
          'c.hidden',
          'c.created_at',
          'c.replied_at',
        ])
        .orderBy('c.created_at', dir)
        .orderBy('c.id', dir),
    );
    // Who read which people's comments (and nicknames) is kept before they are sent.
    await audit(db, actorOf(req), {
      action: 'comment.list',
      target: `comments:${f.status}`,
      detail:
        `第 ${f.page} 页，${rows.length} 条` +
        (f.articleId !== undefined ? `，文章 ${f.articleId}` : '') +
        (text ? `，含“${text}”` : ''),
      subjects: rows.map((r) => r.user_id),
      now: Date.now(),
    });
    return {
      total,
      items: rows.map((r) => ({
        ...r,
        author: r.user_id === null ? DELETED_AUTHOR : r.nick || `用户${r.user_id}`,
        hidden: r.hidden === 1,
      })),
    };
  });

  app.post('/console/api/comments/:id/answer', clinician, async (req) => {
    const { id } = parse(idParams, req.params);
    const { text } = parse(answerBody, req.body);
    const me = staffOf(req);
    const now = Date.now();
    const r = await answerComment(db, id, text, now, me.name, { onlyWaiting: true });
    if (!r.ok) throw new ConsoleError(answerRefusal(r.error), r.error);
    await audit(db, actorOf(req), {
      action: 'comment.answer',
      target: `comment:${id}`,
      detail: text,
      subjects: [await commentAuthor(db, id)],
      now,
    });
    return { ok: true };
  });

  // A sent answer corrected: the app shows the new text; the log keeps the old one.
  app.put('/console/api/comments/:id/answer', clinician, async (req) => {
    const { id } = parse(idParams, req.params);
    const { text } = parse(answerBody, req.body);
    const me = staffOf(req);
    const now = Date.now();
    const old = await correctReply(db, 'article_comments', id, text, me.name);
    await audit(db, actorOf(req), {
      action: 'comment.correct',
      target: `comment:${id}`,
      detail: `原回复：${old.reply}\n新回复：${text}`,
      subjects: [old.user_id],
      now,
    });
    return { ok: true };
  });

  // Many comments at once: hidden, or given one answer (only those still waiting).
  app.post('/console/api/comments/bulk', clinician, async (req) => {
    const b = parse(
      z.object({
        ids: z.array(idParams.shape.id).min(1, '请选择评论').max(100),
        action: z.enum(['hide', 'answer']),
        text: z.string().max(ANSWER_MAX).default(''),
      }),
      req.body,
    );
    const me = staffOf(req);
    const actor = actorOf(req);
    const ids = [...new Set(b.ids)];
    const now = Date.now();
    const done: number[] = [];
    if (b.action === 'hide') {
      const rows = await db
        .updateTable('article_comments')
        .set({ hidden: 1 })
        .where('id', 'in', ids)
        .where('hidden', '=', 0)
        .returning(['id', 'user_id'])
        .execute();
      for (const r of rows) {
        await audit(db, actor, {
          action: 'comment.hide',
          target: `comment:${r.id}`,
          subjects: [r.user_id],
          now,
        });
        done.push(r.id);
      }
    } else {
      const text = parse(answerBody, { text: b.text }).text;
      for (const id of ids) {
        const r = await answerComment(db, id, text, now, me.name, { onlyWaiting: true });
        if (!r.ok) continue;
        await audit(db, actor, {
          action: 'comment.answer',
          target: `comment:${id}`,
          detail: text,
          subjects: [await commentAuthor(db, id)],
          now,
        });
        done.push(id);
      }
    }
    done.sort((x, y) => x - y);
    return { done, skipped: ids.filter((id) => !done.includes(id)).sort((x, y) => x - y) };
  });

  // The articles comments can be filtered by, found by title (any state: hidden comments may be on a draft).
  app.get('/console/api/comments/articles', clinician, async (req) => {
    const f = parse(z.object({ q: z.string().max(50).default('') }), req.query);
    let q = db.selectFrom('articles').select(['id', 'title']);
    if (f.q.trim()) q = q.where(sql<boolean>`title like ${likePattern(f.q.trim())} escape '\\'`);
    return { items: await q.orderBy('update_time', 'desc').orderBy('id', 'desc').limit(20).execute() };
  });

  for (const [action, hidden] of [
    ['hide', 1],
    ['unhide', 0],
  ] as const) {
    app.post(`/console/api/comments/:id/${action}`, clinician, async (req) => {
      const { id } = parse(idParams, req.params);
      const now = Date.now();
      const r = await db
        .updateTable('article_comments')
        .set({ hidden })
        .where('id', '=', id)
        .returning('user_id')
        .executeTakeFirst();
      if (!r) throw new ConsoleError(404, '评论不存在');
      await audit(db, actorOf(req), {
        action: `comment.${action}`,
        target: `comment:${id}`,
        subjects: [r.user_id],
        now,
      });
      return { ok: true };
    });
  }

  // ---- feedback

  app.get('/console/api/feedback', clinician, async (req) => {
    const f = parse(
      z.object({ status: z.enum(['waiting', 'answered', 'handled']).default('waiting'), ...pageFields }),
      req.query,
    );
    let q = db.selectFrom('feedback as f').innerJoin('users as u', 'u.id', 'f.user_id');
    if (f.status === 'waiting') q = q.where('f.replied_at', 'is', null).where('f.handled_at', 'is', null);
    if (f.status === 'answered') q = q.where('f.replied_at', 'is not', null);
    if (f.status === 'handled') q = q.where('f.replied_at', 'is', null).where('f.handled_at', 'is not', null);
    const dir = f.status === 'waiting' ? 'asc' : 'desc';
    const { rows, total } = await pageWithTotal(q, pageWindow(f), (q) =>
      q
        .select([
          'f.id',
          'f.user_id',
          'u.nick',
          'f.phone',
          'f.category',
          'f.content',
          'f.images',
          'f.created_at',
          'f.reply',
          'f.reply_images',
          'f.replied_at',
          'f.handled_at',
        ])
        .orderBy('f.id', dir),
    );
    // The list shows full contact numbers: who saw whose is kept before they are sent.
    await audit(db, actorOf(req), {
      action: 'feedback.list',
      target: `feedback:${f.status}`,
      detail: `第 ${f.page} 页，${rows.length} 条：${rows.map((r) => `#${r.id}`).join(' ')}`,
      subjects: rows.map((r) => r.user_id),
      now: Date.now(),
    });
    return {
      total,
      items: rows.map(({ images, reply_images, ...r }) => {
        const n = images ? images.split(',').length : 0;
        // Photos are addressed through the console only, never by their storage address.
        return {
          ...r,
          replyPictures: reply_images ? reply_images.split(',').map((k) => config.oss.imageBaseUrl + k) : [],
          photos: Array.from({ length: n }, (_, i) => `/console/api/feedback/${r.id}/photos/${i}`),
        };
      }),
    };
  });

  app.get('/console/api/feedback/:id/photos/:n', clinician, async (req, res) => {
    const p = parse(idParams.extend({ n: z.coerce.number().int().min(0).max(50) }), req.params);
    const row = await db
      .selectFrom('feedback')
      .select(['images', 'user_id'])
      .where('id', '=', p.id)
      .executeTakeFirst();
    const key = row?.images ? row.images.split(',')[p.n] : undefined;
    const file = key ? objectPath(config.dataDir, key) : null;
    const stat = file ? await fsp.stat(file).catch(() => null) : null;
    if (!row || !file || !stat?.isFile()) throw new ConsoleError(404, '图片不存在');
    await audit(db, actorOf(req), {
      action: 'feedback.photo',
      target: `feedback:${p.id}`,
      detail: `第 ${p.n + 1} 张`,
      subjects: [row.user_id],
      now: Date.now(),
    });
    return res
      .header('content-type', sniffContentType(await readHead(file)))
      .header('content-length', String(stat.size))
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(fs.createReadStream(file));
  });

  // A picture to send with a reply, stored before the reply is.
  app.post('/console/api/feedback/pictures', clinician, async (req) => {
    const r = await receivePicture(req, config, REPLY_PICTURE_PREFIX, 'r');
    await audit(db, actorOf(req), {
      action: 'feedback.picture.upload',
      target: `object:${r.key}`,
      now: Date.now(),
    });
    return r;
  });

  app.post('/console/api/feedback/:id/reply', clinician, async (req) => {
    const { id } = parse(idParams, req.params);
    const { text, pictures } = parse(
      answerBody.extend({ pictures: z.array(replyPicture).max(REPLY_PICTURES_MAX).default([]) }),
      req.body,
    );
    for (const key of pictures) {
      const stat = await fsp.stat(objectPath(config.dataDir, key)!).catch(() => null);
      if (!stat?.isFile()) throw new ConsoleError(400, '图片不存在，请重新上传');
    }
    const now = Date.now();
    let userId: number;
    try {
      userId = (await answerFeedback(db, id, text, now, pictures)).userId;
    } catch (err) {
      if (err instanceof InboxAdminError)
        throw new ConsoleError(err.message.startsWith('没有') ? 404 : 409, err.message);
      throw err;
    }
    await audit(db, actorOf(req), {
      action: 'feedback.reply',
      target: `feedback:${id}`,
      detail: pictures.length ? `${text}（图片 ${pictures.join(' ')}）` : text,
      subjects: [userId],
      now,
    });
    return { ok: true };
  });

  // A sent reply corrected: the feedback shows the new text; the log keeps the old one.
  app.put('/console/api/feedback/:id/reply', clinician, async (req) => {
    const { id } = parse(idParams, req.params);
    const { text } = parse(answerBody, req.body);
    const now = Date.now();
    const old = await correctReply(db, 'feedback', id, text);
    await audit(db, actorOf(req), {
      action: 'feedback.correct',
      target: `feedback:${id}`,
      detail: `原回复：${old.reply}\n新回复：${text}`,
      subjects: [old.user_id],
      now,
    });
    return { ok: true };
  });

  app.post('/console/api/feedback/:id/handled', clinician, async (req) => {
    const { id } = parse(idParams, req.params);
    const now = Date.now();
    const r = await db
      .updateTable('feedback')
      .set({ handled_at: now })
      .where('id', '=', id)
      .where('replied_at', 'is', null)
      .where('handled_at', 'is', null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) {
      const exists = await db.selectFrom('feedback').select('id').where('id', '=', id).executeTakeFirst();
      throw new ConsoleError(exists ? 409 : 404, exists ? '这条反馈已处理' : '反馈不存在');
    }
    await audit(db, actorOf(req), { action: 'feedback.handled', target: `feedback:${id}`, now });
    return { ok: true };
  });

  // ---- notices

  app.get('/console/api/notices', clinician, async (req) => {
    const f = parse(z.object(pageFields), req.query);
    const { rows, total } = await pageWithTotal(db.selectFrom('notices'), pageWindow(f), (q) =>
      q.selectAll().orderBy('id', 'desc'),
    );
    return { total, items: rows };
  });

  // Without `to` (the form of the earlier console) a notice goes to every account.
  const audienceFields = {
    to: z.enum(['all', 'phones']).default('all'),
    phones: z
      .string()
      .max(20 * NOTICE_PHONES_MAX)
      .default(''),
  };
  const audienceBody = z.object(audienceFields);
  /** The numbers a form names, or a refusal naming the ones that are no mobile numbers. */
  const audienceOf = (a: z.infer<typeof audienceBody>): NoticeAudience => {
    if (a.to === 'all') return { to: 'all' };
    const { phones, invalid } = parsePhones(a.phones);
    if (invalid.length) throw new ConsoleError(400, `手机号格式不正确：${invalid.slice(0, 20).join('、')}`);
    if (phones.length === 0) throw new ConsoleError(400, '请填写至少一个手机号');
    if (phones.length > NOTICE_PHONES_MAX)
      throw new ConsoleError(400, `一次最多发送给 ${NOTICE_PHONES_MAX} 个手机号`);
    return { to: 'phones', phones };
  };

  // Who a notice would reach, before it is sent: which numbers have an account is people's data.
  app.post('/console/api/notices/recipients', clinician, async (req) => {
    const audience = audienceOf(parse(audienceBody, req.body));
    const now = Date.now();
    if (audience.to === 'all') {
      const r = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirst();
      return { recipients: Number(r?.n ?? 0), unknown: [] };
    }
    const { users, unknown } = await noticeRecipients(db, audience.phones);
    await audit(db, actorOf(req), {
      action: 'notice.recipients',
      target: 'notice:phones',
      detail: `${audience.phones.length} 个号码，${users.length} 个有账号`,
      subjects: users.map((u) => u.id),
      now,
    });
    return { recipients: users.length, unknown };
  });

  app.post('/console/api/notices', clinician, async (req) => {
    const body = parse(
      z.object({ content: z.string().trim().min(1, '不能为空').max(NOTICE_MAX), ...audienceFields }),
      req.body,
    );
    const me = staffOf(req);
    const now = Date.now();
    let sent;
    try {
      sent = await sendNotice(db, {
        content: body.content,
        audience: audienceOf(body),
        sender: me,
        now,
      });
    } catch (err) {
      if (err instanceof NoticeError) throw new ConsoleError(400, err.message);
      throw err;
    }
    await audit(db, actorOf(req), {
      action: 'notice.send',
      target: body.to === 'all' ? 'notice:all' : 'notice:phones',
      detail: sent.content,
      subjects: sent.userIds,
      now,
    });
    return { recipients: sent.recipients };
  });
}
