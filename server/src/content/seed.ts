import fs from 'node:fs';
import path from 'node:path';
import { parse as parseYaml } from 'yaml';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { isUniqueViolation } from '../db/dialect.ts';
import { serverRoot } from '../paths.ts';
import { insertArticlesBulk, isCategory, type ArticleInput } from './articles.ts';

export const SEED_DIR = path.join(serverRoot, 'seed');

/** Object-key folder of the seed cover pictures. */
export const SEED_IMAGE_PREFIX = 'article/';

/**
 * Splits a file into its front matter, parsed as YAML data only (no tags that
 * build objects, no code: a "---js" block is refused, never run), and the
 * Markdown after it. A file without front matter has empty data.
 */
export function splitFrontMatter(
  text: string,
  name = 'article',
): { data: Record<string, unknown>; content: string } {
  const body = text.replace(/^\uFEFF/, '');
  const open = /^---([^\r\n]*)\r?\n/.exec(body);
  if (!open) return { data: {}, content: body };
  const lang = (open[1] ?? '').trim().toLowerCase();
  if (lang !== '' && lang !== 'yaml' && lang !== 'yml') {
    throw new Error(`${name}: front matter must be YAML, not "${lang}"`);
  }
  const rest = body.slice(open[0].length);
  const close = /^---[ \t]*$/m.exec(rest);
  if (!close) throw new Error(`${name}: front matter is not closed by a "---" line`);
  let data: unknown;
  try {
    data = parseYaml(rest.slice(0, close.index), { schema: 'core', customTags: [], maxAliasCount: 10 });
  } catch (err) {
    throw new Error(
      `${name}: front matter is not valid YAML: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
  if (data === null || data === undefined) data = {};
  if (typeof data !== 'object' || Array.isArray(data))
    throw new Error(`${name}: front matter must be a set of "name: value" lines`);
  return {
    data: data as Record<string, unknown>,
    content: rest.slice(close.index + close[0].length).replace(/^\r?\n/, ''),
  };
}

/**
 * Reads one article file: Markdown with front matter
 * (id, title, summary, category, image, sticky, published, date, and the
 * byline: author, reviewer, reviewed — the day of the review).
 * Throws with a readable message for a bad file.
 */
export function parseArticleFile(text: string, name = 'article'): ArticleInput {
  const { data, content } = splitFrontMatter(text, name);
  const str = (k: string): string | undefined => {
    const v = data[k];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string' && typeof v !== 'number') throw new Error(`${name}: "${k}" must be text`);
    return String(v);
  };
  const title = str('title');
  const summary = str('summary');
  const category = str('category');
  if (!title) throw new Error(`${name}: front matter needs "title"`);
  if (!summary) throw new Error(`${name}: front matter needs "summary"`);
  if (!category || !isCategory(category))
    throw new Error(`${name}: "category" must be one of the six categories`);
  const idText = str('id');
  let id: number | undefined;
  if (idText !== undefined) {
    if (!/^[1-9]\d{0,14}$/.test(idText)) throw new Error(`${name}: "id" must be a positive integer`);
    id = Number(idText);
  }
  const dateOf = (k: string): number | undefined => {
    const v = data[k];
    if (v === undefined || v === null) return undefined;
    const d = v instanceof Date ? v : new Date(String(v));
    if (Number.isNaN(d.getTime())) throw new Error(`${name}: "${k}" is not a date`);
    return d.getTime();
  };
  const updateTime = dateOf('date');
  const author = str('author') ?? '';
  const reviewer = str('reviewer') ?? '';
  const reviewedAt = dateOf('reviewed') ?? null;
  if (author.length > BYLINE_MAX || reviewer.length > BYLINE_MAX)
    throw new Error(`${name}: "author" and "reviewer" are at most ${BYLINE_MAX} characters`);
  const flag = (k: string, d: boolean) => {
    const v = data[k];
    if (v === undefined) return d;
    if (typeof v !== 'boolean') throw new Error(`${name}: "${k}" must be true or false`);
    return v;
  };
  const image = str('image') ?? '';
  return {
    id,
    title,
    summary,
    category,
    image: image === '' ? '' : image.includes('/') ? image : SEED_IMAGE_PREFIX + image,
    body: content.trim() + '\n',
    published: flag('published', true),
    sticky: flag('sticky', false),
    updateTime,
    // A file that names nobody leaves the byline as the console set it.
    ...(author || reviewer || reviewedAt !== null
      ? { meta: { author, reviewer, reviewedAt, publishAt: null } }
      : {}),
  };
}

/** Longest author or reviewer name, as the console takes it. */
const BYLINE_MAX = 50;

/** The seed articles, in file-name order. */
export function readSeedArticles(dir = path.join(SEED_DIR, 'articles')): ArticleInput[] {
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.md'))
    .sort()
    .map((f) => parseArticleFile(fs.readFileSync(path.join(dir, f), 'utf8'), f));
}

/** Copies the seed cover pictures into the storage folder, leaving files already there alone. */
export function installSeedImages(dataDir: string, dir = path.join(SEED_DIR, 'images')): number {
  if (!fs.existsSync(dir)) return 0;
  const target = path.join(dataDir, 'oss', SEED_IMAGE_PREFIX);
  fs.mkdirSync(target, { recursive: true });
  let copied = 0;
  for (const f of fs.readdirSync(dir)) {
    if (!f.endsWith('.png')) continue;
    const to = path.join(target, f);
    if (!fs.existsSync(to)) {
      fs.copyFileSync(path.join(dir, f), to);
      copied++;
    }
  }
  return copied;
}

/**
 * Loads the seed articles into a database that has none, and puts their cover
 * pictures into storage. Returns the number of articles written.
 */
export async function seedIfEmpty(
  db: Kysely<Database>,
  config: Pick<Config, 'dataDir'>,
  now = Date.now(),
): Promise<number> {
  installSeedImages(config.dataDir);
  const any = await db.selectFrom('articles').select('id').limit(1).executeTakeFirst();
  if (any) return 0;
  try {
    const ids = await insertArticlesBulk(db, readSeedArticles(), now);
    return ids.length;
  } catch (err) {
    // Another server process seeded the same new database at the same moment.
    if (isUniqueViolation(err)) return 0;
    throw err;
  }
}
