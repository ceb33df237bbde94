/** Delivers a verification code to a phone. Implementations never log the code, except the local outbox's console. */
export interface SmsSender {
  /** Resolves once the provider accepted the message; throws `SmsRefused` when it did not. */
  send(phone: string, code: string, now: number): Promise<void>;
}

/**
 * The provider did not take the message: `reason` is what the person is told
 * (too many codes for the number, a number it cannot deliver to, or any other
 * failure), `providerCode` the provider's own answer, for the log.
 */
export class SmsRefused extends Error {
  constructor(
    readonly reason: 'too_frequent' | 'bad_number' | 'failed',
    readonly providerCode: string,
  ) {
    super(`SMS refused (${providerCode})`);
    this.name = 'SmsRefused';
  }
}

/** The one text a reminder SMS says: no health detail, no link. */
export const REMINDER_SMS_TEXT = '您在Tavimo设置的复查提醒到期了';

/** Delivers a reminder SMS (the fixed text above); throws `SmsRefused` when the provider did not take it. */
export interface ReminderSmsSender {
  send(phone: string, now: number): Promise<void>;
}
