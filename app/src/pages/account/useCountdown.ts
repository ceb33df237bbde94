import { useCallback, useEffect, useState } from 'react';

/**
 * A one-second countdown: `start()` sets it to `from` and ticks down to 0.
 * Starting again while it runs restarts it with a single timer; the timer
 * belongs to the screen's effect, so it stops when the screen goes away, and
 * a start after that (a late reply) starts nothing.
 */
export function useCountdown(from: number) {
  const [left, setLeft] = useState(0);
  const [round, setRound] = useState(0);
  const running = left > 0;

  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setLeft((n) => Math.max(n - 1, 0)), 1000);
    return () => clearInterval(timer);
  }, [running, round]);

  const start = useCallback(() => {
    setLeft(from);
    setRound((r) => r + 1);
  }, [from]);

  return { left, running, start };
}
