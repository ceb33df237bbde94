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
/** Whether the stored choice has been read (or one made): until then nothing asks for it. */
let known = false;
let loaded: Promise<Choice> | undefined;
const listeners = new Set<(c: Choice) => void>();

function publish(next: Choice): void {
  choice = next;
  known = true;
  for (const l of listeners) l(next);
}

/** Reads the stored choice once per run. */
export function loadElderChoice(): Promise<Choice> {
  loaded ??= AsyncStorage.getItem(ELDER_KEY).then(
    (raw) => {
      const c: Choice = raw === '1' ? 'on' : raw === '0' ? 'off' : 'unset';
      // A choice made while the read was under way wins.
      if (!known) publish(c);
      return choice;
    },
    () => {
      publish(choice);
      return choice;
    },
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

/**
 * Keeps on the device that the question was asked: the next start does not
 * ask again, while this run still shows it until it is answered.
 */
export function markElderOffered(): void {
  void loadElderChoice().then((c) => {
    if (c === 'unset' && choice === 'unset') void AsyncStorage.setItem(ELDER_KEY, '0').catch(() => undefined);
  });
}

export function isElderMode(): boolean {
  return choice === 'on';
}

/** Forgets the choice read so far (tests). */
export function resetElderModeForTests(): void {
  choice = 'unset';
  known = false;
  loaded = undefined;
  listeners.clear();
  setSizeMode({ elder: false, fontScale: 1 });
}

export interface ElderState {
  elder: boolean;
  /** Whether a choice was ever made on this device (the first start asks for one). */
  chosen: boolean;
  /** Whether the stored choice has been read yet. */
  known: boolean;
}

const ElderContext = createContext<ElderState>({ elder: false, chosen: false, known: false });

/** Whether 长辈版 is on, and whether it was ever chosen. */
export function useElderMode(): ElderState {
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
  const [isKnown, setKnown] = useState(known);
  const { fontScale } = useWindowDimensions();
  useEffect(() => {
    const listener = (next: Choice) => {
      setC(next);
      setKnown(true);
    };
    listeners.add(listener);
    if (known) listener(choice);
    void loadElderChoice();
    return () => void listeners.delete(listener);
  }, []);
  const elder = c === 'on';
  setSizeMode({ elder, fontScale });
  return (
    <ElderContext.Provider value={{ elder, chosen: c !== 'unset', known: isKnown }}>
      <Fragment key={elder ? `elder-${fontScale}` : 'standard'}>{children}</Fragment>
    </ElderContext.Provider>
  );
}
