import { registerRootComponent } from 'expo';

import { App } from './main';

/** Starts the app. On phones the splash screen covers the start. */
export function start(): void {
  registerRootComponent(App);
}
