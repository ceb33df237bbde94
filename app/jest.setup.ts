/* Test environment of the app: native modules replaced by in-memory stand-ins. */
import AsyncStorage from '@react-native-async-storage/async-storage';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: jest.fn(async (k: string) => items.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void items.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void items.delete(k)),
  };
});

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = (props: Record<string, unknown>) => React.createElement(View, { testID: 'webview', ...props });
  return { __esModule: true, WebView, default: WebView };
});

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));

// Online unless a test says otherwise (see src/testing/device.ts).
jest.mock('expo-network', () => ({
  getNetworkStateAsync: jest.fn(async () => ({ isConnected: true, isInternetReachable: true, type: 'WIFI' })),
  NetworkStateType: { WIFI: 'WIFI', NONE: 'NONE' },
}));

// Toasts are recorded, not drawn: src/testing/device.ts reads them back.
jest.mock('react-native-toast-message', () => {
  const show = jest.fn();
  const Toast = Object.assign(() => null, { show, hide: jest.fn() });
  return { __esModule: true, default: Toast };
});

beforeEach(async () => {
  await AsyncStorage.clear();
  const secure = require('expo-secure-store') as { __items: Map<string, string> };
  secure.__items.clear();
  require('./src/util/store').resetStoreForTests();
  require('./src/platform/analytics').Analytics.reset();
  require('./src/util/dialog').ProDialog.dismiss();
  (require('react-native-toast-message').default.show as jest.Mock).mockClear();
  require('./src/util/toast').resetToastsForTests();
  require('./src/pages/account/passwordHandoff').resetHandoffsForTests();
  require('./src/pages/account/codeRequest').resetCodeRequestsForTests();
  require('./src/testing/device').setOffline(false);
});

afterEach(() => {
  require('./src/testing/fakeNetwork').restoreFakeNetwork();
});
