/**
 * Resized copies of stored pictures, asked for with the object-storage
 * service's image-processing parameter: `?x-oss-process=image/resize,w_<px>`
 * (resize to a width in pixels, keeping the aspect ratio, never enlarging),
 * optionally followed by `/format,<jpg|png|webp>`. In production the bucket
 * or its CDN answers it; the built-in storage endpoint answers the same
 * subset, at the widths below only, and keeps each copy it made.
 */

/** Widths (device pixels) a resized copy may have: 120 CSS px at 0.5×, 0.75×, 1×, 1.5×, 2×, 3×, 4×, 6×, 8×, 12×. */
export const PICTURE_WIDTHS: readonly number[] = [60, 90, 120, 180, 240, 360, 480, 720, 960, 1440];

/** The query parameter that names the processing. */
export const PICTURE_PROCESS_PARAM = 'x-oss-process';

/** The smallest allowed width at least `px` wide; the largest allowed width beyond it. */
export function pictureWidth(px: number): number {
  const want = Number.isFinite(px) ? Math.ceil(px) : 0;
  return PICTURE_WIDTHS.find((w) => w >= want) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]!;
}

/** The processing that asks for a WebP copy `px` device pixels wide (rounded up to an allowed width). */
export function resizedPictureProcess(px: number): string {
  return `image/resize,w_${pictureWidth(px)}/format,webp`;
}
