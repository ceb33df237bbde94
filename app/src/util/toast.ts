import Toast from 'react-native-toast-message';

/** Toasts asked for while the root's toast host is about to mount; null once it is up (or when there is none). */
let waiting: string[] | null = null;

/** Shows a short message at the bottom of the screen. The root renders the host (`AppToast`). */
export function showToast(text: string): void {
  if (waiting) {
    waiting.push(text);
    return;
  }
  Toast.show({ type: 'info', text1: text, position: 'bottom', visibilityTime: 2000 });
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
