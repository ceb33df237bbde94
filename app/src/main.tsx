import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import * as SplashScreen from 'expo-splash-screen';
import React, { useEffect, useRef, type ComponentType } from 'react';
import { Dimensions, Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { wireQueryLifecycle } from './data/lifecycle';
import { appQueryClient } from './data/queryClient';
import { SessionProvider } from './data/session';
import { releaseFirstScreen } from './firstScreen/page';
import {
  lazyScreenComponent,
  preloadInIdleTime,
  screenLoader,
  type ScreenLoader,
} from './navigation/lazyScreen';
import { accountOnly } from './navigation/accountGate';
import { linking, phoneLinking } from './navigation/linking';
import { ROUTE_NAMES, type RootStackParamList, type RouteName } from './navigation/routes';
import { HomePage } from './pages/home/homePage';
import { myTabLoader } from './pages/home/myTab';
import { initWxShare } from './platform/share';
import { installWebStyle } from './platform/webStyle';
import { ElderModeProvider } from './ui/elder';
import { Colors } from './ui/palette';
import { ProDialogHost } from './ui/proDialog';
import { Global } from './platform/global';
import { AppToast } from './ui/toastView';

/** The one-second step the splash screen waits for. */
export async function initialization(): Promise<void> {
  console.log('ready in 1...');
  await new Promise((resolve) => setTimeout(resolve, 1000));
  console.log('go!');
}

/**
 * A screen loaded on first use: on the web its code is a separate chunk,
 * fetched when the route first opens (or earlier in idle time, see
 * `preloadScreens`), so the start path carries only the shell.
 */
const loaders: ScreenLoader[] = [myTabLoader];
const loaderOf = new Map<() => ComponentType, ScreenLoader>();
function lazyScreen<M extends Record<string, unknown>>(
  load: () => Promise<M>,
  name: keyof M & string,
): () => ComponentType {
  const loader = screenLoader(load, name);
  loaders.push(loader);
  const Screen = lazyScreenComponent(loader);
  const get = () => Screen;
  loaderOf.set(get, loader);
  return get;
}

/** The route table. Every screen but the home shell is loaded on first use. */
export const routeTable: Record<RouteName, () => ComponentType> = {
  '/': () => HomePage,
  loginPage: lazyScreen(() => import('./pages/account/loginPage'), 'LoginPage'),
  loginVerifyPage: lazyScreen(() => import('./pages/account/loginVerifyPage'), 'LoginVerifyPage'),
  search: lazyScreen(() => import('./pages/search/search'), 'SearchPage'),
  userInfoPage: accountOnly(lazyScreen(() => import('./pages/account/userinfo'), 'UserInfoPage')),
  evaHistory: accountOnly(lazyScreen(() => import('./pages/que/evaHistory'), 'EvaHistory')),
  broHistory: accountOnly(lazyScreen(() => import('./pages/collect/broHistory'), 'BroHistory')),
  collectPage: accountOnly(lazyScreen(() => import('./pages/collect/collectPage'), 'CollectPage')),
  messagePage: accountOnly(lazyScreen(() => import('./pages/msg/msgPage'), 'MessagePage')),
  messageListPage: accountOnly(lazyScreen(() => import('./pages/msg/msgPageList'), 'MessageListPage')),
  feedBackPage: accountOnly(lazyScreen(() => import('./pages/feedback/feedbackPage'), 'FeedBackPage')),
  accountSettingPage: lazyScreen(() => import('./pages/account/accountSetPage'), 'AccountSettingPage'),
  accountSafePage: accountOnly(
    lazyScreen(() => import('./pages/account/accountSafePage'), 'AccountSafePage'),
  ),
  queEntrancePage: lazyScreen(() => import('./pages/que/queEnter'), 'QueEntrancePage'),
  queListPage: lazyScreen(() => import('./pages/que/queListPage'), 'QueListPage'),
  queResultPage: lazyScreen(() => import('./pages/que/queResult'), 'QueResultPage'),
  protocolPage: lazyScreen(() => import('./pages/protocolPage'), 'ProtocolPage'),
  loginOutPage: accountOnly(lazyScreen(() => import('./pages/account/loginOut'), 'LoginOutPage')),
  editPwdPage: accountOnly(lazyScreen(() => import('./pages/account/editPwdPage'), 'EditPwdPage')),
  changePhonePage: accountOnly(
    lazyScreen(() => import('./pages/account/changePhonePage'), 'ChangePhonePage'),
  ),
  articlePage: lazyScreen(() => import('./pages/article/articlePage'), 'ArticlePage'),
  webViewPage: lazyScreen(() => import('./pages/webview'), 'WebViewPage'),
  commentPage: lazyScreen(() => import('./pages/article/commentPage'), 'CommentPage'),
};

/**
 * On the web, fetches screens' code in idle time so later taps rarely wait for
 * a chunk. The article page (what a first tap on the feed opens) comes a
 * little after the home shell is up, so the feed's first rows do not share the
 * network and the main thread with it; the other screens once the user first
 * touches or types, since fetching and running them all at the start keeps a
 * phone's slower processor busy for many seconds. Phones carry all code in one
 * bundle.
 */
const PRELOAD_DELAY_MS = 2000;
let preloadStarted = false;
function preloadScreens(): void {
  if (Platform.OS !== 'web' || preloadStarted) return;
  preloadStarted = true;
  const first = loaderOf.get(routeTable.articlePage);
  if (first) setTimeout(() => preloadInIdleTime([first]), PRELOAD_DELAY_MS);
  const events = ['pointerdown', 'keydown'] as const;
  const rest = () => {
    for (const e of events) window.removeEventListener(e, rest, true);
    preloadInIdleTime(loaders);
  };
  for (const e of events) window.addEventListener(e, rest, true);
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * A browser has no notch insets (the page does not ask for the whole screen),
 * so on the web the first render already has them instead of measuring first:
 * the screen is drawn in one pass, and the same on the server as in the browser.
 */
const webInitialMetrics =
  Platform.OS === 'web'
    ? {
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
        frame: { x: 0, y: 0, width: Dimensions.get('window').width, height: Dimensions.get('window').height },
      }
    : undefined;

type NavState = Parameters<NonNullable<React.ComponentProps<typeof NavigationContainer>['onStateChange']>>[0];

const theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: Colors.brand, background: Colors.white },
};

