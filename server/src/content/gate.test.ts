import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { concurrencyGate } from './gate.ts';

describe('concurrencyGate', () => {
  it('never runs more than its limit at once, serves waiters in order, and survives failures', async () => {
    const run = concurrencyGate(3);
    let now = 0;
    let peak = 0;
    const started: number[] = [];
    const task = (i: number) =>
      run(async () => {
        started.push(i);
        now++;
        peak = Math.max(peak, now);
        await new Promise((r) => setTimeout(r, 5));
        now--;
        if (i % 4 === 0) throw new Error(`task ${i}`);
        return i;
      });
    const results = await Promise.allSettled(Array.from({ length: 12 }, (_, i) => task(i)));
    assert.equal(peak, 3);
    assert.deepEqual(started, [...Array(12).keys()]);
    assert.equal(results.filter((r) => r.status === 'rejected').length, 3);
    assert.equal(await run(async () => 'after'), 'after', 'places come back after failures');
  });
});
