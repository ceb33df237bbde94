import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { Global } from './global';
import { getStore, isLoggedIn, resetStoreForTests } from './store';

/** Loads the store again from persistent storage, as a new run would. */
async function reopen() {
  await (await getStore()).flush();
  resetStoreForTests();
  return getStore();
}

describe('local store', () => {
  it('reads see a write at once and survive a restart; absent keys read as undefined', async () => {
    const store = await getStore();
    store.setString(Global.NICK, '小王');
    store.setInt(Global.QUE_CURRENTPAGE, 3);
    expect(store.getString(Global.NICK)).toBe('小王');
    expect(store.getInt(Global.QUE_CURRENTPAGE)).toBe(3);
    expect(store.getString(Global.ICON)).toBeUndefined();
    expect(store.getInt(Global.QUE_CURRENTPAGE + 'x')).toBeUndefined();
    const again = await reopen();
    expect(again.getString(Global.NICK)).toBe('小王');
    expect(again.getInt(Global.QUE_CURRENTPAGE)).toBe(3);
    // A text is not an integer and the other way round.
    expect(again.getInt(Global.NICK)).toBeUndefined();
    expect(again.getString(Global.QUE_CURRENTPAGE)).toBeUndefined();
  });

  it('keeps the token in the secure store on phones, not with the rest', async () => {
    const store = await getStore();
    store.setString(Global.TOKEN, 'secret-token');
    await store.flush();
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(JSON.stringify(plain)).not.toContain('secret-token');
    expect(await SecureStore.getItemAsync('tavimo.token')).toBe('secret-token');
    expect((await reopen()).getString(Global.TOKEN)).toBe('secret-token');
  });

  it('clearing removes every key, the token too, and writes "isFirst" again', async () => {
    const store = await getStore();
    for (const k of [
      Global.UID,
      Global.USER,
      Global.TOKEN,
      Global.ENT_TIME,
      Global.NICK,
      Global.ADDRESS_ID,
      Global.QUE_JSON_CACHE,
    ]) {
      store.setString(k, 'v');
    }
    store.setInt(Global.QUE_CURRENTPAGE, 4);
    store.clear();
    expect(store.keys()).toEqual(['isFirst']);
    expect(store.getInt(Global.QUE_CURRENTPAGE) ?? 0).toBe(0);
    const again = await reopen();
    expect(again.keys()).toEqual(['isFirst']);
    expect(again.getString('isFirst')).toBe('isFirst');
    expect(await SecureStore.getItemAsync('tavimo.token')).toBeNull();
  });

  it('logged in means a non-empty token', async () => {
    expect(await isLoggedIn()).toBe(false);
    const store = await getStore();
    store.setString(Global.TOKEN, '');
    expect(await isLoggedIn()).toBe(false);
    store.setString(Global.TOKEN, 't');
    expect(await isLoggedIn()).toBe(true);
  });

  it('refuses to store a non-integer as an integer', async () => {
    await expect(getStore().then((s) => s.setInt(Global.QUE_CURRENTPAGE, 1.5))).rejects.toThrow(TypeError);
  });
});

describe('a reinstall on iOS, where the secure store outlives the app', () => {
  const secure = SecureStore as unknown as { __items: Map<string, string> };

  it('a first run that finds only the secure store holding a token starts logged out', async () => {
    secure.__items.set('tavimo.token', 'token-of-the-last-install');
    const store = await getStore();
    expect(store.getString(Global.TOKEN)).toBeUndefined();
    expect(await isLoggedIn()).toBe(false);
    expect(await SecureStore.getItemAsync('tavimo.token')).toBeNull();
  });

  it('an update from a build without the install mark keeps the session', async () => {
    await AsyncStorage.setItem('tavimo:USER', JSON.stringify('42'));
    secure.__items.set('tavimo.token', 'live-token');
    expect((await getStore()).getString(Global.TOKEN)).toBe('live-token');
  });

  it('after a sign-out and a new login the next start keeps the new token', async () => {
    const store = await getStore();
    store.clear();
    store.setString(Global.TOKEN, 'new-token');
    expect((await reopen()).getString(Global.TOKEN)).toBe('new-token');
  });
});
