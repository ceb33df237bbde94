/* Renders one screen inside a real navigator with stand-ins for every other route. */
import { NavigationContainer, createNavigationContainerRef, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import React, { type ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { wireQueryLifecycle } from '../data/lifecycle';
import { appQueryClient } from '../data/queryClient';
import { SessionProvider } from '../data/session';
import { ROUTE_NAMES, routeArgText } from '../navigation/routes';
import { ProDialogHost } from '../ui/proDialog';
import { Global } from '../platform/global';
import { ElderModeProvider } from '../ui/elder';
import { seedStore, type StoreSeed } from './device';

export interface RenderScreenOptions {
  /** The screen's route argument; absent means "null" as in the app. */
  arg?: string;
  /** Keys written into the store before the screen is rendered. */
  store?: StoreSeed;
  /** The route name the screen is registered under (default "__screen__"). */
  name?: string;
}

export interface NavigationCall {
  /** The action type: "PUSH", "NAVIGATE", "RESET", "GO_BACK", "POP", "REPLACE"... */
  type: string;
  /** Target route name (for "RESET", the last route of the new stack). */
  name?: string;
  /** Target argument as the screen would read it. */
  arg?: string;
}

interface RouteLike {
  name: string;
  params?: object;
}

/** Any other route renders a line naming itself and its argument: "route:loginPage arg:null". */
function StubRoute() {
  const route = useRoute();
  return <Text>{`route:${route.name} arg:${routeArgText(route.params)}`}</Text>;
}

function describeAction(action: { type: string; payload?: Record<string, unknown> }): NavigationCall {
  const p = action.payload ?? {};
  if (action.type === 'RESET') {
    const routes = (p.routes as RouteLike[] | undefined) ?? [];
    const last = routes[routes.length - 1];
    return last
      ? { type: action.type, name: last.name, arg: routeArgText(last.params) }
      : { type: action.type };
  }
  if (typeof p.name === 'string') return { type: action.type, name: p.name, arg: routeArgText(p.params) };
  return { type: action.type };
}

/**
 * Renders `Component` as the only screen on the stack, with the consent
 * dialog host and the app's query client (a fresh one for each test, see
 * jest.setup.ts). `Global.navigatorState` drives this navigator, so the app's
 * navigation helpers work; every other route name opens a stub.
 */
export async function renderScreen(
  Component: ComponentType,
  options: RenderScreenOptions = {},
): Promise<
  RenderResult & {
    navigation: {
      calls: NavigationCall[];
      /** Route names on the stack, bottom first. */
      stack(): string[];
      current(): { name: string; arg: string } | undefined;
    };
  }
> {
  if (options.store) await seedStore(options.store);
  const name = options.name ?? '__screen__';
  const Stack = createNativeStackNavigator();
  const ref = Global.navigatorState as ReturnType<typeof createNavigationContainerRef>;
  const calls: NavigationCall[] = [];
  // As the app's root does: the cache hears of the foreground through AppState (as a test may stand it in).
  wireQueryLifecycle();
  const result = await render(
    <QueryClientProvider client={appQueryClient()}>
      <SessionProvider>
        <SafeAreaProvider>
          <ElderModeProvider>
            <NavigationContainer ref={ref}>
              <Stack.Navigator
                initialRouteName={name}
                screenOptions={{ headerShown: false, animation: 'none' }}
              >
                <Stack.Screen
                  name={name}
                  component={Component}
                  initialParams={options.arg === undefined ? undefined : { arg: options.arg }}
                />
                {ROUTE_NAMES.filter((r) => r !== name).map((r) => (
                  <Stack.Screen key={r} name={r} component={StubRoute} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <ProDialogHost />
          </ElderModeProvider>
        </SafeAreaProvider>
      </SessionProvider>
    </QueryClientProvider>,
  );
  const unsubscribe = ref.addListener('__unsafe_action__', (e) => {
    const action = (e.data as { action: { type: string; payload?: Record<string, unknown> } }).action;
    calls.push(describeAction(action));
  });
  result.unmount = ((orig) => async () => {
    unsubscribe();
    await orig();
  })(result.unmount);
  return Object.assign(result, {
    navigation: {
      calls,
      stack: () =>
        (ref.getRootState() as { routes: RouteLike[] } | undefined)?.routes.map((r) => r.name) ?? [],
      current: () => {
        const r = ref.getCurrentRoute() as RouteLike | undefined;
        return r ? { name: r.name, arg: routeArgText(r.params) } : undefined;
      },
    },
  });
}
