/* Test-side view of the stand-ins installed by jest.setup.ts. */
import * as Network from 'expo-network';
import Toast from 'react-native-toast-message';

import { getStore, type Store } from '../platform/store';

/** Every toast text shown since the test began, oldest first. */
export function shownToasts(): string[] {
  return (Toast.show as jest.Mock).mock.calls.map((c: [{ text1?: string }]) => c[0]?.text1 ?? '');
}

/**
 * What the platform reports about the network, as phones report it:
 * `unvalidated` is a network Android has not validated (LAN-only Wi-Fi, a
 * captive portal, or the system's connectivity check server out of reach),
 * `unknown` is reachability not yet measured (iOS at start, the web).
 */
export const NETWORK_STATES = {
  online: { isConnected: true, isInternetReachable: true, type: 'WIFI' },
  offline: { isConnected: false, isInternetReachable: false, type: 'NONE' },
  unvalidated: { isConnected: true, isInternetReachable: false, type: 'WIFI' },
  unknown: { isConnected: true, isInternetReachable: null, type: 'CELLULAR' },
} as const;

/** Makes the platform report the given network state from now on. */
export function setNetworkState(state: keyof typeof NETWORK_STATES): void {
  (Network.getNetworkStateAsync as jest.Mock).mockImplementation(async () => ({ ...NETWORK_STATES[state] }));
}

/** Makes the network probe report offline (true) or online (false) from now on. */
export function setOffline(offline: boolean): void {
  setNetworkState(offline ? 'offline' : 'online');
}

export type StoreSeed = Record<string, string | number>;

/** Writes the given keys (numbers as integers) into the app's store. */
export async function seedStore(values: StoreSeed): Promise<Store> {
  const store = await getStore();
  for (const [k, v] of Object.entries(values)) {
    if (typeof v === 'number') store.setInt(k, v);
    else store.setString(k, v);
  }
  return store;
}

/** A snapshot of every key in the store. */
export async function storeContents(): Promise<Record<string, string | number>> {
  const store = await getStore();
  const out: Record<string, string | number> = {};
  for (const k of store.keys()) {
    const v = store.getString(k) ?? store.getInt(k);
    if (v !== undefined) out[k] = v;
  }
  return out;
}
