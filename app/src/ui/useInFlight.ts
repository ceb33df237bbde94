import { useCallback, useRef, useState } from 'react';

/**
 * One request of a form at a time: `run` ignores a call while the previous
 * one is under way (a quick second tap on a submit button), and `busy` says
 * so for the button to show. The guard is a ref, set before the first await,
 * so two taps in the same frame cannot both pass.
 */
export function useInFlight(): { busy: boolean; run: (work: () => Promise<unknown>) => void } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback((work: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void work().finally(() => {
      running.current = false;
      setBusy(false);
    });
  }, []);
  return { busy, run };
}
