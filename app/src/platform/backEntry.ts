/**
 * A browser history entry for an overlay (a dialog above the current screen),
 * so the browser's back button closes the overlay instead of leaving the
 * screen or the app. Phones need none of this: there the system back action
 * reaches the overlay itself (Modal's onRequestClose).
 *
 * The entry keeps the screen entry's state (the navigation library's entry
 * id), and the pops that belong to the overlay are stopped before the
 * navigation library's own listener sees them, so the screen stack is not
 * touched. Create it when the module loads, before the app mounts.
 */

export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'back'>;
  addEventListener(type: 'popstate', listener: (e: Event) => void, capture: boolean): void;
  removeEventListener(type: 'popstate', listener: (e: Event) => void, capture: boolean): void;
}

export interface BackEntry {
  /** Pushes the entry; `onBack` runs when the browser's back button pops it. */
  open(onBack: () => void): void;
  /** Pops the entry when the overlay closes by itself; resolves once the browser is back on the screen's entry. */
  close(): Promise<void>;
  readonly isOpen: boolean;
}

const MARK = '__overlay';
/** How long a pop of our own may take before we stop waiting for its event. */
const POP_WAIT_MS = 1000;

/** Whether two history states are the same entry: the same navigation id, or both without one. */
function sameEntry(a: unknown, b: unknown): boolean {
  const id = (s: unknown) => (s && typeof s === 'object' ? (s as { id?: unknown }).id : undefined);
  return id(a) === id(b) && !(a && typeof a === 'object' && MARK in a);
}

export function createBackEntry(win: HistoryWindow | undefined): BackEntry {
  let onBack: (() => void) | undefined;
  let open = false;
  let popping: (() => void) | undefined;
  /** The screen entry's state, which the overlay entry was pushed above. */
  let below: unknown;

  const onPopState = (e: Event) => {
    if (popping) {
      e.stopImmediatePropagation();
      popping();
      return;
    }
    if (!open) return;
    open = false;
    // A back press onto the screen's entry is ours alone; a longer jump is the navigation library's too.
    if (sameEntry(win?.history.state, below)) e.stopImmediatePropagation();
    const cb = onBack;
    onBack = undefined;
    cb?.();
  };

  // Listening from the start, so this listener comes before the navigation
  // library's (registered when the app mounts) in every browser.
  win?.addEventListener('popstate', onPopState, true);

  return {
    get isOpen() {
      return open;
    },
    open(cb) {
      if (!win) return;
      onBack = cb;
      if (open) return;
      below = win.history.state as unknown;
      const state = (below as Record<string, unknown> | null) ?? {};
      win.history.pushState({ ...state, [MARK]: true }, '');
      open = true;
    },
    close() {
      if (!win || !open) return Promise.resolve();
      open = false;
      onBack = undefined;
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          popping = undefined;
          resolve();
        };
        const timer = setTimeout(done, POP_WAIT_MS);
        popping = done;
        win.history.back();
      });
    },
  };
}
