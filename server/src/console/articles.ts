import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { sql } from 'kysely';
import { z } from 'zod';
import { ARCHIVED, DRAFT, PUBLISHED } from '../db/tables/content.ts';
import {
  ArchivedError,
  CATEGORIES,
  findArticle,
  inCategory,
  saveArticle,
  setArchived,
  setPublished,
  setSticky,
  SUMMARY_MAX,
  TITLE_MAX,
} from '../content/articles.ts';
import { articlePageHtml, markdown } from '../http/pages.ts';
import { newWorkFile, objectPath, readHead, sniffContentType, workDir } from '../storage/objectStore.ts';
import { audit, type Actor } from './audit.ts';
import { ConsoleError, parse, ROLES, actorOf } from './index.ts';
import { pageFields, pageWindow, pageWithTotal } from './paging.ts';

const idParams = z.object({ id: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER) });

const listQuery = z.object({
  q: z.string().max(50).optional(),
  state: z.enum(['published', 'draft', 'scheduled', 'archived']).optional(),
  category: z.enum(CATEGORIES).optional(),
  ...pageFields,
});

const articleBody = z.object({
  title: z.string().trim().min(1, '不能为空').max(TITLE_MAX),
  summary: z.string().trim().min(1, '不能为空').max(SUMMARY_MAX),
  category: z.enum(CATEGORIES),
  /** Further categories the article is listed under; absent: left as they are. */
  moreCategories: z.array(z.enum(CATEGORIES)).max(CATEGORIES.length).optional(),
  body: z.string().min(1, '不能为空').max(200_000),
  image: z.string().max(300).default(''),
  sticky: z.boolean().default(false),
  author: z.string().max(50).default(''),
  reviewer: z.string().max(50).default(''),
  /** The day of the medical review (ms); null or absent: none given. */
  reviewedAt: z.number().int().positive().nullable().default(null),
  /** A time to publish a draft at (ms); null or absent: none. */
  publishAt: z.number().int().positive().nullable().default(null),
});

const previewBody = articleBody.partial().extend({ body: z.string().max(200_000).default('') });

/** Covers the console uploads: `article/` like the seed covers, with a random name. */
export const COVER_PREFIX = 'article/';
const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);

