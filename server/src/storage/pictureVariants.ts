import fs from 'node:fs';
import fsp, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import pLimit from 'p-limit';
import sharp, { type Metadata } from 'sharp';
import { PICTURE_WIDTHS } from '@tavimo/protocol';
import type { Database } from '../db/schema.ts';
import { newWorkFile, removeVariantsOf, storageRoot, variantFolder, workDir } from './objectStore.ts';

/**
 * Resized copies of stored pictures for `?x-oss-process=...`, the object
 * storage service's image-processing parameter, in the subset the app uses:
 *
 *   image/resize,w_<px>[,m_lfit][,limit_<0|1>][/format,<jpg|jpeg|png|webp>]
 *
 * Resize keeps the aspect ratio (m_lfit, the service's default) and, with
 * limit_1 (also its default), never enlarges. Widths are rounded up to one of
 * PICTURE_WIDTHS, so one picture has a small fixed set of copies at most;
 * wider than the largest is refused. Each copy is made once and kept on disk
 * under `oss/.variants/` (a dot-name, never an object key), named by the
 * source file's size and modification time, so a replaced picture gets new
 * copies and the old ones are removed when the first new one is made.
 * See the service's "Resize images" and "Convert image formats" pages.
 *
 * A copy is refused when it would be larger than the service's own output
 * limits, so a tiny picture cannot ask for a huge one. The copies are a cache
 * of bounded total size: each one is listed in `picture_variants` with its
 * bytes, and past `maxBytes` in all the oldest are removed (they are made
 * again when asked for). A bound on the folder, rather than a charge on the
 * owner's quota, since copies are made at a reader's request: charged to the
 * owner, anyone could fill another account's quota by asking for sizes of its
 * avatar.
 */

export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif';

export interface PictureProcess {
  width: number;
  enlarge: boolean;
  format: PictureFormat | null;
}

const FORMATS: Record<string, PictureFormat> = { jpg: 'jpeg', jpeg: 'jpeg', png: 'png', webp: 'webp' };

export const CONTENT_TYPES: Record<PictureFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** Pictures larger than this many pixels are not decoded (a small file can unpack to gigabytes). */
const MAX_INPUT_PIXELS = 100_000_000;

/**
 * The service's limits on a resized picture ("Resize images", Limits on
 * resized images: "The width or height of a resized image cannot exceed
 * 16,384 pixels", and in all at most 4,096 × 4,096 pixels, as its error
 * 0040-00000007 "The size of the destination image exceeds the limit" says).
 * WebP itself stores at most 16,383 a side. A moving picture counts every
 * frame (width × height × frames), as the service counts its source pictures.
 */
export const MAX_OUTPUT_SIDE = 16_384;
const MAX_WEBP_SIDE = 16_383;
export const MAX_OUTPUT_PIXELS = 4096 * 4096;

/*
 * libvips's memory lives outside the JavaScript heap and its limit, so it is
 * bounded here. Its operation cache (50 MB by default) keeps decoded pictures
 * for a next operation on the same file; every copy here is made once, so it
 * only holds memory. One thread per picture (the default with glibc's
 * allocator, set so on every platform), and one copy made at a time per
 * process: each decode of a camera photo takes tens of megabytes while it
 * runs, and libuv's pool would otherwise run as many as it has threads, each
 * leaving its own allocator arena behind. The others wait their turn, and are
 * then read from disk like any copy made before.
 */
sharp.cache(false);
sharp.concurrency(1);
const oneAtATime = pLimit(1);

/** A processing request this endpoint does not answer, with the reason given to the caller. */
export class ProcessRefused extends Error {}

/** A stored file the picture library cannot read or turn into the copy asked for. */
export class PictureUnreadable extends Error {}

const unreadable = (err: unknown): never => {
  throw new PictureUnreadable(String((err as Error)?.message ?? err));
};

const refuse = (why: string): never => {
  throw new ProcessRefused(why);
};

function param(part: string): [string, string] {
  const i = part.indexOf('_');
  if (i <= 0) refuse(`"${part}" is not a parameter of the form name_value`);
  return [part.slice(0, i), part.slice(i + 1)];
}

