import { PICTURE_PROCESS_PARAM, generalMd5, pictureWidth, resizedPictureProcess } from '@tavimo/protocol';

import { Settings } from '../platform/settings';

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A time in milliseconds as the local date "2022/03/05"; "" when it is not a number. */
export function getTimeStr(ms: number | string): string {
  const n = typeof ms === 'number' ? ms : ms.trim() === '' ? NaN : Number(ms);
  if (!Number.isFinite(n)) return '';
  const d = new Date(n);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}/${pad2(d.getMonth() + 1)}/${pad2(d.getDate())}`;
}

/** The default nickname of a phone number: "用户" + first three + "****" + from the eighth on. */
export function maskNick(phone: string): string {
  return `用户${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/** The address of a stored picture; undefined when there is no key. */
export function imageUrl(key?: string | null): string | undefined {
  if (key === undefined || key === null) return undefined;
  const k = key.trim();
  if (k === '' || k === 'null') return undefined;
  if (/^https?:\/\//.test(k)) return k;
  return Settings.imageBaseUrl + k.replace(/^\/+/, '');
}

/**
 * The address of a stored picture's copy `px` device pixels wide (rounded up
 * to a width the store keeps; the store or its CDN makes the copy), or
 * undefined when there is no key. A full address names a picture elsewhere,
 * which is used as it is.
 */
export function sizedImageUrl(key: string | null | undefined, px: number): string | undefined {
  const url = imageUrl(key);
  if (url === undefined || /^https?:\/\//.test(String(key).trim())) return url;
  return `${url}?${PICTURE_PROCESS_PARAM}=${resizedPictureProcess(px)}`;
}

/** Screen densities a browser's choice among copies is offered for (1× to 4×). */
const DENSITIES = [1, 1.5, 2, 3, 4];

/**
 * The copies of a stored picture shown `cssWidth` × `cssHeight` points, one
 * per allowed width a screen of 1× to 4× density would ask for, each with its
 * pixel size: a browser picks among them by the laid-out size and its screen
 * (the image's srcset), so the page drawn by the server names the same ones.
 */
export function sizedImageSources(
  key: string | null | undefined,
  cssWidth: number,
  cssHeight: number,
): Array<{ uri: string; width: number; height: number }> {
  const widths = [...new Set(DENSITIES.map((d) => pictureWidth(cssWidth * d)))];
  return widths.flatMap((w) => {
    const uri = sizedImageUrl(key, w);
    return uri === undefined ? [] : [{ uri, width: w, height: Math.round((w * cssHeight) / cssWidth) }];
  });
}

export const Utils = { generalMd5, getTimeStr, maskNick, imageUrl };
