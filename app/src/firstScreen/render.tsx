// Must stay the first import (see the module).
import { RENDER_ORIGIN, RENDER_ORIGIN_HOST } from './renderOrigin';

import { ServerContainer } from '@react-navigation/native';
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import { MyApp } from '../main';
import { recordReply } from '../network/network';
import { adoptHomeList, resetHomeListPrefetch } from '../pages/home/listPrefetch';
import { FIRST_SCREEN_ATTRIBUTE, FIRST_SCREEN_DATA_ID, type FirstScreenData } from './page';

/**
 * The web build's home screen rendered on the server: bundled for Node with
 * the app's own components (`scripts/webBuild.mjs`) and loaded by the server,
 * which draws the page for "/" with `renderPage` whenever the first list has
 * changed, and sends it with `pageForOrigin`. The browser shows the home feed
 * from the HTML alone, before the app's code has arrived; the app then
 * hydrates it.
 */

const ROOT = '<div id="root"></div>';

/** react-native-web's style sheet: every rule the app's styles have needed so far. */
interface WebStyleSheet {
  getSheet(): { id: string; textContent: string };
}

/** The style sheet as a style element the browser's react-native-web takes over (by its id). */
function styleElement(): string {
  const { id, textContent } = (StyleSheet as unknown as WebStyleSheet).getSheet();
  return `<style id="${id}">${textContent.replace(/<\//g, '<\\/')}</style>`;
}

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
 * styles, and the data the app takes over. Drawn for a stand-in origin: send
 * it through `pageForOrigin`. Throws when the template has no empty root
 * element.
 */
export function renderPage(template: string, reply: unknown): string {
  if (!template.includes(ROOT)) throw new Error('index.html has no empty root element');
  adoptHomeList(recordReply(reply));
  let markup: string;
  let styles: string;
  try {
    // The tree the browser's entry (`App`) renders, without the entry's
    // start-up steps (splash screen, page-wide setup), which belong to a
    // browser: the same markup, so it hydrates as it is.
    markup = renderToString(
      <ServerContainer location={{ pathname: '/', search: '' }}>
        <MyApp />
      </ServerContainer>,
    );
    styles = styleElement();
  } finally {
    resetHomeListPrefetch();
  }
  const data: FirstScreenData = { origin: RENDER_ORIGIN, reply };
  // Until the app has taken the markup over it has no handlers: a tap would be
  // lost, so the screen takes none (automated clicks wait instead).
  const head = `<style>#root[${FIRST_SCREEN_ATTRIBUTE}]{pointer-events:none}</style>${styles}`;
  const root =
    `<div id="root" ${FIRST_SCREEN_ATTRIBUTE}="">${markup}</div>` +
    `<script id="${FIRST_SCREEN_DATA_ID}" type="application/json">${scriptJson(data)}</script>`;
  return template.replace('</head>', `${head}</head>`).replace(ROOT, () => root);
}

/**
 * A page from `renderPage` for `origin` (scheme, host and port, checked by
 * the server: nothing in it needs escaping): the stand-in becomes the origin wherever it stands (the
 * pictures' addresses, the data). Throws when the stand-in also stood in some
 * other form (encoded inside an address, say), which the app would not draw
 * the same way.
 */
export function pageForOrigin(page: string, origin: string): string {
  const sent = page.replaceAll(RENDER_ORIGIN, origin);
  if (sent.includes(RENDER_ORIGIN_HOST))
    throw new Error('the page names its origin in a form that cannot be replaced');
  return sent;
}
