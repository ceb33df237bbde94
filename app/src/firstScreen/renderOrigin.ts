// The first import of the server-side renderer (`render.tsx`). While it draws,
// the page's origin is this stand-in: the app's settings, read once at their
// first import, take it as they take `window.location` in a browser, and the
// server puts the origin each page is sent for in its place (`pageForOrigin`).
export const RENDER_ORIGIN_HOST = 'tavimo-render-origin.invalid';
export const RENDER_ORIGIN = `http://${RENDER_ORIGIN_HOST}`;

globalThis.__tavimoRenderOrigin = RENDER_ORIGIN;
