import { useEffect, type ComponentType } from 'react';
import { View } from 'react-native';

import { useSessionAtOpen } from '../data/session';
import { ProDialog } from '../ui/proDialog';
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
    // Decided once the session has been read; a sign-out from the screen itself navigates on its own.
    const { ready, signedIn } = useSessionAtOpen();
    const refused = ready && !signedIn;
    useEffect(() => {
      if (!refused) return;
      replaceAll('/');
      void ProDialog.showProtocolDialog(true);
    }, [refused]);
    return signedIn ? <Screen /> : <View style={{ flex: 1, backgroundColor: Colors.white }} />;
  }
  AccountOnly.displayName = `AccountOnly(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return AccountOnly;
}

/** A route table entry whose screen needs an account. */
export function accountOnly(get: () => ComponentType): () => ComponentType {
  let gated: ComponentType | undefined;
  return () => (gated ??= withAccountGate(get()));
}
