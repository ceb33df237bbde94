import {
  DefaultTheme,
  NavigationContainer,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as SplashScreen from 'expo-splash-screen';
import React, { type ComponentType } from 'react';
import { Platform, StatusBar } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { ROUTE_NAMES, isRouteName, type RootStackParamList, type RouteName } from './navigation/routes';
import { HomePage } from './pages/homePage';
import { initWxShare } from './platform/share';
import { Colors } from './util/colors';
import { ProDialogHost } from './util/dialog';
import { Global } from './util/global';

/** The one-second step the splash screen waits for. */
export async function initialization(): Promise<void> {
  console.log('ready in 1...');
  await new Promise((resolve) => setTimeout(resolve, 1000));
  console.log('go!');
}

/**
 * The route table. Every screen but the home shell is required on first use,
 * so its module is not evaluated on the start path.
 */
export const routeTable: Record<RouteName, () => ComponentType> = {
  '/': () => HomePage,
  loginPage: () => require('./pages/loginPage').LoginPage,
  loginVerifyPage: () => require('./pages/loginVerifyPage').LoginVerifyPage,
  search: () => require('./pages/search').SearchPage,
  userInfoPage: () => require('./pages/userinfo').UserInfoPage,
  evaHistory: () => require('./pages/evaHistory').EvaHistory,
  broHistory: () => require('./pages/broHistory').BroHistory,
  collectPage: () => require('./pages/collectPage').CollectPage,
  messagePage: () => require('./pages/msgPage').MessagePage,
  messageListPage: () => require('./pages/msgPageList').MessageListPage,
  feedBackPage: () => require('./pages/feedbackPage').FeedBackPage,
  accountSettingPage: () => require('./pages/accountSetPage').AccountSettingPage,
  accountSafePage: () => require('./pages/accountSafePage').AccountSafePage,
  logoutPage: () => require('./pages/logoutPage').LogoutPage,
  queEntrancePage: () => require('./pages/que/queEnter').QueEntrancePage,
  queListPage: () => require('./pages/que/queListPage').QueListPage,
  queResultPage: () => require('./pages/que/queResult').QueResultPage,
  protocolPage: () => require('./pages/protocolPage').ProtocolPage,
  loginOutPage: () => require('./pages/loginOut').LoginOutPage,
  editPwdPage: () => require('./pages/editPwdPage').EditPwdPage,
  changePhonePage: () => require('./pages/changePhonePage').ChangePhonePage,
  articlePage: () => require('./pages/articlePage').ArticlePage,
  webViewPage: () => require('./pages/webview').WebViewPage,
  HealthPage: () => require('./pages/demo').HealthPage,
  HealthKitDemo: () => require('./pages/demo').HealthKitDemo,
  iosHealthPage: () => require('./pages/demo').IosHealthPage,
  iosHealth1Page: () => require('./pages/demo').IosHealth1Page,
  commentPage: () => require('./pages/commentPage').CommentPage,
  characteristicPage: () => require('./pages/demo').CharacteristicPage,
  stepPage: () => require('./pages/demo').StepPage,
  Page1: () => require('./pages/demo').Page1,
};

const Stack = createNativeStackNavigator<RootStackParamList>();

type NavState = NonNullable<ReturnType<typeof defaultStateFromPath>>;

/** Deep links name a route by its own name; a name not in the table opens the home shell. */
export function stateFromPath(path: string, options?: Parameters<typeof defaultStateFromPath>[1]): NavState {
  const home: NavState = { routes: [{ name: '/' }] };
  const state = defaultStateFromPath(path, options);
  if (!state) return home;
  const allKnown = state.routes.every((r) => isRouteName(r.name));
  return allKnown ? state : home;
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: Object.fromEntries(ROUTE_NAMES.map((name) => [name, name === '/' ? '' : name])) as Record<
      RouteName,
      string
    >,
  },
  getStateFromPath: stateFromPath,
};

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary: Colors.brand, background: Colors.white } };

/** The application root. */
export function MyApp() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer ref={Global.navigatorState} linking={Platform.OS === 'web' ? linking : undefined} theme={theme}>
          <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false, fullScreenGestureEnabled: false }}>
            {ROUTE_NAMES.map((name) => (
              <Stack.Screen key={name} name={name} getComponent={routeTable[name]} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <ProDialogHost />
        <Toast />
      </SafeAreaProvider>
    </GestureHandlerRootView>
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
    if (Platform.OS === 'android') {
      StatusBar.setTranslucent(true);
      StatusBar.setBackgroundColor('transparent');
    }
    void initWxShare();
  }
  return <MyApp />;
}
