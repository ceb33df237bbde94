import { screenLoader } from '../../navigation/lazyScreen';

/**
 * The "我的" tab's code, loaded when the tab is first opened (on the web its
 * own chunk, fetched in idle time after the first touch, see `main.tsx`): the
 * start, which shows the home feed, does not carry the account pages, the
 * picture picker and the upload they need.
 */
export const myTabLoader = screenLoader(() => import('./homePage2'), 'My');
