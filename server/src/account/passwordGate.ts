/**
 * This process's guard in front of password hashing, per client address: at
 * most `perAddress` hashes of one address run or wait at once (one client
 * cannot fill the hashing queue and make everyone's login wait), and an address
 * the database limit has just refused is refused again for a few seconds
 * without asking the database. Those refusals are answered after `delayMs`:
 * a client that floods (many connections, each asking again as soon as it
 * is answered) then sends a few tries a second instead of thousands, and the
 * server's one thread stays free for everyone else. The limit itself stays in
 * the database, shared by every process.
 */
export class PasswordGate {
  private readonly inFlight = new Map<string, number>();
  private readonly refusedUntil = new Map<string, number>();

  constructor(
    private readonly perAddress = 2,
    private readonly holdMs = 5_000,
    private readonly maxAddresses = 10_000,
    private readonly delayMs = 1_000,
  ) {}

  /** Waits before a refusal of this gate is sent. */
  slowDown(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.delayMs));
  }

  /** True when `ip` was refused by the limit within the hold time. */
  held(ip: string, now: number): boolean {
    const until = this.refusedUntil.get(ip);
    if (until === undefined) return false;
    if (until > now) return true;
    this.refusedUntil.delete(ip);
    return false;
  }

  hold(ip: string, now: number): void {
    if (this.refusedUntil.size >= this.maxAddresses) this.refusedUntil.clear();
    this.refusedUntil.set(ip, now + this.holdMs);
  }

  /** Takes a hashing place for `ip`; false when the address already has all its places. */
  enter(ip: string): boolean {
    const n = this.inFlight.get(ip) ?? 0;
    if (n >= this.perAddress) return false;
    this.inFlight.set(ip, n + 1);
    return true;
  }

  leave(ip: string): void {
    const n = (this.inFlight.get(ip) ?? 1) - 1;
    if (n <= 0) this.inFlight.delete(ip);
    else this.inFlight.set(ip, n);
  }
}
