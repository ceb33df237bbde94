import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { loginOutOfTime } from '../../navigation/loginOutOfTime';
import { Analytics } from '../../platform/analytics';
import { seedStore, shownToasts, storeContents } from '../../testing/device';
import { fakeNetwork } from '../../testing/fakeNetwork';
import { renderScreen } from '../../testing/render';
import { ProDialog, PROTOCOL_INTRO, PROTOCOL_TAIL, PROTOCOL_TITLE } from '../../util/dialog';
import { Global } from '../../util/global';
import { HomePage } from './homePage';

// The two tab pages are their own screens; here they only say which one is shown (and the insets it gets).
jest.mock('./homePage1', () => ({
  Home: function Home() {
    const insets = require('react-native-safe-area-context').useSafeAreaInsets();
    return require('react').createElement(
      require('react-native').Text,
      { accessibilityHint: JSON.stringify(insets) },
      'home tab',
    );
  },
}));
jest.mock('./homePage2', () => ({
  My: () => require('react').createElement(require('react-native').Text, null, 'my tab'),
}));
// jest runs no dynamic import(): the tab's code arrives through require, still on first use.
jest.mock('./myTab', () => ({
  myTabLoader: require('../../navigation/lazyScreen').screenLoader(async () => require('./homePage2'), 'My'),
}));

const DAY = 24 * 60 * 60 * 1000;
const noon = (offsetDays: number) => {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  return d.getTime() + offsetDays * DAY;
};

