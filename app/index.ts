// Must stay the first import (see the module).
import './src/startListPrefetch';

import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { canHydrateFirstScreen, readFirstScreen } from './src/firstScreen/page';
import { App } from './src/main';
import { homeListSettled } from './src/pages/home/listPrefetch';

/**
 * On phones the splash screen covers the start, and the home feed's first
 * list arrives behind it. In a browser nothing covers the page, so the first
 * render waits (this long at most) for that list: the feed then appears with
 * its articles instead of empty and filled a moment later, which also spares
 * the browser a second render and layout of the whole screen.
 */
const WEB_FIRST_RENDER_WAIT_MS = 250;

declare global {
  /** Read by Expo's web entry: take over the root's server-rendered markup instead of replacing it. */
  var __EXPO_ROUTER_HYDRATE__: boolean | undefined;
}

if (Platform.OS === 'web') {
  // The server drew the home screen into the page, with its list: take it over at once.
  if (canHydrateFirstScreen(readFirstScreen())) {
    globalThis.__EXPO_ROUTER_HYDRATE__ = true;
    registerRootComponent(App);
  } else {
    void homeListSettled(WEB_FIRST_RENDER_WAIT_MS).then(() => registerRootComponent(App));
  }
} else {
  registerRootComponent(App);
}
