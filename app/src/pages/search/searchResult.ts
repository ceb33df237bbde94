/**
 * The search screen's result for whoever opened it. The opener waits with
 * `awaitSearchResult()` right after pushing "search"; the screen settles it
 * when it closes: "recommend" from its recommend button, undefined otherwise.
 */
let pending: ((result: string | undefined) => void) | undefined;

export function awaitSearchResult(): Promise<string | undefined> {
  pending?.(undefined);
  return new Promise((resolve) => {
    pending = resolve;
  });
}

export function settleSearchResult(result: string | undefined): void {
  const resolve = pending;
  pending = undefined;
  resolve?.(result);
}
