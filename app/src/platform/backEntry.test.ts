import { createBackEntry, type HistoryWindow } from './backEntry';

/**
 * A browser's history as far as popstate goes: entries, an index, and
 * listeners run capture first, stopped by stopImmediatePropagation. A
 * non-capture listener stands for the navigation library's own.
 */
function fakeBrowser() {
  const entries: unknown[] = [{ id: 'home' }, { id: 'screen' }];
  let index = 1;
  const listeners: { fn: (e: Event) => void; capture: boolean }[] = [];
  const navigationSaw: unknown[] = [];
  const fire = () => {
    let stopped = false;
    const e = { stopImmediatePropagation: () => (stopped = true) } as unknown as Event;
    const ordered = [...listeners.filter((l) => l.capture), ...listeners.filter((l) => !l.capture)];
    for (const l of ordered) {
      if (stopped) break;
      l.fn(e);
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
    addEventListener: (_t, fn, capture) => void listeners.push({ fn, capture }),
    removeEventListener: (_t, fn) => void listeners.splice(listeners.findIndex((l) => l.fn === fn), 1),
  };
  listeners.push({ fn: () => navigationSaw.push(entries[index]), capture: false });
  return {
    win,
    go,
    get index() {
      return index;
    },
    get length() {
      return entries.length;
    },
    navigationSaw,
  };
}

const settle = () => new Promise((r) => setTimeout(r, 5));

describe('an overlay history entry', () => {
  it('the back button pops it and closes the overlay; the screen stack never hears of it', async () => {
    const browser = fakeBrowser();
    const entry = createBackEntry(browser.win);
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
    const browser = fakeBrowser();
    const entry = createBackEntry(browser.win);
    const onBack = jest.fn();
    entry.open(onBack);
    await entry.close();
    expect(browser.index).toBe(1);
    expect(onBack).not.toHaveBeenCalled();
    expect(browser.navigationSaw).toEqual([]);
  });

  it('a jump past the screen entry closes the overlay and is left to the screen stack', async () => {
    const browser = fakeBrowser();
    const entry = createBackEntry(browser.win);
    const onBack = jest.fn();
    entry.open(onBack);
    browser.go(-2);
    await settle();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(browser.navigationSaw).toEqual([{ id: 'home' }]);
  });

  it('opening twice pushes one entry; without a browser nothing happens', async () => {
    const browser = fakeBrowser();
    const entry = createBackEntry(browser.win);
    entry.open(() => undefined);
    entry.open(() => undefined);
    expect(browser.length).toBe(3);

    const none = createBackEntry(undefined);
    none.open(() => undefined);
    expect(none.isOpen).toBe(false);
    await expect(none.close()).resolves.toBeUndefined();
  });
});
