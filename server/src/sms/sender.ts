/** Delivers a verification code to a phone. Implementations never log the code, except the local outbox's console. */
export interface SmsSender {
  send(phone: string, code: string, now: number): Promise<void>;
}
