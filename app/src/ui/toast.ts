import Toast from 'react-native-toast-message';

import { isElderMode } from '../ui/elder';

/** Toasts asked for while the root's toast host is about to mount; null once it is up (or when there is none). */
let waiting: string[] | null = null;

const VISIBLE_MS = 2000;
/** In 长辈版 a message stays long enough to be read slowly. */
const ELDER_VISIBLE_MS = 5000;

/** While a message must stay readable, others are not shown over it. */
let quiet: { text: string; until: number } | null = null;

/** Shows a short message at the bottom of the screen. The root renders the host (`AppToast`). */
export function showToast(text: string): void {
  if (quiet && Date.now() < quiet.until && text !== quiet.text) return;
  if (waiting) {
    waiting.push(text);
    return;
  }
  Toast.show({
    type: 'info',
    text1: text,
    position: 'bottom',
    visibilityTime: isElderMode() ? ELDER_VISIBLE_MS : VISIBLE_MS,
  });
}

/**
 * The message just shown stays for its whole time: toasts asked for meanwhile
 * (a screen's own failure message for the same event) are dropped.
 */
export function quietToastsAfter(text: string): void {
  quiet = { text, until: Date.now() + (isElderMode() ? ELDER_VISIBLE_MS : VISIBLE_MS) };
}

export function resetToastsForTests(): void {
  quiet = null;
}

/** The host will mount shortly: toasts wait for it instead of being lost. */
export function holdToasts(): void {
  waiting ??= [];
}

/** The host is up: the newest waiting toast is shown (a toast replaces the one before it anyway). */
export function releaseToasts(): void {
  const held = waiting;
  waiting = null;
  const last = held?.[held.length - 1];
  if (last !== undefined) showToast(last);
}