/** `%` and `_` typed in a search box are matched as themselves. */
const likePattern = (q: string) => `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The fields a version keeps, and their names in the history. */
const VERSIONED = ['title', 'summary', 'category', 'image', 'body', 'author', 'reviewer'] as const;
const FIELD_NAMES: Record<(typeof VERSIONED)[number], string> = {
  title: '标题',
  summary: '摘要',
  category: '分类',
  image: '封面',
  body: '正文',
  author: '作者',
  reviewer: '医学审核',
};

/** The further categories of some articles, by article. */
async function moreCategoriesOf(db: FastifyInstance['db'], ids: number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('article_categories')
    .select(['article_id', 'category'])
    .where('article_id', 'in', ids)
    .execute();
  for (const r of rows) out.set(r.article_id, [...(out.get(r.article_id) ?? []), r.category]);
  for (const list of out.values())
    list.sort((a, b) => CATEGORIES.indexOf(a as never) - CATEGORIES.indexOf(b as never));
  return out;
}

/** A change to an archived article answered with 409 and what to do. */
async function archivedRefused<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    if (err instanceof ArchivedError) throw new ConsoleError(409, err.message);
    throw err;
  }
}

export async function articleRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const md = markdown();
  const editor = { config: { roles: ROLES.editor } };
  await app.register(multipart, { limits: { files: 1, fields: 5, fileSize: config.oss.maxBytes } });

  app.get('/console/api/articles', editor, async (req) => {
    const f = parse(listQuery, req.query);
    let q = db.selectFrom('articles');
    if (f.q?.trim()) q = q.where(sql<boolean>`title like ${likePattern(f.q.trim())} escape '\\'`);
    if (f.state === 'published') q = q.where('state', '=', PUBLISHED);
    if (f.state === 'draft') q = q.where('state', '=', DRAFT).where('publish_at', 'is', null);
    if (f.state === 'scheduled') q = q.where('state', '=', DRAFT).where('publish_at', 'is not', null);
    if (f.state === 'archived') q = q.where('state', '=', ARCHIVED);
    // Archived articles are out of the working list unless asked for.
    if (f.state === undefined) q = q.where('state', '!=', ARCHIVED);
    if (f.category) q = q.where(inCategory(f.category));
    const { rows, total } = await pageWithTotal(q, pageWindow(f), (q) =>
      q
        .select([
          'id',
          'title',
          'summary',
          'image',
          'category',
          'state',
          'sticky',
          'reader',
          'endorse',
          'update_time',
          'publish_at',
          'author',
          'reviewer',
          'reviewed_at',
        ])
        .orderBy('update_time', 'desc')
        .orderBy('id', 'desc'),
    );
    const more = await moreCategoriesOf(
      db,
      rows.map((r) => r.id),
    );
    return {
      total,
      items: rows.map((r) => ({
        ...r,
        moreCategories: more.get(r.id) ?? [],
        published: r.state === PUBLISHED,
        archived: r.state === ARCHIVED,
        sticky: r.sticky === 1,
      })),
      imageBaseUrl: config.oss.imageBaseUrl,
    };
  });

  app.get('/console/api/articles/:id', editor, async (req) => {
    const { id } = parse(idParams, req.params);
    const a = await findArticle(db, id);
    if (!a) throw new ConsoleError(404, '文章不存在');
    return {
      ...a,
      moreCategories: (await moreCategoriesOf(db, [a.id])).get(a.id) ?? [],
      published: a.state === PUBLISHED,
      archived: a.state === ARCHIVED,
      sticky: a.sticky === 1,
      imageBaseUrl: config.oss.imageBaseUrl,
    };
  });

  const save = async (staff: Actor, id: number | undefined, body: unknown, note?: string) => {
    const d = parse(articleBody, body);
    const existing = id === undefined ? undefined : await findArticle(db, id);
    if (id !== undefined && !existing) throw new ConsoleError(404, '文章不存在');
    const published = existing?.state === PUBLISHED;
    const now = Date.now();
    if (d.publishAt !== null && !published && d.publishAt <= now)
      throw new ConsoleError(400, '定时发布时间须晚于现在');
    let row;
    try {
      row = await saveArticle(
        db,
        {
          ...(id === undefined ? {} : { id }),
          title: d.title,
          summary: d.summary,
          image: d.image,
          category: d.category,
          body: d.body,
          published,
          sticky: d.sticky,
          ...(existing && published ? { updateTime: existing.update_time } : {}),
          meta: {
            author: d.author,
            reviewer: d.reviewer,
            reviewedAt: d.reviewedAt,
            publishAt: d.publishAt,
          },
          ...(d.moreCategories ? { moreCategories: d.moreCategories } : {}),
          version: { staffId: staff.id, staffName: staff.name, ...(note ? { note } : {}) },
        },
        now,
      );
    } catch (err) {
      if (err instanceof ArchivedError) throw new ConsoleError(409, err.message);
      throw new ConsoleError(400, err instanceof Error ? err.message : String(err));
    }
    await audit(db, staff, {
      action: note ? 'article.restore.version' : id === undefined ? 'article.create' : 'article.update',
      target: `article:${row.id}`,
      detail: row.title + (row.publish_at ? `（定时发布 ${new Date(row.publish_at).toISOString()}）` : ''),
      now,
    });
    return { id: row.id };
  };

  app.post('/console/api/articles', editor, async (req) => save(actorOf(req), undefined, req.body));
  app.put('/console/api/articles/:id', editor, async (req) =>
    save(actorOf(req), parse(idParams, req.params).id, req.body),
  );

  for (const [action, published] of [
    ['publish', true],
    ['unpublish', false],
  ] as const) {
    app.post(`/console/api/articles/:id/${action}`, editor, async (req) => {
      const { id } = parse(idParams, req.params);
      const now = Date.now();
      if (!(await archivedRefused(setPublished(db, id, published, now))))
        throw new ConsoleError(404, '文章不存在');
      await audit(db, actorOf(req), { action: `article.${action}`, target: `article:${id}`, now });
      return { ok: true };
    });
  }

  app.post('/console/api/articles/:id/sticky', editor, async (req) => {
    const { id } = parse(idParams, req.params);
    const { sticky } = parse(z.object({ sticky: z.boolean() }), req.body);
    if (!(await archivedRefused(setSticky(db, id, sticky)))) throw new ConsoleError(404, '文章不存在');
    await audit(db, actorOf(req), {
      action: sticky ? 'article.sticky' : 'article.unsticky',
      target: `article:${id}`,
      now: Date.now(),
    });
    return { ok: true };
  });

  // The version history: each saved text, who saved it and when, and what it changed from the one before.
  app.get('/console/api/articles/:id/versions', editor, async (req) => {
    const f = parse(idParams.extend(pageFields), { ...(req.query as object), ...(req.params as object) });
    const { rows, total } = await pageWithTotal(
      db.selectFrom('article_versions').where('article_id', '=', f.id),
      // One more than the page: the oldest row's changes are told against the version before it.
      { limit: f.size + 1, offset: (f.page - 1) * f.size },
      (q) => q.selectAll().orderBy('id', 'desc'),
    );
    return {
      total,
      items: rows.slice(0, f.size).map((v, i) => {
        const before = rows[i + 1];
        const { body, ...rest } = v;
        return {
          ...rest,
          length: body.length,
          changed: before ? VERSIONED.filter((k) => v[k] !== before[k]).map((k) => FIELD_NAMES[k]) : null,
        };
      }),
    };
  });

  app.get('/console/api/articles/:id/versions/:vid', editor, async (req) => {
    const p = parse(idParams.extend({ vid: idParams.shape.id }), req.params);
    const v = await db
      .selectFrom('article_versions')
      .selectAll()
      .where('id', '=', p.vid)
      .where('article_id', '=', p.id)
      .executeTakeFirst();
    if (!v) throw new ConsoleError(404, '没有这个版本');
    return v;
  });

  // A version's text saved again as the article's current one (itself a new version); state, pin and schedule stay.
  app.post('/console/api/articles/:id/versions/:vid/restore', editor, async (req) => {
    const p = parse(idParams.extend({ vid: idParams.shape.id }), req.params);
    const v = await db
      .selectFrom('article_versions')
      .selectAll()
      .where('id', '=', p.vid)
      .where('article_id', '=', p.id)
      .executeTakeFirst();
    const a = await findArticle(db, p.id);
    if (!v || !a) throw new ConsoleError(404, '没有这个版本');
    return save(
      actorOf(req),
      p.id,
      {
        title: v.title,
        summary: v.summary,
        category: v.category,
        body: v.body,
        image: v.image,
        author: v.author,
        reviewer: v.reviewer,
        sticky: a.sticky === 1,
        reviewedAt: a.reviewed_at ?? null,
        publishAt: a.state === PUBLISHED || (a.publish_at ?? 0) <= Date.now() ? null : a.publish_at,
      },
      `restore #${v.id}`,
    );
  });

  // Archived: out of every list and the search, kept for the favourites that name it; restored as a draft.
  for (const [action, archived] of [
    ['archive', true],
    ['restore', false],
  ] as const) {
    app.post(`/console/api/articles/:id/${action}`, editor, async (req) => {
      const { id } = parse(idParams, req.params);
      const now = Date.now();
      const r = await setArchived(db, id, archived, now);
      if (!r.found) throw new ConsoleError(404, '文章不存在');
      if (!r.changed) throw new ConsoleError(409, archived ? '文章已归档' : '文章未归档');
      await audit(db, actorOf(req), { action: `article.${action}`, target: `article:${id}`, now });
      return { ok: true };
    });
  }

  // The article page as the app will show it, drawn by the page's own renderer.
  app.post('/console/api/articles/preview', editor, async (req) => {
    const d = parse(previewBody, req.body);
    const html = articlePageHtml(
      md,
      {
        title: d.title ?? '',
        body: d.body,
        image: d.image && /^[A-Za-z0-9][A-Za-z0-9._/-]{0,200}$/.test(d.image) ? d.image : '',
        category: d.category ?? '',
        update_time: d.publishAt ?? Date.now(),
        author: d.author ?? '',
        reviewer: d.reviewer ?? '',
        reviewed_at: d.reviewedAt ?? null,
      },
      config.oss.imageBaseUrl,
      config.operatorName,
    );
    return { html };
  });

  // A cover picture, written into the storage folder the article pictures are served from.
  app.post('/console/api/covers', editor, async (req) => {
    const r = await receivePicture(req, config, COVER_PREFIX, 'c');
    await audit(db, actorOf(req), { action: 'article.cover', target: `object:${r.key}`, now: Date.now() });
    return r;
  });
}

