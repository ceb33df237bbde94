/**
 * Hands a new password from the password page to the code page in memory.
 * Route arguments end up in the address bar and the history of the web
 * build, so the password never travels in one.
 */
let pending: { phone: string; pwd: string } | null = null;

export function handOverPassword(phone: string, pwd: string): void {
  pending = { phone, pwd };
}

/** The password handed over for this number, once; undefined when there is none. */
export function takePassword(phone: string): string | undefined {
  if (!pending || pending.phone !== phone) return undefined;
  const { pwd } = pending;
  pending = null;
  return pwd;
}
