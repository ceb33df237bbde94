import { focusManager, onlineManager } from '@tanstack/react-query';
import * as Network from 'expo-network';
import { AppState } from 'react-native';

/**
 * Phones have no window focus or online events: the app's state (foreground
 * or not) and the platform's connection state tell the query cache instead.
 * Only "not connected" counts as offline, as for the network probe. Calling
 * it again replaces the listeners.
 */
export function wireQueryLifecycle(): void {
  focusManager.setEventListener((setFocused) => {
    const sub = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
    return () => sub.remove();
  });
  onlineManager.setEventListener((setOnline) => {
    const sub = Network.addNetworkStateListener((state) => setOnline(state.isConnected !== false));
    return () => sub.remove();
  });
}
