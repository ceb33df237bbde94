import { OPERATIONS } from '@tavimo/protocol';

import { ApiError } from '../network/apiError';
import { call } from '../network/call';
import { Global } from '../platform/global';

/** What asking the server to send a verification code came to. */
export type CodeRequest =
  | { kind: 'sent' }
  /** The server refused; `text` is its reason (with the seconds left when it is the rate limit). */
  | { kind: 'refused'; text: string | undefined }
  /** The request did not get through; `text` says why. */
  | { kind: 'failed'; text: string }
  /** The session ended meanwhile (already announced), or a request was still under way. */
  | { kind: 'silent' };

/**
 * How long the server makes a number wait between two codes, in seconds: it
 * sends one code a minute to a number (its TAVIMO_SMS_PER_MINUTE limit), and
 * the app has no reading of that setting. Every resend countdown runs this long.
 */
export const CODE_INTERVAL_S = 60;
const CODE_INTERVAL_MS = CODE_INTERVAL_S * 1000;
const TOO_FREQUENT = '获取验证码过于频繁';

/** When a code was last sent to each number in this run. */
const sentAt = new Map<string, number>();
let inFlight = false;

/**
 * Asks for a code for `phone`. One request at a time: a second tap while the
 * first is under way (a slow network) sends nothing, so the first one's
 * outcome is the only one the user sees.
 */
export async function requestCode(phone: string, now: () => number = Date.now): Promise<CodeRequest> {
  if (inFlight) return { kind: 'silent' };
  inFlight = true;
  try {
    await call(OPERATIONS.sendCheckMessage, { phone, key: Global.key });
    sentAt.set(phone, now());
    return { kind: 'sent' };
  } catch (e) {
    if (!(e instanceof ApiError)) return { kind: 'failed', text: '获取验证码失败' };
    if (e.kind === 'session-ended') return { kind: 'silent' };
    if (e.kind !== 'refused') return { kind: 'failed', text: e.message || '获取验证码失败' };
    const text = e.message !== '' && e.message !== '未知错误' ? e.message : undefined;
    return { kind: 'refused', text: withSecondsLeft(text, sentAt.get(phone), now()) };
  } finally {
    inFlight = false;
  }
}

/** The rate-limit refusal says how long is left when this run sent the last code itself. */
export function withSecondsLeft(
  text: string | undefined,
  lastSent: number | undefined,
  now: number,
): string | undefined {
  if (text === undefined || !text.startsWith(TOO_FREQUENT) || lastSent === undefined) return text;
  const left = Math.ceil((lastSent + CODE_INTERVAL_MS - now) / 1000);
  return left > 0 ? `${TOO_FREQUENT}，请${left}秒后再试` : text;
}

export function resetCodeRequestsForTests(): void {
  sentAt.clear();
  inFlight = false;
}
