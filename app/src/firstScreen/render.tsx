import { ServerContainer } from '@react-navigation/native';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import type { ReactElement } from 'react';
import { AppRegistry } from 'react-native';

import { MyApp } from '../main';
import { adoptHomeList, resetHomeListPrefetch } from '../data/listPrefetch';
import { FIRST_SCREEN_ATTRIBUTE, FIRST_SCREEN_DATA_ID, type FirstScreenData } from './page.web';

/**
 * The web build's home screen drawn on the server: bundled for Node with the
 * app's own components (`scripts/webBuild.mjs`) and loaded by the server,
 * which draws the page for "/" with `renderPage` whenever the first list has
 * changed, and sends it with `pageForOrigin`. The browser shows the home feed
 * from the HTML alone, before the app's code has arrived; the app then
 * hydrates it with React's `hydrateRoot` (`start.web.ts`). The markup is
 * React's rendering of the app's root, the same element the browser hydrates;
 * its styles come from react-native-web's AppRegistry, as its
 * server-rendering guide describes. (The registry's own element wraps the app
 * in its container views, which the browser's hydration of them did not
 * match, so the root is rendered as it stands on both sides.)
 */

/** The name the renderer registers the app under, to read its styles. */
const APP_KEY = 'main';

/**
 * react-native-web's AppRegistry.getApplication (its server-rendering API,
 * not in React Native's types).
 */
function getApplication(key: string): { element: ReactElement; getStyleElement(): ReactElement } {
  return (AppRegistry as unknown as { getApplication: typeof getApplication }).getApplication(key);
}

/**
 * While the renderer draws, the page's origin is a stand-in that the build
 * sets before any of the app's modules run: the app's settings take it as they
 * take `window.location` in a browser, and `pageForOrigin` puts the origin each
 * page is sent for in its place.
 */
function renderOrigin(): string {
  const origin = globalThis.__tavimoRenderOrigin;
  if (!origin) throw new Error('the renderer was built without its stand-in origin');
  return origin;
}

const ROOT = '<div id="root"></div>';

/**
 * The tree the browser's entry takes over: the app's root without the
 * entry's start-up steps (splash screen, page-wide setup), which belong to a
 * browser. Navigation draws the home route, as the browser's does at "/".
 */
function ServerApp() {
  return (
    <ServerContainer location={{ pathname: '/', search: '' }}>
      <MyApp />
    </ServerContainer>
  );
}
AppRegistry.registerComponent(APP_KEY, () => ServerApp);

/** JSON that is safe inside a script element: no "<", so no "</script>" or "<!--". */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The page for "/": `template` (the build's index.html) with the home screen
 * drawn from `reply` (the first tab's list reply as the API sends it), its
 * styles, and the data the app takes over. Drawn for the stand-in origin:
 * send it through `pageForOrigin`. Throws when the template has no empty root
 * element.
 */
export function renderPage(template: string, reply: unknown): string {
  if (!template.includes(ROOT)) throw new Error('index.html has no empty root element');
  adoptHomeList(reply);
  let markup: string;
  let styles: string;
  try {
    markup = renderToString(<ServerApp />);
    styles = renderToStaticMarkup(getApplication(APP_KEY).getStyleElement());
  } finally {
    resetHomeListPrefetch();
  }
  const data: FirstScreenData = { origin: renderOrigin(), reply };
  // Until the app's code runs the markup has no handlers: a tap would be lost,
  // so the screen takes none (automated clicks wait instead). Once React
  // hydrates it the attribute's value changes and taps come through.
  // The banners advance by a CSS animation from the first paint; with less
  // motion asked for it stays still until the app, which then holds them, has started.
  const still =
    '@media (prefers-reduced-motion: reduce){[data-banner-strip],[data-banner-dot]{animation:none!important}}';
  const head = `<style>#root[${FIRST_SCREEN_ATTRIBUTE}=""]{pointer-events:none}${still}</style>${styles}`;
  const root =
    `<div id="root" ${FIRST_SCREEN_ATTRIBUTE}="">${markup}</div>` +
    `<script id="${FIRST_SCREEN_DATA_ID}" type="application/json">${scriptJson(data)}</script>`;
  return template.replace('</head>', () => `${head}</head>`).replace(ROOT, () => root);
}

/**
 * A page from `renderPage` for `origin` (scheme, host and port, checked by
 * the server: nothing in it needs escaping): the stand-in becomes the origin
 * wherever it stands (the pictures' addresses, the data). Throws when the
 * stand-in also stood in some other form (encoded inside an address, say),
 * which the app would not draw the same way.
 */
export function pageForOrigin(page: string, origin: string): string {
  const stand = renderOrigin();
  const sent = page.replaceAll(stand, origin);
  if (sent.includes(new URL(stand).host))
    throw new Error('the page names its origin in a form that cannot be replaced');
  return sent;
}
