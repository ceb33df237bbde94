/**
 * Lets at most `max` calls run at once; the rest wait their turn in arrival
 * order. A finishing call hands its place straight to the next waiting one.
 */
export function concurrencyGate(max: number) {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async function run<T>(fn: () => Promise<T>): Promise<T> {
    if (running >= max) await new Promise<void>((resolve) => waiting.push(resolve));
    else running++;
    try {
      return await fn();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}
