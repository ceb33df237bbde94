import { registerRootComponent } from 'expo';
import { createElement, startTransition } from 'react';
import { hydrateRoot } from 'react-dom/client';

import { canHydrateFirstScreen, hydratingFirstScreen, readFirstScreen } from './firstScreen/page';
import { App } from './main';
import { homeListSettled } from './data/listPrefetch';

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
 *
 * The hydration runs as a transition, so React works through the tree in
 * slices and hands the main thread back to the browser every few milliseconds
 * instead of holding it for the whole screen (seconds on a slow phone). The
 * root listens for events from the moment it is created: a tap on the drawn
 * screen meanwhile makes React finish the hydration at once and then handles
 * the tap on the hydrated screen, so the screen takes taps from here on.
 */
export function start(): void {
  // Every module has run by now (User Timing, read by `npm run bench -- trace`).
  performance.mark('tavimo:modules-run');
  const root = document.getElementById('root');
  if (root && canHydrateFirstScreen(readFirstScreen())) {
    startTransition(() => {
      hydrateRoot(root, createElement(App));
    });
    hydratingFirstScreen();
    return;
  }
  void homeListSettled(WEB_FIRST_RENDER_WAIT_MS).then(() => registerRootComponent(App));
}
