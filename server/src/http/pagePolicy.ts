import type { Config } from '../config.ts';

/**
 * Content-Security-Policy of the HTML this server sends. The app's page runs
 * only the build's own scripts (react-native-web writes its styles into style
 * elements, hence inline styles); it reaches this server, and the picture
 * store when that is elsewhere; it shows the article and agreement pages in
 * frames; nothing may frame the app itself.
 */
export function appPagePolicy(config: Config): string {
  const self = new URL(config.publicUrl).origin;
  const store = [config.oss.host, config.oss.imageBaseUrl]
    .map((u) => new URL(u).origin)
    .filter((o, i, all) => o !== self && all.indexOf(o) === i);
  const elsewhere = store.length ? ` ${store.join(' ')}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${elsewhere}`,
    "font-src 'self' data:",
    // blob: and data: are the picked photos, read into the upload form.
    `connect-src 'self' blob: data:${elsewhere}`,
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The article and agreement pages: markup and inline styles only, pictures
 * from anywhere (articles may show pictures by address); framed only by the
 * app's own pages (the web build shows them in a frame).
 */
export function framedPagePolicy(config: Config): string {
  return [
    "default-src 'none'",
    'img-src * data:',
    "style-src 'unsafe-inline'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors 'self' ${config.allowedOrigins.join(' ')}`,
  ].join('; ');
}
