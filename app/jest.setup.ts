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

jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = (props: Record<string, unknown>) =>
    React.createElement(View, { testID: 'webview', ...props });
  return { __esModule: true, WebView, default: WebView };
});

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));

// The image manipulator as the native side behaves: pictures have the sizes a
// test gives them (`__sizes`, by address; 100 x 100 otherwise), crops and
// resizes change the size, and each save writes a new JPEG in the cache.
type MockSize = { width: number; height: number };
jest.mock('expo-image-manipulator', () => {
  const sizes = new Map<string, MockSize>();
  const saved: { source: string; actions: unknown[]; options: unknown; uri: string }[] = [];
  const ref = (source: string, size: MockSize, actions: unknown[]) => ({
    ...size,
    __source: source,
    __actions: actions,
    release: jest.fn(),
    saveAsync: jest.fn(async (options: unknown) => {
      const uri = `file:///cache/ImageManipulator/${saved.length + 1}.jpg`;
      saved.push({ source, actions, options, uri });
      return { uri, ...size };
    }),
  });
  const manipulate = jest.fn((src: string | ReturnType<typeof ref>) => {
    const source = typeof src === 'string' ? src : src.__source;
    let size =
      typeof src === 'string'
        ? (sizes.get(src) ?? { width: 100, height: 100 })
        : { width: src.width, height: src.height };
    const actions: unknown[] = typeof src === 'string' ? [] : [...src.__actions];
    const context: Record<string, jest.Mock> = {
      crop: jest.fn((c: MockSize) => {
        actions.push({ crop: c });
        size = { width: c.width, height: c.height };
        return context;
      }),
      resize: jest.fn((r: MockSize) => {
        actions.push({ resize: r });
        size = { width: r.width, height: r.height };
        return context;
      }),
      renderAsync: jest.fn(async () => ref(source, size, actions)),
      release: jest.fn(),
    };
    return context;
  });
  return {
    __sizes: sizes,
    __saved: saved,
    ImageManipulator: { manipulate },
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  };
});

// Online unless a test says otherwise (see src/testing/device.ts, which also
// answers the states phones really report: connected with reachability
// unknown or not validated).
jest.mock('expo-network', () => ({
  getNetworkStateAsync: jest.fn(async () => ({ isConnected: true, isInternetReachable: true, type: 'WIFI' })),
  NetworkStateType: { WIFI: 'WIFI', NONE: 'NONE' },
  addNetworkStateListener: () => ({ remove: () => undefined }),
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
  const manipulator = require('expo-image-manipulator') as {
    __sizes: Map<string, unknown>;
    __saved: unknown[];
  };
  manipulator.__sizes.clear();
  manipulator.__saved.length = 0;
  require('./src/platform/store').resetStoreForTests();
  require('./src/ui/elder').resetElderModeForTests();
  require('./src/platform/analytics').Analytics.reset();
  require('./src/ui/proDialog').ProDialog.dismiss();
  (require('react-native-toast-message').default.show as jest.Mock).mockClear();
  require('./src/ui/toast').resetToastsForTests();
  require('./src/pages/account/passwordHandoff').resetHandoffsForTests();
  require('./src/data/codeRequest').resetCodeRequestsForTests();
  require('./src/testing/device').setOffline(false);
  // A fresh query cache for each test, shared by the start-up prefetch and the rendered screens.
  require('./src/data/queryClient').resetAppQueryClient();
});

afterEach(() => {
  require('./src/testing/fakeNetwork').restoreFakeNetwork();
});
