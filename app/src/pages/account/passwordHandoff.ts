/**
 * Hands a new password from the password page to the code page in memory.
 * Route arguments end up in the address bar and the history of the web
 * build, so the password never travels in one.
 */
let pending: { phone: string; pwd: string } | null = null;

export function handOverPassword(phone: string, pwd: string): void {
  pending = { phone, pwd };
}

/**
 * The password handed over for this number; undefined when there is none.
 * Reading does not use it up, because React may run a render (and a state
 * initialiser) again before it commits; the code page forgets it once shown.
 */
export function peekPassword(phone: string): string | undefined {
  return pending && pending.phone === phone ? pending.pwd : undefined;
}

export function forgetPassword(): void {
  pending = null;
}

/**
 * The number a code was sent to, handed to the code page in memory for the
 * same reason: the web build's address and history would keep it otherwise.
 * It stays until the next hand-over, so the code page finds it again when it
 * is drawn anew.
 */
const phones = new Map<string, string>();

export function handOverPhone(flow: string, phone: string): void {
  phones.set(flow, phone);
}

export function peekPhone(flow: string): string | undefined {
  return phones.get(flow);
}

export function resetHandoffsForTests(): void {
  pending = null;
  phones.clear();
}
