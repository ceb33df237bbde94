import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { ProDialog } from '../util/dialog';
import { Global } from '../util/global';
import { isLoggedIn, loadedStore } from '../util/store';
import { replaceAll } from './routes';
import { Colors } from '../ui/palette';

/**
 * A screen of the user's own account. The app opens these only for a logged-in
 * user, but the web build also opens a screen by its address: a guest who
 * comes that way gets the home shell with the login gate (the consent dialog
 * in its forced form) instead of an account page without an account.
 */
export function withAccountGate(Screen: ComponentType): ComponentType {
  function AccountOnly() {
    const [allowed, setAllowed] = useState<boolean | undefined>(() => {
      const store = loadedStore();
      return store && (store.getString(Global.TOKEN) ?? '') !== '' ? true : undefined;
    });
    useEffect(() => {
      if (allowed) return;
      let live = true;
      void isLoggedIn().then((yes) => {
        if (!live) return;
        setAllowed(yes);
        if (!yes) {
          replaceAll('/');
          void ProDialog.showProtocolDialog(true);
        }
      });
      return () => {
        live = false;
      };
    }, [allowed]);
    return allowed ? <Screen /> : <View style={{ flex: 1, backgroundColor: Colors.white }} />;
  }
  AccountOnly.displayName = `AccountOnly(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return AccountOnly;
}

/** A route table entry whose screen needs an account. */
export function accountOnly(get: () => ComponentType): () => ComponentType {
  let gated: ComponentType | undefined;
  return () => (gated ??= withAccountGate(get()));
}
