import type { LoginRecord } from '@tavimo/protocol';
import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { replaceAll } from '../navigation/routes';
import { Global, IS_FIRST } from '../platform/global';
import { forgetAccount } from '../platform/forgetAccount';
import { getStore, loadedStore, subscribeStore } from '../platform/store';
import { fetchProfile } from './account';

/**
 * The session as the screens see it: `ready` once the store (and the secure
 * store's token) has been read, then whether an account is signed in and its
 * user id. It follows every login and sign-out, so a screen draws from it
 * instead of reading the store on its own.
 */
export interface Session {
  ready: boolean;
  signedIn: boolean;
  user: string;
}

const NOT_READ: Session = { ready: false, signedIn: false, user: '' };
let last: Session = NOT_READ;

function currentSession(): Session {
  const store = loadedStore();
  if (!store) return NOT_READ;
  const signedIn = (store.getString(Global.TOKEN) ?? '') !== '';
  const user = store.getString(Global.USER) ?? '';
  if (!last.ready || last.signedIn !== signedIn || last.user !== user) last = { ready: true, signedIn, user };
  return last;
}

const SessionContext = createContext<Session>(NOT_READ);

/** Provides the session (over the store) to every screen below, and has the store read when it first renders. */
export function SessionProvider({ children }: { children: ReactNode }) {
  const session = useSyncExternalStore(subscribeStore, currentSession, currentSession);
  useEffect(() => {
    void getStore();
  }, []);
  return createElement(SessionContext.Provider, { value: session }, children);
}

/** The session of the provider above (see `Session`). */
export function useSession(): Session {
  return useContext(SessionContext);
}

/**
 * The session as it was when the screen opened (once it had been read): a
 * screen that decides by it once (the account gate, the settings rows) keeps
 * its decision while a sign-out made from it navigates away by itself.
 */
export function useSessionAtOpen(): Session {
  const session = useSession();
  const [atOpen, setAtOpen] = useState<Session | undefined>(session.ready ? session : undefined);
  useEffect(() => {
    if (atOpen === undefined && session.ready) setAtOpen(session);
  }, [atOpen, session]);
  return atOpen ?? session;
}

/** Whether an account is signed in, once the store has been read (for a tap's handler). */
export async function signedInNow(): Promise<boolean> {
  await getStore();
  return currentSession().signedIn;
}

/** A stored text as React state: undefined until the store has been read (see `SessionProvider`). */
export function useStoredText(key: string): string | undefined {
  const read = () => loadedStore()?.getString(key);
  return useSyncExternalStore(subscribeStore, read, read);
}

/** A stored number as React state: undefined until read, or when none is stored. */
export function useStoredInt(key: string): number | undefined {
  const read = () => loadedStore()?.getInt(key);
  return useSyncExternalStore(subscribeStore, read, read);
}

/** A server value as the store keeps it: text as is, a missing field as "null". */
function storedText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

let profileFetch: Promise<void> = Promise.resolve();

/**
 * Settles when the profile fetch started by the last login has ended. The
 * new home shell opens before it does, so the my tab reads the cached
 * profile again then.
 */
export function whenProfileFetched(): Promise<void> {
  return profileFetch;
}

/**
 * The login completion steps, shared by the password and the code login:
 * keep the session from the first reply record, mark the consent as seen,
 * fetch the profile in the background and start over on a new home shell.
 * Returns false (and changes nothing) when the reply carries no record.
 */
export async function completeLogin(record: LoginRecord | undefined, phone: string): Promise<boolean> {
  if (!record) return false;
  const store = await getStore();
  store.setString(Global.UID, storedText(record.UID));
  store.setString(Global.USER, storedText(record.USER));
  store.setString(Global.TOKEN, storedText(record.TOKEN));
  store.setString(Global.ENT_TIME, storedText(record.END));
  store.setString(IS_FIRST, IS_FIRST);
  profileFetch = fetchProfile(phone).catch((e: unknown) =>
    console.warn('getUserInfo failed', e instanceof Error ? e.message : e),
  );
  replaceAll('/');
  return true;
}

/** Delay between clearing the store and showing the new home shell. */
export const SIGN_OUT_DELAY_MS = 1000;

/**
 * The sign-out steps (logout, password set, account deleted): clear the store
 * (which writes the consent flag again) and, one second later, replace the
 * stack with a new home shell.
 */
export async function signOut(): Promise<void> {
  await forgetAccount();
  setTimeout(() => replaceAll('/'), SIGN_OUT_DELAY_MS);
}
