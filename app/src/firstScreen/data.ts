/** What the server-drawn start page and the app's browser half agree on. */

/** The script element (JSON, never run) that carries `FirstScreenData`. */
export const FIRST_SCREEN_DATA_ID = 'tavimo-first-screen';

/**
 * Set on the root element while it holds server-rendered markup that the app
 * has not taken over yet: until then the markup takes no taps (see `render.tsx`).
 */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';

export interface FirstScreenData {
  /** The origin the markup was rendered for (its picture addresses use it). */
  origin: string;
  /** The first tab's list reply, exactly as the API would have sent it. */
  reply: unknown;
}
