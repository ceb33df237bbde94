import AsyncStorage from '@react-native-async-storage/async-storage';

import { secretStore } from './secretStore';
import { Global, IS_FIRST } from './global';

const PREFIX = 'tavimo:';
/**
 * Written on the first run after an install, outside the prefix so that
 * `clear()` keeps it. iOS keeps the Keychain (the secure store) across an
 * uninstall while the app's own storage goes: a run that finds neither this
 * mark nor any stored key is a new install, and the token left in the secure
 * store belongs to the install before.
 */
const INSTALLED = 'tavimo.installed';
/** Keys kept in the platform's secure store where there is one. */
const SECRET_KEYS: ReadonlySet<string> = new Set([Global.TOKEN]);

type Value = string | number;

const listeners = new Set<() => void>();

/** Calls `listener` after every change of the store, and once it has loaded; returns the unsubscribe. */
export function subscribeStore(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function notify(): void {
  for (const l of [...listeners]) l();
}

/**
 * The app's local key-value store: loaded once, held in memory and written
 * through to persistent storage in the background, in order. A read after a
 * write always sees the new value.
 */
export class Store {
  private readonly values = new Map<string, Value>();
  private pending: Promise<void> = Promise.resolve();

  /** @internal */
  static async load(): Promise<Store> {
    const store = new Store();
    const all = await AsyncStorage.getAllKeys();
    const keys = all.filter((k) => k.startsWith(PREFIX));
    if (secretStore.available && !all.includes(INSTALLED)) {
      // With stored keys but no mark this is an update from a build without it: the session stays.
      if (keys.length === 0)
        for (const key of SECRET_KEYS) await secretStore.remove(key).catch(() => undefined);
      await AsyncStorage.setItem(INSTALLED, '1');
    }
    const pairs = keys.length > 0 ? await AsyncStorage.multiGet(keys) : [];
    for (const [k, raw] of pairs) {
      const v = decode(raw);
      if (v !== undefined) store.values.set(k.slice(PREFIX.length), v);
    }
    if (secretStore.available) {
      for (const key of SECRET_KEYS) {
        const secret = await secretStore.get(key).catch(() => null);
        if (secret !== null) store.values.set(key, secret);
      }
    }
    return store;
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : undefined;
  }

  setString(key: string, value: string): void {
    this.values.set(key, value);
    this.persist(key, value);
    notify();
  }

  setInt(key: string, value: number): void {
    if (!Number.isInteger(value)) throw new TypeError(`setInt(${key}): ${value} is not an integer`);
    this.values.set(key, value);
    this.persist(key, value);
    notify();
  }

  remove(key: string): void {
    this.values.delete(key);
    this.persist(key, undefined);
    notify();
  }

  /** Every key that holds a value (for diagnostics and tests). */
  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Removes every key, the token too, then writes the consent flag again. */
  clear(): void {
    const keys = [...this.values.keys()];
    this.values.clear();
    this.enqueue(async () => {
      const stored = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
      const all = new Set([...stored, ...keys.map((k) => PREFIX + k)]);
      if (all.size > 0) await AsyncStorage.multiRemove([...all]);
      if (secretStore.available) for (const k of SECRET_KEYS) await secretStore.remove(k);
    });
    this.setString(IS_FIRST, IS_FIRST);
  }

  /** Resolves when every write so far has reached persistent storage. */
  flush(): Promise<void> {
    return this.pending;
  }

  private persist(key: string, value: Value | undefined): void {
    this.enqueue(async () => {
      const secret = secretStore.available && SECRET_KEYS.has(key);
      if (secret) {
        if (value === undefined) await secretStore.remove(key);
        else await secretStore.set(key, String(value));
        return;
      }
      if (value === undefined) await AsyncStorage.removeItem(PREFIX + key);
      else await AsyncStorage.setItem(PREFIX + key, JSON.stringify(value));
    });
  }

  private enqueue(job: () => Promise<void>): void {
    this.pending = this.pending.then(job).catch((e: unknown) => {
      console.warn('store: write failed', e instanceof Error ? e.message : e);
    });
  }
}

function decode(raw: string | null): Value | undefined {
  if (raw === null) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'string' || typeof v === 'number' ? v : undefined;
  } catch {
    return undefined;
  }
}

let loading: Promise<Store> | undefined;
let loaded: Store | undefined;

/** The one store of the run, loaded on first use. */
export function getStore(): Promise<Store> {
  loading ??= Store.load().then(
    (s) => {
      loaded = s;
      notify();
      return s;
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** The store when it has been loaded already (a screen can then decide in its first render). */
export function loadedStore(): Store | undefined {
  return loading ? loaded : undefined;
}

/** Forgets the loaded store so the next `getStore` reads persistent storage again (tests). */
export function resetStoreForTests(): void {
  loading = undefined;
  loaded = undefined;
}

/** Logged in: `TOKEN` is present and not empty. */
export async function isLoggedIn(): Promise<boolean> {
  const store = await getStore();
  return (store.getString(Global.TOKEN) ?? '') !== '';
}
