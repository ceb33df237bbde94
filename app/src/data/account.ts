import { OPERATIONS } from '@tavimo/protocol';
import { useMutation } from '@tanstack/react-query';

import { call } from '../network/call';
import { Global } from '../platform/global';
import { getStore } from '../platform/store';
import { maskNick } from '../ui/utils';
import { completeLogin, signOut } from './session';

/** The text form of a server value as the store keeps it: numbers in decimal, a missing value as "null". */
function textOf(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * Logs in with an SMS code or a password and completes the login (the session
 * kept, the profile fetched, a new home shell). Resolves to false when the
 * reply carries no session.
 */
export function useLogin() {
  return useMutation({
    mutationFn: async ({ phone, code = '', pwd = '' }: { phone: string; code?: string; pwd?: string }) => {
      const [record] = await call(OPERATIONS.login, { phone, password: pwd, check_code: code });
      return completeLogin(record, phone);
    },
  });
}

/** Fetches the profile and caches it; a user without a nickname gets the masked default. */
export async function fetchProfile(phone: string): Promise<void> {
  const store = await getStore();
  const [first] = await call(OPERATIONS.userInfo, { phone }).catch(() => []);
  if (!first) return;
  if (first.NICK === undefined || first.NICK === null) {
    void setDefaultNick(phone);
    store.setString(Global.NICK, maskNick(phone));
    return;
  }
  store.setString(Global.NICK, textOf(first.NICK));
  store.setString(Global.ICON, textOf(first.ICON));
  store.setString(Global.BIRTH, textOf(first.BIRTH));
  store.setString(Global.SEX, textOf(first.SEX));
}

/** Saves the masked number as the nickname (for an account without one); a failure changes nothing. */
async function setDefaultNick(phone: string): Promise<void> {
  await call(OPERATIONS.changeLogin, { new_nick: maskNick(phone) }).catch(() => undefined);
}

/** Refreshes the cached address; nothing is stored when the server has none or cannot be reached. */
export async function fetchAddress(): Promise<void> {
  const store = await getStore();
  const [first] = await call(OPERATIONS.userAddress, { user: store.getString(Global.USER) ?? '' }).catch(
    () => [],
  );
  if (!first) return;
  store.setString(Global.ADDRESS_ID, textOf(first.UID));
  store.setString(Global.ADDRESS_PROVINCE, textOf(first.PROVINCE));
  store.setString(Global.ADDRESS_CITY, textOf(first.CITY));
  store.setString(Global.ADDRESS_DISTRICT, textOf(first.DISTRICT));
}

/** Sets a new password after an SMS code check, then signs out. */
export function useSetPassword() {
  return useMutation({
    mutationFn: async ({ phone, code, pwd }: { phone: string; code: string; pwd: string }) => {
      await call(OPERATIONS.changeLogin, { phone, check_code: code, new_password: pwd });
      await signOut();
    },
  });
}

/** Deletes the account after an SMS code check, then signs out. */
export function useDeleteAccount() {
  return useMutation({
    mutationFn: async ({ phone, code }: { phone: string; code: string }) => {
      await call(OPERATIONS.deleteAccount, { phone, check_code: code });
      await signOut();
    },
  });
}

/**
 * Moves the account to a new number, both numbers proved by their own code,
 * and keeps the new number; a default nickname (the masked number) follows it.
 */
export function useChangePhone() {
  return useMutation({
    mutationFn: async (f: { phone: string; code: string; newPhone: string; newCode: string }) => {
      await call(OPERATIONS.changeLogin, {
        phone: f.phone,
        check_code: f.code,
        new_phone: f.newPhone,
        new_check_code: f.newCode,
      });
      const store = await getStore();
      store.setString(Global.PHONE, f.newPhone);
      if (store.getString(Global.NICK) === maskNick(f.phone)) {
        store.setString(Global.NICK, maskNick(f.newPhone));
        void setDefaultNick(f.newPhone);
      }
    },
  });
}

/** The personal data of the profile page; the sex only once one is chosen, the nickname only when it changed. */
export function profileItems(f: { birth: string; sex: string; nick: string; cachedNick: string }) {
  return {
    new_birth: f.birth,
    new_sex: f.sex !== '' ? f.sex : undefined,
    new_nick: f.nick !== f.cachedNick ? f.nick : undefined,
  };
}

/** Saves the profile's personal data. */
export function useChangeLogin() {
  return useMutation({
    mutationFn: (f: { birth: string; sex: string; nick: string; cachedNick: string }) =>
      call(OPERATIONS.changeLogin, profileItems(f)),
  });
}

export interface Place {
  province: string;
  city: string;
  district: string;
}

/** Changes the account's address `uid`, or creates one when `uid` is empty. */
export function saveAddress(uid: string, place: Place) {
  return uid !== ''
    ? call(OPERATIONS.changeAddress, { UID: uid, ...place })
    : call(OPERATIONS.createAddress, place);
}
