import { CommonActions, StackActions, useFocusEffect, useRoute } from '@react-navigation/native';

import { Global } from '../platform/global';

/** Every screen of the app is opened by one of these names. */
export const ROUTE_NAMES = [
  '/',
  'loginPage',
  'loginVerifyPage',
  'search',
  'userInfoPage',
  'evaHistory',
  'broHistory',
  'collectPage',
  'messagePage',
  'messageListPage',
  'feedBackPage',
  'accountSettingPage',
  'accountSafePage',
  'queEntrancePage',
  'queListPage',
  'queResultPage',
  'protocolPage',
  'loginOutPage',
  'editPwdPage',
  'changePhonePage',
  'articlePage',
  'webViewPage',
  'commentPage',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** Every route takes at most one text argument. */
export type RouteParams = { arg?: string } | undefined;
export type RootStackParamList = { [K in RouteName]: RouteParams };

const KNOWN: ReadonlySet<string> = new Set(ROUTE_NAMES);

export function isRouteName(name: string): name is RouteName {
  return KNOWN.has(name);
}

/** The route a name opens: itself when it is in the table, otherwise the home shell. */
export function _routeGenerator(name: string): RouteName {
  return isRouteName(name) ? name : '/';
}

function params(arg: string | undefined): RouteParams {
  return arg === undefined ? undefined : { arg };
}

/** Opens a screen on top of the current one. */
export function pushNamed(name: RouteName | string, arg?: string): void {
  const nav = Global.navigatorState;
  if (!nav.isReady()) return;
  nav.dispatch(StackActions.push(_routeGenerator(name), params(arg)));
}

/** Keys of the routes a stack reset removed; none of them may come back. */
const removedKeys = new Set<string>();
/** The navigation container the guard below listens to. */
let guarded: object | null = null;
let keySeq = 0;

/**
 * On the web the browser keeps a history entry per screen, and its back and
 * forward buttons restore the stack an entry was made for. A stack that
 * holds a route removed by a reset (the login page after login, the account
 * pages after sign-out) is replaced by a new home shell instead.
 */
function guardRemovedRoutes(): void {
  const nav = Global.navigatorState;
  const container = nav.current;
  if (!container || container === guarded) return;
  guarded = container;
  container.addListener('state', () => {
    const routes = nav.isReady() ? (nav.getRootState()?.routes ?? []) : [];
    if (routes.some((r) => removedKeys.has(r.key))) replaceAll('/');
  });
}

/**
 * Replaces the whole stack by one screen. The navigator itself stays (same
 * key), so the web history integration sees screens removed and steps back
 * over their browser entries instead of leaving them behind the new screen.
 */
export function replaceAll(name: RouteName | string, arg?: string): void {
  const nav = Global.navigatorState;
  if (!nav.isReady()) return;
  guardRemovedRoutes();
  const root = nav.getRootState();
  const target = _routeGenerator(name);
  const route = {
    key: `${target}-reset-${Date.now().toString(36)}-${++keySeq}`,
    name: target,
    params: params(arg),
  };
  if (!root) {
    nav.dispatch(CommonActions.reset({ index: 0, routes: [route] }));
    return;
  }
  for (const r of root.routes) removedKeys.add(r.key);
  const next = { ...root, index: 0, routes: [route], preloadedRoutes: [] } as typeof root;
  nav.dispatch(CommonActions.reset(next));
}

/** Closes the current screen, if there is one below it. */
export function popRoute(): void {
  const nav = Global.navigatorState;
  if (nav.isReady() && nav.canGoBack()) nav.goBack();
}

/** The current screen's argument as text; "null" when it was opened without one. */
export function routeArgText(p: unknown): string {
  if (p === undefined || p === null || typeof p !== 'object') return 'null';
  const arg = (p as { arg?: unknown }).arg;
  if (arg === undefined || arg === null) return 'null';
  return typeof arg === 'string' ? arg : JSON.stringify(arg);
}

export function useRouteArg(): string {
  const route = useRoute();
  return routeArgText(route.params);
}

/** Runs the callback each time the screen comes into view (return a cleanup to run when it leaves). */
export const useScreenFocus = useFocusEffect;