/** Reads an `x-oss-process` value; throws ProcessRefused for anything outside the subset. */
export function parsePictureProcess(value: string): PictureProcess {
  if (!value.startsWith('image/')) refuse('only image/ processing is supported');
  const actions = value.slice('image/'.length).split('/');
  let width: number | null = null;
  let enlarge = false;
  let format: PictureFormat | null = null;
  const seen = new Set<string>();
  for (const action of actions) {
    const [name, ...parts] = action.split(',');
    if (!name || seen.has(name)) refuse(`"${action}" is not a supported action`);
    seen.add(name!);
    if (name === 'resize') {
      for (const part of parts) {
        const [k, v] = param(part);
        if (k === 'w') {
          if (!/^[1-9]\d{0,4}$/.test(v)) refuse(`w_${v} is not a width in pixels`);
          width = Number(v);
        } else if (k === 'm') {
          if (v !== 'lfit') refuse(`only m_lfit resizing is supported`);
        } else if (k === 'limit') {
          if (v !== '0' && v !== '1') refuse(`limit_${v} must be limit_0 or limit_1`);
          enlarge = v === '0';
        } else refuse(`resize parameter "${k}" is not supported (only w, m and limit)`);
      }
    } else if (name === 'format') {
      const f = parts.length === 1 ? FORMATS[parts[0]!] : undefined;
      if (!f) refuse(`format must be one of jpg, png, webp`);
      format = f!;
    } else refuse(`"${name}" is not a supported action (only resize and format)`);
  }
  if (width === null) refuse('resize,w_<px> is required');
  const largest = PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]!;
  if (width! > largest) refuse(`widths above ${largest} are not served`);
  const rounded = PICTURE_WIDTHS.find((w) => w >= width!)!;
  return { width: rounded, enlarge, format };
}

export interface Variant {
  /** The copy, opened: a copy evicted meanwhile (by any process) is still read whole. */
  fh: FileHandle;
  contentType: string;
}

/** Width, height and frames of the copy `p` asks of a picture with `meta`, as sharp will make it. */
export function outputSize(
  meta: Metadata,
  p: PictureProcess,
  animated: boolean,
): { width: number; height: number; frames: number } {
  const frames = animated ? Math.max(1, meta.pages ?? 1) : 1;
  const frameHeight = (animated ? meta.pageHeight : undefined) ?? meta.height ?? 0;
  // Turned first when the camera's orientation says so (5 to 8 swap the sides).
  const turned = (meta.orientation ?? 1) >= 5;
  const w = turned ? frameHeight : (meta.width ?? 0);
  const h = turned ? (meta.width ?? 0) : frameHeight;
  if (w <= 0 || h <= 0) refuse('the picture has no size');
  if (w <= p.width && !p.enlarge) return { width: w, height: h, frames };
  return { width: p.width, height: Math.max(1, Math.round((h * p.width) / w)), frames };
}

/** Refuses a copy beyond the service's output limits. */
function checkOutput(size: { width: number; height: number; frames: number }, format: PictureFormat): void {
  const side = format === 'webp' ? MAX_WEBP_SIDE : MAX_OUTPUT_SIDE;
  const pixels = size.width * size.height * size.frames;
  if (size.width > side || size.height > side || pixels > MAX_OUTPUT_PIXELS) {
    refuse(
      `the processed picture would be ${size.width} × ${size.height} pixels` +
        (size.frames > 1 ? ` in ${size.frames} frames` : '') +
        `, beyond the limit of ${side} pixels a side and ${MAX_OUTPUT_PIXELS} pixels in all`,
    );
  }
}

/** The copies of one storage folder's pictures; each copy is made once, however many ask at the same time. */
export class PictureVariants {
  /** Copies this process has encoded since it started. */
  made = 0;
  private readonly pending = new Map<string, Promise<void>>();

  constructor(
    private readonly dataDir: string,
    private readonly db: Kysely<Database>,
    /** Total bytes of copies kept; past it the oldest are removed. */
    private readonly maxBytes: number,
  ) {}

  /** The folder of `key`'s copies. */
  folderOf(key: string): string {
    return variantFolder(this.dataDir, key);
  }

