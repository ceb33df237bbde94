import { createBackEntry, type HistoryWindow } from './backEntry';

/**
 * A browser's history as far as popstate goes: entries, an index, and
 * listeners run in the order they were added, stopped by
 * stopImmediatePropagation. `mountNavigation` adds the navigation library's
 * listener, as the app does when it mounts (after the dialog module loaded);
 * `onNavigationPop` is what that listener does with a pop.
 */
function fakeBrowser() {
  const entries: unknown[] = [{ id: 'home' }, { id: 'screen' }];
  let index = 1;
  const listeners: ((e: Event) => void)[] = [];
  const navigationSaw: unknown[] = [];
  let onNavigationPop: () => void = () => undefined;
  const fire = () => {
    let stopped = false;
    const e = { stopImmediatePropagation: () => (stopped = true) } as unknown as Event;
    for (const l of [...listeners]) {
      if (stopped) break;
      l(e);
    }
  };
  const go = (n: number) => {
    index += n;
    setTimeout(fire, 0);
  };
  const win: HistoryWindow = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(s: unknown) {
        entries.splice(index + 1);
        entries.push(s);
        index += 1;
      },
      back: () => go(-1),
    },
    addEventListener: (_t, fn) => void listeners.push(fn),
    removeEventListener: (_t, fn) => void listeners.splice(listeners.indexOf(fn), 1),
  };
  return {
    win,
    go,
    mountNavigation(onPop?: () => void) {
      if (onPop) onNavigationPop = onPop;
      listeners.push(() => {
        navigationSaw.push(entries[index]);
        onNavigationPop();
      });
    },
    get index() {
      return index;
    },
    get length() {
      return entries.length;
    },
    navigationSaw,
  };
}

/** The app's order: the overlay's entry made at module load, then the navigator mounts. */
function setUp(onNavigationPop?: () => void) {
  const browser = fakeBrowser();
  const entry = createBackEntry(browser.win);
  browser.mountNavigation(onNavigationPop);
  return { browser, entry };
}

const settle = () => new Promise((r) => setTimeout(r, 5));

describe('an overlay history entry', () => {
  it('the back button pops it and closes the overlay; the screen stack never hears of it', async () => {
    const { browser, entry } = setUp();
    const onBack = jest.fn();
    entry.open(onBack);
    expect([browser.index, browser.length]).toEqual([2, 3]);
    expect(browser.win.history.state).toMatchObject({ id: 'screen' });

    browser.go(-1);
    await settle();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(entry.isOpen).toBe(false);
    expect(browser.navigationSaw).toEqual([]);

    // A later back press is the screen stack's again.
    browser.go(-1);
    await settle();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(browser.navigationSaw).toEqual([{ id: 'home' }]);
  });

  it('closing by a button pops the entry and resolves once the browser is back on the screen', async () => {
    const { browser, entry } = setUp();
    const onBack = jest.fn();
    entry.open(onBack);
    await entry.close();
    expect(browser.index).toBe(1);
    expect(onBack).not.toHaveBeenCalled();
    expect(browser.navigationSaw).toEqual([]);
  });

  it('a jump past the screen entry closes the overlay and is left to the screen stack', async () => {
    const { browser, entry } = setUp();
    const onBack = jest.fn();
    entry.open(onBack);
    browser.go(-2);
    await settle();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(browser.navigationSaw).toEqual([{ id: 'home' }]);
  });

  it('opened while the navigator handles a pop (the dialog back from its agreement page), it stays open', async () => {
    const onBack = jest.fn();
    let reopen = false;
    const { browser, entry } = setUp(() => reopen && entry.open(onBack));
    entry.open(onBack);
    await entry.close(); // the agreement link closes the dialog (the page opening on top is not modelled)
    reopen = true;
    browser.go(-1); // the agreement page closes and the dialog comes back
    await settle();
    expect(entry.isOpen).toBe(true);
    expect(onBack).not.toHaveBeenCalled();
    expect(browser.win.history.state).toMatchObject({ id: 'home' });

    browser.go(-1);
    await settle();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(browser.navigationSaw).toHaveLength(1);
  });

  it('opening twice pushes one entry; without a browser nothing happens', async () => {
    const { browser, entry } = setUp();
    entry.open(() => undefined);
    entry.open(() => undefined);
    expect(browser.length).toBe(3);

    const none = createBackEntry(undefined);
    none.open(() => undefined);
    expect(none.isOpen).toBe(false);
    await expect(none.close()).resolves.toBeUndefined();
  });
});
