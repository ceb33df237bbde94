// Must stay the first import (see the module).
import './src/startListPrefetch';

import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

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

if (Platform.OS === 'web') {
  void homeListSettled(WEB_FIRST_RENDER_WAIT_MS).then(() => registerRootComponent(App));
} else {
  registerRootComponent(App);
}
