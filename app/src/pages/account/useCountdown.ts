import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A one-second countdown: `start()` sets it to `from` and ticks down to 0.
 * Starting again while it runs restarts it with a single timer; the timer is
 * cancelled when the screen goes away, and a start after that (a late reply)
 * does nothing.
 */
export function useCountdown(from: number) {
  const [left, setLeft] = useState(0);
  const [running, setRunning] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const start = useCallback(() => {
    stop();
    if (!mounted.current) return;
    setLeft(from);
    setRunning(true);
    timer.current = setInterval(() => {
      setLeft((n) => {
        const next = n - 1;
        if (next <= 0) {
          stop();
          setRunning(false);
          return 0;
        }
        return next;
      });
    }, 1000);
  }, [from, stop]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stop();
    };
  }, [stop]);

  return { left, running, start };
}
