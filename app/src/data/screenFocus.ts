import { useCallback, useRef } from 'react';

import { useScreenFocus } from '../navigation/routes';

/**
 * Asks a query again each time its screen comes back into view (after a
 * screen on top of it closes). The first focus is skipped: the query has
 * just loaded with the screen.
 */
export function useRefetchOnScreenFocus(refetch: () => unknown): void {
  const first = useRef(true);
  useScreenFocus(
    useCallback(() => {
      if (first.current) {
        first.current = false;
        return;
      }
      void refetch();
    }, [refetch]),
  );
}
