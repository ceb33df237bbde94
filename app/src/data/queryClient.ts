import { QueryClient, focusManager } from '@tanstack/react-query';

/**
 * The app's query cache. The request functions never throw (a failed call is
 * a reply with its own code), so a query's data is the reply and each screen
 * reads its loading, empty and error states from it; a hook throws only where
 * a failed reply must keep the data shown before (the unread count).
 *
 * - `gcTime: 0`: a screen's data goes with the screen, so opening it again
 *   loads anew (as it always has) and nothing of one account is drawn for the
 *   next one. The home list keeps its first reply longer (see `homeList.ts`).
 * - `networkMode: 'always'`: the network layer itself answers an offline
 *   call with its error reply, which the screens show; a paused query would
 *   show a spinner instead.
 * - No refetch on focus or reconnect unless a query asks for it: a screen
 *   reloads when it opens or when the user asks.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        gcTime: 0,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

let client = createQueryClient();

/** The one client of the running app (the root provides it; the start-up prefetch seeds it). */
export function appQueryClient(): QueryClient {
  return client;
}

/** Starts over with an empty cache and no focus state heard yet (each test). */
export function resetAppQueryClient(): QueryClient {
  client.clear();
  focusManager.setFocused(undefined);
  client = createQueryClient();
  return client;
}
