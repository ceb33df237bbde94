import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { PICTURE_WIDTHS } from '@tavimo/protocol';
import { newWorkFile, variantFolder, workDir } from './objectStore.ts';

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

/** A processing request this endpoint does not answer, with the reason given to the caller. */
export class ProcessRefused extends Error {}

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
  file: string;
  contentType: string;
}

/** The copies of one storage folder's pictures; each copy is made once, however many ask at the same time. */
export class PictureVariants {
  /** Copies this process has encoded since it started. */
  made = 0;
  private readonly pending = new Map<string, Promise<Variant>>();

  constructor(private readonly dataDir: string) {}

  /** The folder of `key`'s copies. */
  folderOf(key: string): string {
    return variantFolder(this.dataDir, key);
  }

  /**
   * The copy of `source` (the file of `key`, with `stat`) that `p` asks for,
   * made now if it is not on disk yet. `sourceType` is the stored picture's type.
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
    if (await isFile(file)) return { file, contentType };
    let made = this.pending.get(file);
    if (!made) {
      made = this.make(source, folder, file, stamp, format, p).then(() => ({ file, contentType }));
      this.pending.set(file, made);
      void made.then(
        () => this.pending.delete(file),
        () => this.pending.delete(file),
      );
    }
    return made;
  }

  /** Removes every copy of `key` (the picture itself is gone or replaced). */
  async remove(key: string): Promise<void> {
    await fsp.rm(this.folderOf(key), { recursive: true, force: true });
  }

  private async make(
    source: string,
    folder: string,
    file: string,
    stamp: string,
    format: PictureFormat,
    p: PictureProcess,
  ): Promise<void> {
    await fsp.mkdir(workDir(this.dataDir), { recursive: true });
    await fsp.mkdir(folder, { recursive: true });
    // Written aside and moved into place: a reader never sees half a copy,
    // and another process making the same copy only replaces it whole.
    const work = newWorkFile(this.dataDir);
    try {
      // All frames of a moving picture when the copy can move too; the first one otherwise.
      const animated = format === 'gif' || format === 'webp';
      await sharp(source, { animated, limitInputPixels: MAX_INPUT_PIXELS })
        // Turned as the camera's orientation says, as browsers show the original.
        .rotate()
        .resize({ width: p.width, withoutEnlargement: !p.enlarge })
        .toFormat(format)
        .toFile(work);
      await fsp.rename(work, file);
      this.made++;
    } finally {
      await fsp.rm(work, { force: true });
    }
    // Copies of an earlier file under the same key are of no further use.
    for (const name of await fsp.readdir(folder).catch(() => [] as string[])) {
      if (!name.startsWith(`${stamp}-`)) await fsp.rm(path.join(folder, name), { force: true });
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

async function isFile(file: string): Promise<boolean> {
  return (await fsp.stat(file).catch(() => null))?.isFile() ?? false;
}
