import * as Clipboard from 'expo-clipboard';

import { showToast } from '../ui/toast';

export interface WebPageShare {
  url: string;
  title: string;
  description: string;
}

export async function initWxShare(): Promise<void> {}

async function copy(text: string): Promise<void> {
  try {
    await Clipboard.setStringAsync(text);
    showToast('链接已复制');
  } catch {
    showToast('复制失败');
  }
}

/** The browser's share sheet when it has one; otherwise the link is copied. */
export async function shareWebPage({ url, title, description }: WebPageShare): Promise<void> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ url, title, text: description });
      return;
    } catch (e) {
      if (e instanceof Error && e.name === 'AbortError') return;
    }
  }
  await copy(url);
}

export async function shareText(text: string): Promise<void> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ text });
      return;
    } catch (e) {
      if (e instanceof Error && e.name === 'AbortError') return;
    }
  }
  await copy(text);
}