/**
 * A picture uploaded by a staff member (one multipart file), checked by its
 * bytes and stored under `prefix` with a random name: a public address, as
 * the team's own pictures are (covers, pictures sent with replies).
 */
export async function receivePicture(
  req: FastifyRequest,
  config: FastifyInstance['config'],
  prefix: string,
  letter: string,
): Promise<{ key: string; url: string }> {
  if (!req.isMultipart()) throw new ConsoleError(400, '请选择一张图片');
  const file = await req.file();
  if (!file) throw new ConsoleError(400, '请选择一张图片');
  await fsp.mkdir(workDir(config.dataDir), { recursive: true });
  const work = newWorkFile(config.dataDir);
  try {
    await pipeline(file.file, fs.createWriteStream(work));
    if (file.file.truncated)
      throw new ConsoleError(413, `图片不能超过 ${Math.floor(config.oss.maxBytes / 1024 / 1024)} MB`);
    if (!PICTURE_TYPES.has(sniffContentType(await readHead(work)))) {
      throw new ConsoleError(400, '只能上传 PNG、JPEG、WebP 或 GIF 图片');
    }
    const key = `${prefix}${letter}${crypto.randomBytes(12).toString('hex')}.png`;
    const target = objectPath(config.dataDir, key)!;
    await fsp.mkdir(path.dirname(target), { recursive: true });
    await fsp.rename(work, target);
    return { key, url: config.oss.imageBaseUrl + key };
  } finally {
    await fsp.rm(work, { force: true });
  }
}