/** The application root. */
export function MyApp() {
  // Switching 长辈版 draws the app anew; the screens open stay open.
  const navState = useRef<NavState>(undefined);
  return (
    <QueryClientProvider client={appQueryClient()}>
      <SessionProvider>
        <SafeAreaProvider initialMetrics={webInitialMetrics}>
          <ElderModeProvider>
            <NavigationContainer
              ref={Global.navigatorState}
              linking={Platform.OS === 'web' ? linking : phoneLinking}
              theme={theme}
              onReady={preloadScreens}
              initialState={navState.current}
              onStateChange={(state) => (navState.current = state)}
            >
              <Stack.Navigator
                initialRouteName="/"
                screenOptions={{ headerShown: false, fullScreenGestureEnabled: false }}
              >
                {ROUTE_NAMES.map((name) => (
                  <Stack.Screen key={name} name={name} getComponent={routeTable[name]} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <ProDialogHost />
            <AppToast />
          </ElderModeProvider>
        </SafeAreaProvider>
      </SessionProvider>
    </QueryClientProvider>
  );
}

let started = false;

/** Program entry: hold the splash for `initialization`, then show the root. */
export function App() {
  if (!started) {
    started = true;
    void SplashScreen.preventAutoHideAsync()
      .catch(() => undefined)
      .then(initialization)
      .finally(() => void SplashScreen.hideAsync().catch(() => undefined));
    installWebStyle();
    wireQueryLifecycle();
    void initWxShare();
  }
  useEffect(releaseFirstScreen, []);
  return <MyApp />;
}
