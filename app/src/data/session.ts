import type { LoginRecord } from '@tavimo/protocol';

import { replaceAll } from '../navigation/routes';
import { Global, IS_FIRST } from '../util/global';
import { getStore } from '../util/store';
import { fetchProfile } from './account';

/** A server value as the store keeps it: text as is, a missing field as "null". */
export function storedText(v: unknown): string {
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
  const store = await getStore();
  store.clear();
  setTimeout(() => replaceAll('/'), SIGN_OUT_DELAY_MS);
}
