import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { hydrateRoot } from 'react-dom/client';

import { canHydrateFirstScreen, readFirstScreen } from './firstScreen/page';
import { App } from './main';
import { homeListSettled } from './pages/home/listPrefetch';

/**
 * In a browser nothing covers the page while the app starts, so the first
 * render waits (this long at most) for the home feed's first list: the feed
 * then appears with its articles instead of empty and filled a moment later,
 * which also spares the browser a second render and layout of the whole screen.
 */
const WEB_FIRST_RENDER_WAIT_MS = 250;

/**
 * Starts the app in the browser. When the server drew the home screen into the
 * page (with its list), the app takes that markup over as it stands: React
 * hydrates the same root the server rendered (`firstScreen/render.tsx`).
 * Otherwise it draws the screen itself.
 */
export function start(): void {
  const root = document.getElementById('root');
  if (root && canHydrateFirstScreen(readFirstScreen())) {
    hydrateRoot(root, createElement(App));
    return;
  }
  void homeListSettled(WEB_FIRST_RENDER_WAIT_MS).then(() => registerRootComponent(App));
}
