/**
 * Object keys of stored pictures: `<DIR>/<user id>/<name>` where DIR is one of
 * the configured folders. Keys come from outside, so every check that keeps a
 * key inside the storage folder lives here.
 */

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/**
 * True when `key` is safe to use as a relative path: "/"-separated segments of
 * letters, digits, "-", "_" and "." that are never empty, never "." or "..",
 * and never start with "." (the endpoint's own work files do).
 */
export function isSafeObjectKey(key: string): boolean {
  if (key.length === 0 || key.length > 512) return false;
  return key.split('/').every((s) => SEGMENT.test(s) && !s.includes('..'));
}

/** The account whose folder holds `key`, or null when it is not under `<dir>/<digits>/` of a configured folder. */
export function ownerOfKey(key: string, dirs: readonly string[]): number | null {
  if (!isSafeObjectKey(key)) return null;
  for (const dir of dirs) {
    if (!key.startsWith(`${dir}/`)) continue;
    const m = /^(\d{1,15})\/[^/]+$/.exec(key.slice(dir.length + 1));
    if (m) return Number(m[1]);
  }
  return null;
}

/** The folder prefixes an account may upload into, one per configured folder. */
export function userFolders(userId: number, dirs: readonly string[]): string[] {
  return dirs.map((d) => `${d}/${userId}/`);
}

/**
 * True when `key` is a picture key the app builds for this account:
 * `<DIR>/<user id>/` then digits and ".png".
 */
export function isUserPictureKey(key: string, userId: number, dirs: readonly string[]): boolean {
  return userFolders(userId, dirs).some(
    (prefix) => key.startsWith(prefix) && /^\d{1,40}\.png$/.test(key.slice(prefix.length)),
  );
}
