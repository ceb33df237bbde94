import { prefetchHomeList } from './pages/home/listPrefetch';

// Imported first by the entry point: the home feed's first list is asked for
// while the rest of the app's code is still loading, so its reply is here by
// the time the feed first renders. Tests start it themselves, once their fake
// network is in place.
if (process.env.NODE_ENV !== 'test') prefetchHomeList();
