import { useEffect, useState } from 'react';

/**
 * How long a screen opened by a tap ignores taps: the second tap of a quick
 * double tap on the button that opened it lands on whatever this screen has
 * in that place (a recommended article under the questionnaire's "提交").
 */
export const SETTLE_MS = 500;

/** False for the first SETTLE_MS after the screen opened, then true: its buttons take taps from then on. */
export function useSettled(ms = SETTLE_MS): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(true), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return settled;
}
