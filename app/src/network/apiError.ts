/**
 * Why a call gave no records:
 * - "refused": the server answered with a refusal; the message is its text;
 * - "offline": nothing came back (no connection, a failed connection, a time-out);
 * - "session-ended": the session ended during the call; the user has been told,
 *   and the screen shows nothing of its own;
 * - "server": a reply came that is not one (an HTTP error, a body of another shape).
 */
export type ApiErrorKind = 'refused' | 'offline' | 'session-ended' | 'server';

/** The one error a call throws; `message` is a text the user may be shown. */
export class ApiError extends Error {
  constructor(
    readonly kind: ApiErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * The text a screen shows for a failed call: the error's own text, `fallback`
 * for anything that is no `ApiError`, and undefined when the session ended
 * (already told).
 */
export function errorText(e: unknown, fallback = '网络请求失败，请稍后重试'): string | undefined {
  if (!(e instanceof ApiError)) return fallback;
  if (e.kind === 'session-ended') return undefined;
  return e.message || fallback;
}

/** True for an error the screen should not answer with a toast of its own. */
export function isSessionEnded(e: unknown): boolean {
  return e instanceof ApiError && e.kind === 'session-ended';
}
