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
