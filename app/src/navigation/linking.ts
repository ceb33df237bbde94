import { getStateFromPath as defaultStateFromPath, type LinkingOptions } from '@react-navigation/native';

import { ROUTE_NAMES, isRouteName, type RootStackParamList, type RouteName } from './routes';

export type NavState = NonNullable<ReturnType<typeof defaultStateFromPath>>;
type PathOptions = Parameters<typeof defaultStateFromPath>[1];

/** Web addresses: "/" is the home shell, every other route is "/<route name>?arg=<argument>". */
export const linkingConfig = {
  screens: Object.fromEntries(ROUTE_NAMES.map((name) => [name, name === '/' ? '' : name])) as Record<
    RouteName,
    string
  >,
};

/**
 * The stack a web address opens. An address names one route by its own name
 * ("/articlePage?arg=12"); that screen opens on top of a home shell, so a
 * reloaded or deep-linked screen has the way back home it has in the app.
 * An address that names no route in the table opens the home shell alone.
 */
export function stateFromPath(path: string, options: PathOptions = linkingConfig): NavState {
  const home: NavState = { index: 0, routes: [{ name: '/' }] };
  const state = defaultStateFromPath(path, options);
  if (!state || state.routes.length === 0 || !state.routes.every((r) => isRouteName(r.name))) return home;
  const routes = state.routes[0]!.name === '/' ? state.routes : [{ name: '/' }, ...state.routes];
  return { ...state, index: routes.length - 1, routes } as NavState;
}

/** The web build's linking: the address follows the top screen, and a reload rebuilds the stack from it. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: linkingConfig,
  getStateFromPath: stateFromPath,
};

/** The app's own link scheme (app.config.ts `scheme`). */
export const LINK_SCHEME = 'tavimo';

/**
 * Screens a link from outside the app may open on a phone. Any app or web page
 * can send a `tavimo://` link, so only public content is reachable that way
 * (an account screen or the web view opened by a stranger's link would act
 * for the user without asking); everything else opens the home shell.
 */
const PHONE_LINK_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>(['articlePage']);

/** The stack a `tavimo://` link opens: "tavimo://articlePage?arg=12" opens that article above the home shell. */
export function phoneStateFromPath(path: string, options: PathOptions = linkingConfig): NavState {
  const state = stateFromPath(path, options);
  const top = state.routes[state.routes.length - 1]!;
  if (top.name !== '/' && (state.routes.length !== 2 || !PHONE_LINK_ROUTES.has(top.name as RouteName))) {
    return { index: 0, routes: [{ name: '/' }] } as NavState;
  }
  return state;
}

/** Phones: links with the app's scheme open screens; the stack is not mirrored anywhere. */
export const phoneLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${LINK_SCHEME}://`],
  config: linkingConfig,
  getStateFromPath: phoneStateFromPath,
};