beforeEach(() => {
  fakeNetwork();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

function renderShell(store?: Record<string, string | number>) {
  return renderScreen(HomePage, { name: '/', store });
}

describe('login end check', () => {
  it.each([
    ['today', String(noon(0)), 'ended'],
    ['yesterday', String(noon(-1)), 'ended'],
    ['a year ago', String(noon(-365)), 'ended'],
    ['tomorrow', String(noon(1)), 'kept'],
    ['not a number', 'null', 'unreadable'],
  ])('end date %s, analytics started', async (_n, end, expected) => {
    await seedStore({ [Global.ENT_TIME]: end, [Global.TOKEN]: 't' });
    expect(await loginOutOfTime()).toBe(expected);
    expect(Analytics.started).toBe(true);
    const cleared = expected === 'ended';
    expect(await storeContents()).toEqual(
      cleared ? { isFirst: 'isFirst' } : { [Global.ENT_TIME]: end, [Global.TOKEN]: 't' },
    );
    expect(shownToasts()).toEqual(cleared ? ['登录过期，请重新登录'] : []);
  });

  it('a guest: nothing happens and analytics stays off', async () => {
    expect(await loginOutOfTime()).toBe('guest');
    expect(Analytics.started).toBe(false);
  });

  it('an ended session leaves only the login page on the stack one second later, and no consent dialog', async () => {
    const s = await renderShell({
      [Global.ENT_TIME]: String(noon(0)),
      [Global.TOKEN]: 't',
      isFirst: 'isFirst',
    });
    await advance(999);
    expect(s.navigation.stack()).toEqual(['/']);
    await advance(1);
    expect(s.navigation.stack()).toEqual(['loginPage']);
    expect(ProDialog.visible).toBe(false);
  });
});

describe('home shell', () => {
  it('switches tabs at once through the bar and builds the shown page anew', async () => {
    await renderShell({ isFirst: 'isFirst' });
    expect(screen.getByText('home tab')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('我的'));
    expect(screen.queryByText('home tab')).toBeNull();
    expect(screen.getByLabelText('我的').props.accessibilityState).toMatchObject({ selected: true });
    // The tab's code is loaded on first use; its title bar stands while it arrives.
    expect(await screen.findByText('my tab')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('首页'));
    expect(screen.getByText('home tab')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('我的'));
    expect(screen.getByText('my tab')).toBeTruthy();
  });
  it('applies the top inset once: the tab pages below the status-bar strip see none, and keep the bottom one', async () => {
    const device = { top: 47, bottom: 34, left: 0, right: 0 };
    await renderScreen(
      () => (
        <SafeAreaInsetsContext.Provider value={device}>
          <HomePage />
        </SafeAreaInsetsContext.Provider>
      ),
      { name: '/', store: { isFirst: 'isFirst' } },
    );
    expect(JSON.parse(screen.getByText('home tab').props.accessibilityHint)).toEqual({ ...device, top: 0 });
    expect(screen.getByTestId('tab-bar')).toHaveStyle({ paddingBottom: 34 });
  });
});

describe('consent dialog', () => {
  it('first run: shown one second after the shell opens, flag written before any answer', async () => {
    await renderShell();
    await advance(900);
    expect(screen.queryByText(PROTOCOL_TITLE)).toBeNull();
    await advance(100);
    expect(screen.getByText(PROTOCOL_TITLE)).toBeTruthy();
    expect((await storeContents()).isFirst).toBe('isFirst');
  });

  it('says what the app really collects, and its text scrolls so that both buttons stay reachable', async () => {
    await renderShell();
    await advance(1000);
    // The app reads no device identifier nor the list of installed apps, and starts no SDK.
    expect(PROTOCOL_TAIL).not.toMatch(/会收集您的IMEI|SDK的初始化|和应用安装列表/);
    expect(PROTOCOL_TAIL).toMatch(/不收集IMEI.*也不读取应用安装列表/);
    expect(PROTOCOL_INTRO).toContain('更好地保障您的合法权益，在您使用我们的产品前');
    expect(PROTOCOL_INTRO).not.toMatch(/得保障|您得|我们得/);
    const text = screen.getByTestId('pro-dialog-text');
    expect(text.type).toBe('RCTScrollView');
    // The buttons are outside the scrolling text, so a long text at a large font cannot push them away.
    expect(screen.getByLabelText('同意')).not.toBeNull();
    expect(within(text).queryByLabelText('同意')).toBeNull();
    expect(within(text).getByText(/不收集IMEI/)).toBeTruthy();
  });

  it('"不同意" closes it and changes nothing else; a later start shows no dialog', async () => {
    const s = await renderShell();
    await advance(1000);
    await fireEvent.press(screen.getByLabelText('不同意'));
    expect(screen.queryByText(PROTOCOL_TITLE)).toBeNull();
    expect(s.navigation.stack()).toEqual(['/']);
    expect(Analytics.started).toBe(false);
    await s.unmount();
    await renderShell();
    await advance(2000);
    expect(screen.queryByText(PROTOCOL_TITLE)).toBeNull();
  });

  it('"同意" starts analytics and opens the login page above the shell', async () => {
    const s = await renderShell();
    await advance(1000);
    await fireEvent.press(screen.getByLabelText('同意'));
    expect(Analytics.started).toBe(true);
    expect(screen.queryByText(PROTOCOL_TITLE)).toBeNull();
    expect(s.navigation.stack()).toEqual(['/', 'loginPage']);
  });

  it('the forced form shows even with a session and the flag set', async () => {
    await renderShell({ isFirst: 'isFirst', [Global.TOKEN]: 't' });
    await act(() => ProDialog.showProtocolDialog(true));
    expect(screen.getByText(PROTOCOL_TITLE)).toBeTruthy();
  });

  it('an agreement link opens the agreement page with its title and the dialog returns after it', async () => {
    const s = await renderShell();
    await advance(1000);
    await fireEvent.press(screen.getByText('《隐私政策》'));
    expect(s.navigation.current()).toEqual({ name: 'protocolPage', arg: '隐私政策' });
    expect(screen.queryByText(PROTOCOL_TITLE)).toBeNull();
    await act(async () => Global.navigatorState.goBack());
    expect(screen.getByText(PROTOCOL_TITLE)).toBeTruthy();
  });
});

describe('route table', () => {
  function Pusher({ name, arg }: { name: string; arg?: string }) {
    return (
      <Text
        accessibilityRole="button"
        onPress={() => require('../../navigation/routes').pushNamed(name, arg)}
      >
        push
      </Text>
    );
  }

  it.each([
    ['articlePage', undefined, { name: 'articlePage', arg: 'null' }],
    ['articlePage', '42', { name: 'articlePage', arg: '42' }],
    ['noSuchPage', 'x', { name: '/', arg: 'x' }],
  ])('pushing %s with %p opens %p', async (name, arg, expected) => {
    const s = await renderScreen(() => <Pusher name={name} arg={arg} />);
    await fireEvent.press(screen.getByText('push'));
    expect(s.navigation.current()).toEqual(expected);
  });
});
