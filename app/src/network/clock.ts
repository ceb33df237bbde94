/**
 * How far a Date header's reading may be from the offset in use before the
 * offset is corrected. The header has whole seconds, so readings of one
 * clock scatter by a second plus the network's delay; the server's window is
 * minutes wide.
 */
export const DATE_HEADER_TOLERANCE_MS = 2000;

/** Times handed out are remembered this long, so a correction backwards never repeats one. */
const REMEMBER_MS = 30 * 60_000;

/**
 * The clock signed envelopes carry: the device's clock corrected by the
 * offset to the server's as replies tell it (a phone's clock is often set by
 * hand, minutes off), and never the same millisecond twice in a run, so two
 * identical calls at once are two envelopes, not a replay. Between
 * corrections the times strictly increase.
 */
export class EnvelopeClock {
  private offsetMs = 0;
  private last = -Infinity;
  private readonly issued = new Map<number, true>();

  constructor(private readonly deviceNow: () => number = () => Date.now()) {}

  /** The device's own clock, which replies' arrival is measured by. */
  deviceTime(): number {
    return this.deviceNow();
  }

  /** The server's time as this device estimates it, in milliseconds. */
  serverNow(): number {
    return Math.floor(this.deviceNow() + this.offsetMs);
  }

  /** The offset in use: server time minus device time. */
  get offset(): number {
    return this.offsetMs;
  }

  /** The time for the next envelope. */
  now(): number {
    let t = Math.max(this.serverNow(), this.last + 1);
    while (this.issued.has(t)) t++;
    this.last = t;
    this.issued.set(t, true);
    for (const old of this.issued.keys()) {
      // A Map keeps insertion order: the oldest come first.
      if (old >= t - REMEMBER_MS) break;
      this.issued.delete(old);
    }
    return t;
  }

  /**
   * An exact server time (milliseconds), read by the server while handling a
   * call sent at `sentAt` and answered at `receivedAt` (device clock).
   */
  learnExact(serverMs: number, sentAt: number, receivedAt: number): void {
    this.setOffset(serverMs - (sentAt + receivedAt) / 2);
  }

  /** An HTTP Date header of a reply received at `receivedAt` (device clock). */
  learnFromDateHeader(header: string, receivedAt: number): void {
    const ms = Date.parse(header);
    if (Number.isNaN(ms)) return;
    // The header drops the milliseconds: the server's clock stood somewhere in that second.
    const reading = ms + 500 - receivedAt;
    if (Math.abs(reading - this.offsetMs) > DATE_HEADER_TOLERANCE_MS) this.setOffset(reading);
  }

  private setOffset(offset: number): void {
    const before = this.serverNow();
    this.offsetMs = Math.round(offset);
    // Behind the times already handed out: start from the corrected clock; `issued` keeps them unique.
    if (this.serverNow() < before) this.last = -Infinity;
  }
}
