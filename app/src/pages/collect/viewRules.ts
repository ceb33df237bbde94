import { AnyObject, recordList, ReplyBody, ReplyHead, ViewRecord } from '@tavimo/protocol';

import { decode } from '../../network/decode';

export type { ViewRecord };

export interface ViewDetail {
  title: string;
  summary: string;
  image?: string;
  category?: string;
  /** The article has been taken down or archived: the favourite stays, marked 文章已下线. */
  offline?: boolean;
}

/** The article described by a record's DETAIL text; a malformed text gives empty fields. */
export function parseDetail(detail: string | undefined): ViewDetail {
  const o = decode(AnyObject, detail ?? '');
  if (o === null) return { title: '', summary: '' };
  const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
  return {
    title: text(o.title),
    summary: text(o.summary),
    image: typeof o.image === 'string' && o.image !== '' && o.image !== 'null' ? o.image : undefined,
    category: typeof o.category === 'string' && o.category !== '' ? o.category : undefined,
    ...(o.offline === true ? { offline: true } : {}),
  };
}

export const ALL_FAVOURITES = '全部收藏';

export interface FilterEntry {
  /** What the picker and the filter box show, e.g. 胰腺知识3. */
  label: string;
  /** The category it selects; undefined for "全部收藏". */
  category?: string;
}

/** "全部收藏", then each category in order of first appearance with its count. */
export function buildFilterList(details: ViewDetail[]): FilterEntry[] {
  const counts = new Map<string, number>();
  for (const d of details) {
    if (d.category === undefined) continue;
    counts.set(d.category, (counts.get(d.category) ?? 0) + 1);
  }
  const entries: FilterEntry[] = [{ label: ALL_FAVOURITES }];
  for (const [category, n] of counts) entries.push({ label: `${category}${n}`, category });
  return entries;
}

export function isShown(detail: ViewDetail, filter: FilterEntry | undefined): boolean {
  if (!filter || filter.category === undefined) return true;
  return detail.category === filter.category;
}

export function toggleSelection(selection: string[], uid: string): string[] {
  return selection.includes(uid) ? selection.filter((id) => id !== uid) : [...selection, uid];
}

/**
 * Select all over the records on screen: when every one of them is selected
 * they are all unselected, otherwise the missing ones are added in list order.
 * Records a filter hides are never added.
 */
export function allSelectOrDelete(selection: string[], shown: ViewRecord[]): string[] {
  const ids = shown.map((r) => String(r.UID));
  if (ids.length > 0 && ids.every((id) => selection.includes(id))) {
    return selection.filter((id) => !ids.includes(id));
  }
  return [...selection, ...ids.filter((id) => !selection.includes(id))];
}

export function allSelected(selection: string[], shown: ViewRecord[]): boolean {
  return shown.length > 0 && shown.every((r) => selection.includes(String(r.UID)));
}

/** The selected ids of the records on screen, in the order they were selected: what a delete removes. */
export function selectedAmong(selection: string[], shown: ViewRecord[]): string[] {
  const ids = new Set(shown.map((r) => String(r.UID)));
  return selection.filter((id) => ids.has(id));
}

const ViewList = recordList(ViewRecord);

/** The marks of a reply's data; null when it is not a list. */
export function decodeViews(data: string): ViewRecord[] | null {
  return decode(ViewList, data);
}

/** True when a whole-body reply says its first element's "result" is true. */
export function replyResultOk(data: string): boolean {
  const head = ReplyHead.safeParse(decode(ReplyBody, data)?.response[0]);
  return head.success && head.data.result === true;
}

/** The favourites' order as the label names it: the reply's (newest first) or its reversal. */
export function orderLabel(reversed: boolean): string {
  return reversed ? '时间正序' : '时间倒序';
}
