import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Global } from '../platform/global';
import {
  LOAD_FAILED_MESSAGE,
  RELOAD_LABEL,
  lazyScreenComponent,
  preloadInIdleTime,
  screenLoader,
  type ScreenLoader,
} from './lazyScreen';

type Module = { Screen: () => React.JSX.Element };
const module: Module = { Screen: () => <Text>screen content</Text> };

/** A module fetch the test settles by hand, one per call. */
function controlledLoad() {
  const calls: { resolve: (m: Module) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<Module>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

function Home() {
  return <Text>home</Text>;
}

/** The lazy screen opened above a home screen, as a tap on the home shell would. */
async function openLazy(loader: ScreenLoader) {
  const Stack = createNativeStackNavigator();
  const Lazy = lazyScreenComponent(loader);
  await render(
    <SafeAreaProvider>
      <NavigationContainer
        ref={Global.navigatorState}
        initialState={{ index: 1, routes: [{ name: 'home' }, { name: 'lazy' }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="home" component={Home} />
          <Stack.Screen name="lazy" component={Lazy} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

// React reports every error a boundary catches on the console; these tests cause them on purpose.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('a lazily loaded screen', () => {
  it('shows the title bar with a back control while its code loads, then the screen', async () => {
    const { load, calls } = controlledLoad();
    await openLazy(screenLoader(load, 'Screen'));
    expect(screen.getByRole('header')).toBeTruthy();
    expect(screen.getByLabelText('返回')).toBeTruthy();
    expect(screen.queryByText('screen content')).toBeNull();
    await act(async () => calls[0]!.resolve(module));
    expect(screen.getByText('screen content')).toBeTruthy();
  });

  it('after a failed fetch shows the network error view; retry fetches afresh and shows the screen', async () => {
    const { load, calls } = controlledLoad();
    await openLazy(screenLoader(load, 'Screen'));
    await act(async () => calls[0]!.reject(new Error('Loading module /_expo/static/js/web/x.js failed.')));
    expect(screen.getByText(LOAD_FAILED_MESSAGE)).toBeTruthy();
    expect(screen.getByLabelText('返回')).toBeTruthy();

    // Still failing: the view stays, with a working retry.
    await fireEvent.press(screen.getByText(RELOAD_LABEL));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.reject(new Error('still offline')));
    expect(screen.getByText(LOAD_FAILED_MESSAGE)).toBeTruthy();

    await fireEvent.press(screen.getByText(RELOAD_LABEL));
    expect(load).toHaveBeenCalledTimes(3);
    await act(async () => calls[2]!.resolve(module));
    expect(screen.getByText('screen content')).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED_MESSAGE)).toBeNull();
  });

  it('the back control of the error view returns to the screen below', async () => {
    const { load, calls } = controlledLoad();
    await openLazy(screenLoader(load, 'Screen'));
    await act(async () => calls[0]!.reject(new Error('offline')));
    await fireEvent.press(screen.getByLabelText('返回'));
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('does not hide an error thrown by a screen whose code did load', async () => {
    class Outer extends Component<{ children: ReactNode }, { error?: string }> {
      override state: { error?: string } = {};
      static getDerivedStateFromError(e: Error) {
        return { error: e.message };
      }
      override render() {
        return this.state.error ? <Text>{`outer: ${this.state.error}`}</Text> : this.props.children;
      }
    }
    const Broken = () => {
      throw new Error('render bug');
    };
    const loader = screenLoader(async () => ({ Broken }), 'Broken');
    await loader.preload();
    const Lazy = lazyScreenComponent(loader);
    await render(
      <SafeAreaProvider>
        <Outer>
          <Lazy />
        </Outer>
      </SafeAreaProvider>,
    );
    expect(screen.getByText('outer: render bug')).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED_MESSAGE)).toBeNull();
  });
});

describe('preloading in idle time', () => {
  afterEach(() => jest.useRealTimers());

  it('fetches the screens one after another; a preloaded screen opens without waiting, a failed one is fetched again on open', async () => {
    jest.useFakeTimers();
    const first = controlledLoad();
    const second = controlledLoad();
    const a = screenLoader(first.load, 'Screen');
    const b = screenLoader(second.load, 'Screen');
    preloadInIdleTime([a, b]);
    expect(first.load).not.toHaveBeenCalled();
    await act(async () => jest.runOnlyPendingTimers());
    expect(first.load).toHaveBeenCalledTimes(1);
    expect(second.load).not.toHaveBeenCalled();
    await act(async () => first.calls[0]!.resolve(module));
    await act(async () => jest.runOnlyPendingTimers());
    expect(second.load).toHaveBeenCalledTimes(1);
    await act(async () => second.calls[0]!.reject(new Error('offline')));
    jest.useRealTimers();

    await openLazy(a);
    expect(screen.getByText('screen content')).toBeTruthy();

    await openLazy(b);
    expect(second.load).toHaveBeenCalledTimes(2);
  });
});
