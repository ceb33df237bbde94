// The first import of the server-side renderer (`render.tsx`). The server loads
// one instance of the renderer per page origin, named in the module's address
// ("renderer.mjs?origin=..."); the app's settings, read once at their first
// import, take it as the page's origin, as they take `window.location` in a
// browser.
const origin = new URL(import.meta.url).searchParams.get('origin');
if (origin) globalThis.__tavimoRenderOrigin = origin;

export {};
