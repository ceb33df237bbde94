import { SearchHistoryList } from '@tavimo/protocol';

import { decode } from '../../network/decode';

/** The user's searches in a history reply's data, oldest first; null when it is not a list. */
export function decodeHistory(data: string): string[] | null {
  return decode(SearchHistoryList, data)?.map((r) => String(r.SEARCH ?? '')) ?? null;
}
