/**
 * The paced capacity: the highest fixed rate at which a server's latency is
 * still its own, not a queue's. Rates rise from a quarter of the saturated
 * capacity by a quarter each step; a rate counts as flat while its p99 stays
 * within twice the p99 at the first (lowest) rate, or 5 ms above it where
 * that is more, and the run delivers what was offered. The first rate that is
 * not flat ends the climb: the one before it is the paced capacity.
 *
 * A share of the saturated capacity (a closed loop with every connection
 * waiting) keeps a server nearly always busy, since at saturation it also
 * batches work (several envelopes verified in one database round) that a
 * paced load does not; a share of the paced capacity measures the server.
 */

export interface PacedStep {
  rate: number;
  rps: number;
  p99: number;
  flat: boolean;
}

export interface PacedCapacity {
  /** The highest flat rate (the first rate when even that one was not delivered). */
  rate: number;
  /** p99 at the first rate, the baseline every later step is held to. */
  baseP99: number;
  steps: PacedStep[];
}

export const FIRST_SHARE = 0.25;
export const STEP = 1.25;

/** The rates tried, from a quarter of the saturated capacity up to it (the last step not past it). */
export function pacedRates(saturated: number): number[] {
  const rates: number[] = [];
  for (let r = saturated * FIRST_SHARE; r <= saturated * 1.0001; r *= STEP) rates.push(r);
  return rates;
}

/** Whether a step at `rate` that delivered `rps` with `p99` is still flat against the baseline p99. */
export function isFlat(baseP99: number, step: { rate: number; rps: number; p99: number }): boolean {
  return step.p99 <= Math.max(2 * baseP99, baseP99 + 5) && step.rps >= 0.95 * step.rate;
}

/** Climbs the rates of `pacedRates(saturated)` with `probe` until one is not flat. */
export async function findPacedCapacity(
  saturated: number,
  probe: (rate: number) => Promise<{ rps: number; p99: number }>,
): Promise<PacedCapacity> {
  const steps: PacedStep[] = [];
  let baseP99 = NaN;
  let rate = NaN;
  for (const r of pacedRates(saturated)) {
    const o = await probe(r);
    if (steps.length === 0) baseP99 = o.p99;
    const flat = isFlat(baseP99, { rate: r, ...o });
    steps.push({ rate: r, rps: o.rps, p99: o.p99, flat });
    if (steps.length === 1) rate = r;
    if (!flat) break;
    rate = r;
  }
  return { rate, baseP99, steps };
}

/** One line of the steps, for the notes. */
export function describeSteps(c: PacedCapacity): string {
  return c.steps
    .map((s) => `${s.rate.toFixed(0)}/s → p99 ${s.p99.toFixed(1)} ms${s.flat ? '' : ' (not flat)'}`)
    .join(', ');
}
