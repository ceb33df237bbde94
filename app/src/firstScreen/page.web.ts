/**
 * The server-rendered start of the web build. The server sends "/" with the
 * home screen already drawn into the root element (by `render.tsx`, the same
 * components the app renders), and the first tab's list reply alongside it.
 * The app then takes that markup over (hydrates it) instead of drawing the
 * screen anew, and uses the list instead of asking for it.
 *
 * This module is the page's half that runs in the browser (with `start.web.ts`,
 * which hydrates); `render.tsx` writes what it reads. Phones start without
 * such a page (`page.ts`).
 */

import { parseJson } from '../network/decode';

/** The script element (JSON, never run) that carries `FirstScreenData`. */
export const FIRST_SCREEN_DATA_ID = 'tavimo-first-screen';

/**
 * Set on the root element while it holds server-rendered markup that the app
 * has not taken over yet. Empty while no code handles it: the markup then takes
 * no taps (see `render.tsx`), since they would be lost. `hydrating` once React
 * owns the root and hydrates it: a tap then makes React finish the hydration
 * first and is handled.
 */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';
const HYDRATING = 'hydrating';

export interface FirstScreenData {
  /** The origin the markup was rendered for (its picture addresses use it). */
  origin: string;
  /** The first tab's list reply, exactly as the API would have sent it. */
  reply: unknown;
}

function isFirstScreenData(v: unknown): v is FirstScreenData {
  return (
    typeof v === 'object' && v !== null && typeof (v as FirstScreenData).origin === 'string' && 'reply' in v
  );
}

let read: FirstScreenData | null | undefined;

/** What came with the page, or null (no browser, a page without it, or data that does not parse). Read once. */
export function readFirstScreen(): FirstScreenData | null {
  if (read !== undefined) return read;
  read = null;
  if (typeof document === 'undefined') return read;
  const text = document.getElementById(FIRST_SCREEN_DATA_ID)?.textContent;
  if (!text) return read;
  // A page that carries no usable data: the app asks for the list itself.
  const data = parseJson(text);
  if (data.ok && isFirstScreenData(data.value)) read = data.value;
  return read;
}

/**
 * Whether the root holds server-rendered markup that the app can take over as
 * it is: rendered for this page's origin (otherwise its picture addresses are
 * not the ones the app would draw, and the app draws the screen anew).
 */
export function canHydrateFirstScreen(data: FirstScreenData | null): boolean {
  if (data === null || typeof document === 'undefined') return false;
  const root = document.getElementById('root');
  return root !== null && root.hasAttribute(FIRST_SCREEN_ATTRIBUTE) && data.origin === window.location.origin;
}

/** Called once React has the root and hydrates it: the drawn screen takes taps from now on. */
export function hydratingFirstScreen(): void {
  document.getElementById('root')?.setAttribute(FIRST_SCREEN_ATTRIBUTE, HYDRATING);
}

/** Called once the app has taken the root over (its first commit). */
export function releaseFirstScreen(): void {
  if (typeof document === 'undefined') return;
  performance.mark('tavimo:taken-over');
  document.getElementById('root')?.removeAttribute(FIRST_SCREEN_ATTRIBUTE);
}
