import { Settings } from '../../platform/settings';

/** The agreement page for a title: the service agreement, or the privacy policy for any other title. */
export function agreementUrl(title: string, host: string = Settings.agreementHost): string {
  const path = title === '用户服务协议' ? '/web/privacy/serviceAgreement.html' : '/web/privacy/privacy.html';
  return host.replace(/\/+$/, '') + path;
}

/**
 * Whether the agreement page can be fetched now. Checked before the web view
 * opens it: a page that cannot load would show the browser's or the system's
 * own error text (English on many phones) instead of the app's error view. A
 * reply from another origin is opaque here and counts as reachable; only a
 * failed request (no network, server down) or an error status does not.
 */
export async function agreementReachable(url: string, timeoutMs = 15_000): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const sameOrigin = typeof location !== 'undefined' && url.startsWith(`${location.origin}/`);
    const res = await fetch(url, {
      method: 'GET',
      mode: sameOrigin ? 'same-origin' : 'no-cors',
      signal: controller.signal,
    });
    return res.type === 'opaque' || res.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
