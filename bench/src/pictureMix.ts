// The picture-resize part of the server bench: camera-sized photos stored as
// article pictures, asked for at every width the app lays pictures out at,
// each (picture, width) once, so every request makes a new copy, as a feed of
// new covers does on a server that has not resized them yet.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { PICTURE_WIDTHS, resizedPictureProcess } from '@tavimo/protocol';
import { percentile } from './lib/figures.ts';

/** Photos of the sizes phones upload: a 12-megapixel JPEG, either way up, and a large PNG screenshot. */
const SHAPES: Array<{ width: number; height: number; format: 'jpeg' | 'png' }> = [
  { width: 4032, height: 3024, format: 'jpeg' },
  { width: 3024, height: 4032, format: 'jpeg' },
  { width: 1440, height: 3200, format: 'png' },
];

/** Noise, so the files are as large as real photos (a flat colour compresses to nothing). */
async function photo(shape: (typeof SHAPES)[number]): Promise<Buffer> {
  const picture = sharp({
    create: {
      width: shape.width,
      height: shape.height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  });
  return shape.format === 'jpeg' ? picture.jpeg({ quality: 85 }).toBuffer() : picture.png().toBuffer();
}

export interface PictureSet {
  /** Addresses below the storage endpoint (`article/…?x-oss-process=…`), each a copy not made yet. */
  paths: string[];
  /** Bytes of each stored photo, by shape. */
  sizes: string[];
}

/** Writes `count` photos into the data folder's public article pictures (before the server starts). */
export async function writePictures(dataDir: string, count: number): Promise<PictureSet> {
  const folder = path.join(dataDir, 'oss', 'article', 'bench');
  await mkdir(folder, { recursive: true });
  const bodies = await Promise.all(SHAPES.map(photo));
  const keys: string[] = [];
  for (let i = 0; i < count; i++) {
    const shape = SHAPES[i % SHAPES.length]!;
    const name = `photo-${i}.${shape.format === 'jpeg' ? 'jpg' : 'png'}`;
    await writeFile(path.join(folder, name), bodies[i % SHAPES.length]!);
    keys.push(`article/bench/${name}`);
  }
  // Width by width over every photo, so requests in flight together are of different photos.
  const paths: string[] = [];
  for (const w of PICTURE_WIDTHS)
    for (const key of keys) paths.push(`${key}?x-oss-process=${resizedPictureProcess(w)}`);
  return {
    paths,
    sizes: SHAPES.map(
      (s, i) => `${s.width}×${s.height} ${s.format} ${(bodies[i]!.length / 1024 / 1024).toFixed(1)} MB`,
    ),
  };
}

export interface PictureOutcome {
  made: number;
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
}

/**
 * `fetchers` loops fetching the next address of `paths` until `seconds` have
 * passed or every address was asked for once.
 */
export async function fetchPictures(
  base: string,
  paths: string[],
  fetchers: number,
  seconds: number,
): Promise<PictureOutcome> {
  let next = 0;
  let failed = 0;
  const times: number[] = [];
  const started = performance.now();
  const until = started + seconds * 1000;
  const loop = async () => {
    while (performance.now() < until && next < paths.length) {
      const p = paths[next++]!;
      const t = performance.now();
      try {
        const res = await fetch(base + p);
        const body = await res.arrayBuffer();
        if (res.status !== 200 || body.byteLength === 0) failed++;
        else times.push(performance.now() - t);
      } catch {
        failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: fetchers }, loop));
  const elapsed = (performance.now() - started) / 1000;
  return {
    made: times.length,
    perSecond: times.length / elapsed,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    failed,
  };
}
