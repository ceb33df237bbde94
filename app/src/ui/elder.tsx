import AsyncStorage from '@react-native-async-storage/async-storage';
import React, { createContext, Fragment, useContext, useEffect, useState, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

import { setSizeMode } from './type';

/**
 * Where the choice of 长辈版 is kept: a setting of the device, not of the
 * account, so it is outside the local store's keys and a sign-out (which
 * clears them) keeps it. "1" on, "0" off; missing: never chosen, so the
 * first start offers it.
 */
export const ELDER_KEY = 'tavimo.elder';

type Choice = 'on' | 'off' | 'unset';

let choice: Choice = 'unset';
let loaded: Promise<Choice> | undefined;
const listeners = new Set<(c: Choice) => void>();

function publish(next: Choice): void {
  choice = next;
  for (const l of listeners) l(next);
}

/** Reads the stored choice once per run. */
export function loadElderChoice(): Promise<Choice> {
  loaded ??= AsyncStorage.getItem(ELDER_KEY).then(
    (raw) => {
      const c: Choice = raw === '1' ? 'on' : raw === '0' ? 'off' : 'unset';
      // A choice made while the read was under way wins.
      if (choice === 'unset') publish(c);
      return choice;
    },
    () => choice,
  );
  return loaded;
}

/** Turns 长辈版 on or off, at once, and keeps the choice on the device. */
export function setElderMode(on: boolean): void {
  publish(on ? 'on' : 'off');
  void AsyncStorage.setItem(ELDER_KEY, on ? '1' : '0').catch((e: unknown) => {
    console.warn('elder mode: not saved', e instanceof Error ? e.message : e);
  });
}

export function isElderMode(): boolean {
  return choice === 'on';
}

/** Forgets the choice read so far (tests). */
export function resetElderModeForTests(): void {
  choice = 'unset';
  loaded = undefined;
  listeners.clear();
  setSizeMode({ elder: false, fontScale: 1 });
}

const ElderContext = createContext<{ elder: boolean; chosen: boolean }>({ elder: false, chosen: false });

/** Whether 长辈版 is on, and whether it was ever chosen (the first start offers it). */
export function useElderMode(): { elder: boolean; chosen: boolean } {
  return useContext(ElderContext);
}

/**
 * Puts the app's sheets (type.ts) in the mode chosen and the system's font
 * scale, and draws everything below anew when either changes: styles are
 * read at render, and a screen drawn in the old mode would keep its sizes.
 * The standard mode is drawn first, before the stored choice is read, as the
 * web build's first screen is (its markup must match the first render).
 */
export function ElderModeProvider({ children }: { children: ReactNode }) {
  const [c, setC] = useState<Choice>(choice);
  const { fontScale } = useWindowDimensions();
  useEffect(() => {
    listeners.add(setC);
    setC(choice);
    void loadElderChoice();
    return () => void listeners.delete(setC);
  }, []);
  const elder = c === 'on';
  setSizeMode({ elder, fontScale });
  return (
    <ElderContext.Provider value={{ elder, chosen: c !== 'unset' }}>
      <Fragment key={elder ? `elder-${fontScale}` : 'standard'}>{children}</Fragment>
    </ElderContext.Provider>
  );
}
