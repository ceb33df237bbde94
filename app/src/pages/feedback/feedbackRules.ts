/** The feedback form's rules: categories, limits, checks before sending and the picture keys. */

import { FEEDBACK_CATEGORIES, FEEDBACK_MAX_IMAGES, FEEDBACK_MAX_LENGTH } from '@tavimo/protocol';

export { FEEDBACK_CATEGORIES };
export const MAX_IMAGES = FEEDBACK_MAX_IMAGES;
export const MAX_CONTENT = FEEDBACK_MAX_LENGTH;
export const MAX_PHONE = 11;
export const GRID_COLUMNS = 4;

export const NEED_CONTENT = '请输入问题描述';
export const NEED_PHONE = '请输入联系电话';
export const UPLOAD_FAILED = '提交失败,请稍后重试!';
export const SENT = '提交反馈成功';

/** The toast that stops a submission, or null when the form may be sent (lengths in UTF-16 units). */
export function checkForm(content: string, phone: string): string | null {
  if (content.length < 5) return NEED_CONTENT;
  if (!/^\d{11}$/.test(phone)) return NEED_PHONE;
  return null;
}

/** What the number field keeps of typed or pasted text: its digits, at most eleven. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, MAX_PHONE);
}

/** The account's number as the field's first value: only a well-formed one. */
export function prefillPhone(stored: string | undefined): string {
  return stored !== undefined && /^\d{11}$/.test(stored) ? stored : '';
}

/** The counter under the description, e.g. 12/200. */
export function contentCounter(content: string): string {
  return `${content.length}/${MAX_CONTENT}`;
}

/** The toast for pictures picked beyond the nine a feedback may carry. */
export function tooManyImages(dropped: number): string {
  return `最多上传${MAX_IMAGES}张图片，多选的${dropped}张未添加`;
}

/**
 * The progress line while the pictures go up, e.g. 正在上传图片 2/3; once the
 * current picture's bytes are under way, with the share of all of them sent
 * (正在上传图片 1/3，已完成 45%).
 */
export function uploadProgress(done: number, total: number, current = 0): string {
  const line = `正在上传图片 ${done}/${total}`;
  if (current <= 0 || total === 0) return line;
  return `${line}，已完成 ${Math.floor(((done + Math.min(1, current)) / total) * 100)}%`;
}

/** How many more pictures the picker may return. */
export function remainingSlots(chosen: number): number {
  return Math.max(0, MAX_IMAGES - chosen);
}

/** Grid cells: the chosen pictures and, while there is room, the add tile. */
export function gridCells(chosen: number): number {
  return chosen < MAX_IMAGES ? chosen + 1 : MAX_IMAGES;
}

/**
 * Object key of picture `index`: `<dir>/<user>/<R><T><index>.png`, R and T
 * taken once per submission. R, random digits, makes the names of people's
 * photos (often of medical reports) impossible to guess from the time.
 */
export function imageKey(dir: string, user: string, t: number, index: number, nonce = ''): string {
  return `${dir}/${user}/${nonce}${t}${index}.png`;
}

/** 16 random decimal digits, from the platform's secure source where it has one. */
export function keyNonce(): string {
  const bytes = new Uint32Array(4);
  const source = (globalThis as { crypto?: { getRandomValues?(a: Uint32Array): Uint32Array } }).crypto;
  if (source?.getRandomValues) source.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 2 ** 32);
  return Array.from(bytes, (b) => String(b % 10000).padStart(4, '0')).join('');
}

/** Appends picked pictures, never beyond the limit. */
export function appendImages<T>(chosen: readonly T[], picked: readonly T[]): T[] {
  return [...chosen, ...picked].slice(0, MAX_IMAGES);
}

export function removeAt<T>(list: readonly T[], index: number): T[] {
  return list.filter((_, i) => i !== index);
}
