import { generalMd5 } from '@tavimo/protocol';

import { Settings } from './settings';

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

export const Utils = { generalMd5, getTimeStr, maskNick, imageUrl };
