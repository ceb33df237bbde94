import { readFirstScreen } from './firstScreen/page';
import { adoptHomeList, prefetchHomeList } from './data/listPrefetch';

// Imported first by the entry point: the home feed's first list is asked for
// while the rest of the app's code is still loading, so its reply is here by
// the time the feed first renders. A server-rendered web page brings that list
// with it, and nothing is asked. Tests start it themselves, once their fake
// network is in place.
if (process.env.NODE_ENV !== 'test') {
  const first = readFirstScreen();
  if (first) adoptHomeList(first.reply);
  else prefetchHomeList();
}
