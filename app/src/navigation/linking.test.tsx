import { NavigationContainer, getPathFromState, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking, Text } from 'react-native';

import { Global } from '../platform/global';
import { linkingConfig, phoneLinking, phoneStateFromPath, stateFromPath } from './linking';
import { ROUTE_NAMES, popRoute, pushNamed, replaceAll, routeArgText } from './routes';

/** The stack as "name:arg" from the bottom, and the index of the shown screen. */
function describeState(path: string) {
  const state = stateFromPath(path);
  return {
    stack: state.routes.map((r) => `${r.name}:${routeArgText(r.params)}`),
    index: state.index,
  };
}

describe('web address to stack', () => {
  it.each([
    ['/', ['/:null']],
    ['/articlePage?arg=100119103', ['/:null', 'articlePage:100119103']],
    ['/queListPage', ['/:null', 'queListPage:null']],
    ['/messageListPage?arg=%E7%B3%BB%E7%BB%9F%E9%80%9A%E7%9F%A5', ['/:null', 'messageListPage:系统通知']],
    [
      '/loginVerifyPage?arg=%7B%22phone%22%3A%2213800000000%22%2C%22type%22%3A1%7D',
      ['/:null', 'loginVerifyPage:{"phone":"13800000000","type":1}'],
    ],
    ['/nothing/here', ['/:null']],
    ['/articlePage/12', ['/:null']],
    ['/ArticlePage?arg=1', ['/:null']],
  ])('%s opens %p with the last screen shown', (path, stack) => {
    expect(describeState(path)).toEqual({ stack, index: stack.length - 1 });
  });

  it.each([
    '/articlePage?arg=100119103',
    '/queListPage',
    '/protocolPage?arg=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96',
  ])('the address of the rebuilt stack is %s again, so a second reload opens the same screen', (path) => {
    expect(getPathFromState(stateFromPath(path), linkingConfig)).toBe(path);
  });
});

describe('a reloaded screen in the navigator', () => {
  function Named() {
    const route = useRoute();
    return <Text>{`${route.name} ${routeArgText(route.params)}`}</Text>;
  }

  it('opens on top of the home shell and the back control returns home', async () => {
    const Stack = createNativeStackNavigator();
    await render(
      <NavigationContainer
        ref={Global.navigatorState}
        initialState={stateFromPath('/articlePage?arg=100119103')}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {ROUTE_NAMES.map((name) => (
            <Stack.Screen key={name} name={name} component={Named} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>,
    );
    expect(screen.getByText('articlePage 100119103')).toBeTruthy();
    expect(Global.navigatorState.canGoBack()).toBe(true);
    await act(async () => popRoute());
    expect(screen.getByText('/ null')).toBeTruthy();
    expect(Global.navigatorState.canGoBack()).toBe(false);
  });
});

describe('a stack reset', () => {
  function Named() {
    const route = useRoute();
    return <Text>{`${route.name} ${routeArgText(route.params)}`}</Text>;
  }

  async function renderStack(path: string) {
    const Stack = createNativeStackNavigator();
    await render(
      <NavigationContainer ref={Global.navigatorState} initialState={stateFromPath(path)}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {ROUTE_NAMES.map((name) => (
            <Stack.Screen key={name} name={name} component={Named} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>,
    );
  }

  const nav = Global.navigatorState;
  const root = () => {
    const state = nav.getRootState();
    if (!state) throw new Error('no navigation state');
    return state;
  };
  const stack = () => root().routes.map((r) => r.name);

  it.each([
    ['login', '/loginVerifyPage?arg=%7B%22phone%22%3A%2213800000000%22%2C%22type%22%3A0%7D', '/', '/ null'],
    ['sign-out', '/accountSettingPage', '/', '/ null'],
    ['ended session', '/articlePage?arg=12', 'loginPage', 'loginPage null'],
  ])(
    'after the %s reset, a browser entry that restores the old stack opens a new home shell',
    async (_, path, target, shown) => {
      await renderStack(path);
      const before = root();
      await act(async () => replaceAll(target));
      const after = root();
      expect(screen.getByText(shown)).toBeTruthy();
      expect(stack()).toEqual([target]);
      // Same navigator, so the web history integration counts the removed screens and steps back over them.
      expect(after.key).toBe(before.key);
      expect(before.routes.map((r) => r.key)).not.toContain(after.routes[0]!.key);

      // What the browser's back button does with an entry made before the reset.
      await act(async () => nav.resetRoot(before));
      expect(stack()).toEqual(['/']);
      expect(screen.getByText('/ null')).toBeTruthy();
      expect(before.routes.map((r) => r.key)).not.toContain(root().routes[0]!.key);
    },
  );

  it('a stack without removed routes is left alone', async () => {
    await renderStack('/articlePage?arg=12');
    await act(async () => replaceAll('/'));
    await act(async () => pushNamed('search'));
    expect(stack()).toEqual(['/', 'search']);
  });
});

describe('links on a phone', () => {
  it.each([
    ['articlePage?arg=100119103', ['/:null', 'articlePage:100119103']],
    ['', ['/:null']],
    // Links any app can send: nothing that acts for the user or loads an outside page.
    ['webViewPage?arg=https%3A%2F%2Fevil.example%2F', ['/:null']],
    ['loginVerifyPage?arg=%7B%22phone%22%3A%2213800000000%22%2C%22type%22%3A1%7D', ['/:null']],
    ['logoutPage', ['/:null']],
    ['articlePage/12', ['/:null']],
  ])('tavimo://%s opens %p', (path, stack) => {
    const state = phoneStateFromPath(path);
    expect(state.routes.map((r) => `${r.name}:${routeArgText(r.params)}`)).toEqual(stack);
    expect(state.index).toBe(stack.length - 1);
  });

  it('the app opened by an article link shows that article above the home shell', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('tavimo://articlePage?arg=100119103');
    function Named() {
      const route = useRoute();
      return <Text>{`${route.name} ${routeArgText(route.params)}`}</Text>;
    }
    const Stack = createNativeStackNavigator();
    await render(
      <NavigationContainer ref={Global.navigatorState} linking={phoneLinking}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {ROUTE_NAMES.map((name) => (
            <Stack.Screen key={name} name={name} component={Named} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>,
    );
    expect(await screen.findByText('articlePage 100119103')).toBeTruthy();
    expect(Global.navigatorState.getRootState()?.routes.map((r) => r.name)).toEqual(['/', 'articlePage']);
  });
});