  /**
   * The copy of `source` (the file of `key`, with `stat`) that `p` asks for,
   * opened, made now if it is not on disk yet. `sourceType` is the stored
   * picture's type. The caller closes the handle (a stream of it does).
   */
  async variant(
    key: string,
    source: string,
    stat: fs.Stats,
    sourceType: string,
    p: PictureProcess,
  ): Promise<Variant> {
    const format = p.format ?? sourceFormat(sourceType);
    const stamp = `${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}`;
    const folder = this.folderOf(key);
    const file = path.join(folder, `${stamp}-w${p.width}${p.enlarge ? 'e' : ''}.${format}`);
    const contentType = CONTENT_TYPES[format];
    // A copy made by another caller may be evicted before this one opens it:
    // then it is made again, and the maker holds its copy open from the start.
    for (;;) {
      const fh = await fsp.open(file, 'r').catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') return null;
        throw err;
      });
      if (fh) return { fh, contentType };
      const made = this.pending.get(file);
      if (made) {
        await made;
        continue;
      }
      const making = this.make(key, source, folder, file, stamp, format, p);
      const settled = making.then(() => undefined);
      this.pending.set(file, settled);
      void settled.then(
        () => this.pending.delete(file),
        () => this.pending.delete(file),
      );
      return { fh: await making, contentType };
    }
  }

  /** Removes every copy of `key` (the picture itself is gone or replaced). */
  async remove(key: string): Promise<void> {
    await removeVariantsOf(this.db, this.dataDir, key);
  }

  /** The path under the storage folder by which `picture_variants` names a copy. */
  private nameOf(file: string): string {
    return path.relative(storageRoot(this.dataDir), file).split(path.sep).join('/');
  }

  private async make(
    key: string,
    source: string,
    folder: string,
    file: string,
    stamp: string,
    format: PictureFormat,
    p: PictureProcess,
  ): Promise<FileHandle> {
    await fsp.mkdir(workDir(this.dataDir), { recursive: true });
    await fsp.mkdir(folder, { recursive: true });
    // Written aside and moved into place: a reader never sees half a copy,
    // and another process making the same copy only replaces it whole.
    const work = newWorkFile(this.dataDir);
    const name = this.nameOf(file);
    let fh: FileHandle;
    try {
      // All frames of a moving picture when the copy can move too; the first one otherwise.
      const animated = format === 'gif' || format === 'webp';
      const input = sharp(source, { animated, limitInputPixels: MAX_INPUT_PIXELS });
      // Only the header is read for the size; nothing is decoded for a copy refused.
      checkOutput(outputSize(await input.metadata().catch(unreadable), p, animated), format);
      const info = await oneAtATime(() =>
        input
          // Turned as the camera's orientation says, as browsers show the original.
          .rotate()
          .resize({ width: p.width, withoutEnlargement: !p.enlarge })
          .toFormat(format)
          // Written to the file as it is encoded, never held whole in memory.
          .toFile(work),
      ).catch(unreadable);
      await fsp.rename(work, file);
      // Opened before it is listed: once listed, any process may evict it.
      fh = await fsp.open(file, 'r');
      try {
        await this.db
          .insertInto('picture_variants')
          .values({ file: name, key, bytes: info.size, made_at: Date.now() })
          .onConflict((oc) => oc.column('file').doUpdateSet({ bytes: info.size, made_at: Date.now() }))
          .execute();
      } catch (err) {
        await fh.close();
        await fsp.rm(file, { force: true });
        throw err;
      }
      this.made++;
    } finally {
      await fsp.rm(work, { force: true });
    }
    try {
      // Copies of an earlier file under the same key are of no further use.
      const stale: string[] = [];
      for (const n of await fsp.readdir(folder).catch(() => [] as string[])) {
        if (n.startsWith(`${stamp}-`)) continue;
        await fsp.rm(path.join(folder, n), { force: true });
        stale.push(this.nameOf(path.join(folder, n)));
      }
      if (stale.length > 0) await this.db.deleteFrom('picture_variants').where('file', 'in', stale).execute();
      await this.evict();
    } catch (err) {
      await fh.close();
      throw err;
    }
    return fh;
  }

  /**
   * Removes the oldest copies while all of them together are over the bound
   * (the one just made too, if it alone is larger: its caller has it open).
   * Processes evicting at the same time may remove a little more than needed;
   * every copy can be made again.
   */
  private async evict(): Promise<void> {
    for (;;) {
      const row = await this.db
        .selectFrom('picture_variants')
        .select((eb) => eb.fn.sum<number>('bytes').as('n'))
        .executeTakeFirst();
      let excess = Number(row?.n ?? 0) - this.maxBytes;
      if (excess <= 0) return;
      const oldest = await this.db
        .selectFrom('picture_variants')
        .select(['file', 'bytes'])
        .orderBy('made_at')
        .orderBy('file')
        .limit(100)
        .execute();
      const out: string[] = [];
      for (const r of oldest) {
        if (excess <= 0) break;
        out.push(r.file);
        excess -= Number(r.bytes);
      }
      if (out.length === 0) return;
      await this.db.deleteFrom('picture_variants').where('file', 'in', out).execute();
      for (const f of out)
        await fsp.rm(path.join(storageRoot(this.dataDir), ...f.split('/')), { force: true });
      if (excess <= 0) return;
    }
  }
}

function sourceFormat(contentType: string): PictureFormat {
  if (contentType === 'image/png') return 'png';
  if (contentType === 'image/webp') return 'webp';
  if (contentType === 'image/gif') return 'gif';
  // JPEG, and what is read but not written back in its own format (HEIC): a JPEG copy.
  return 'jpeg';
}
