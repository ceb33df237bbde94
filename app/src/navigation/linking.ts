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
