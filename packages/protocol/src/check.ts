/**
 * The check code of a signed envelope: the lower-case hexadecimal MD5 of the
 * user id, the time, the session token and the "request" text as sent, with no
 * separators. The rule is written once here; each side brings its MD5 (the
 * app a plain-script one, the server and the bench Node's native digest), so
 * this file imports nothing and loads anywhere, the bench's request hooks
 * included.
 */
export function makeCheckCode(
  md5Hex: (text: string) => string,
): (user: string, time: number, token: string, requestJson: string) => string {
  return (user, time, token, requestJson) => md5Hex(`${user}${time}${token}${requestJson}`);
}

/** The form of a check code: 32 lower-case hexadecimal digits. */
export const CHECK_CODE_FORM = /^[0-9a-f]{32}$/;
