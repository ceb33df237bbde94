import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { act } from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { fakeNetwork } from '../testing/fakeNetwork';
import { renderScreen } from '../testing/render';
import { Global } from '../platform/global';
import { getStore } from '../platform/store';
import { AccountSettingPage } from '../pages/account/accountSetPage';
import { Home } from '../pages/home/homePage1';
import { resetHomeListPrefetch } from '../data/listPrefetch';
import { ArticlePage } from '../pages/article/articlePage';
import { SearchPage } from '../pages/search/search';
import { asksForElderMode } from '../pages/search/searchView';
import { ELDER_KEY, isElderMode, resetElderModeForTests, setElderMode } from './elder';
import { ELDER_OFFER } from './elderSwitch';

const SESSION = { [Global.TOKEN]: 'tok', [Global.USER]: '42', [Global.PHONE]: '13812345678' };
const FEED = [
  { UID: 11, TITLE: '胰腺炎的饮食', SUMMARY: 's', READER: 1, ARTICLE_ENDORSE: 0, UPDATE_TIME: 5 },
];

/** A new start of the app: what the last one kept on the device is read again. */
function restart() {
  const kept = AsyncStorage.getItem(ELDER_KEY);
  resetElderModeForTests();
  return kept;
}

function fontSizeOf(text: string): number {
  return Number(StyleSheet.flatten(screen.getByText(text).props.style).fontSize);
}

/** The system's font scale (the test renderer's window has 2, Android's largest). */
async function setFontScale(fontScale: number) {
  const window = Dimensions.get('window');
  await act(async () =>
    Dimensions.set({ window: { ...window, fontScale }, screen: { ...window, fontScale } }),
  );
}

afterEach(async () => {
  resetHomeListPrefetch();
  await setFontScale(2);
});

describe('the 长辈版 switch', () => {
  it('is a row in the settings that turns it on and off in one tap each, and is kept on the device', async () => {
    await renderScreen(AccountSettingPage, { store: SESSION });
    await setFontScale(1);
    const title = fontSizeOf('账号设置');
    await fireEvent.press(screen.getByRole('switch', { name: '长辈版' }));
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: '长辈版' }).props.accessibilityState).toMatchObject({
        checked: true,
      }),
    );
    expect(screen.getByText('已开启')).toBeTruthy();
    expect(fontSizeOf('账号设置')).toBeGreaterThan(title);
    // At the system's largest font (2.0) the title is drawn at 18 × 2, not at its elder size × 2 as well.
    await setFontScale(2);
    await waitFor(() => expect(fontSizeOf('账号设置')).toBe(title));
    await waitFor(async () => expect(await AsyncStorage.getItem(ELDER_KEY)).toBe('1'));

    // A sign-out clears the account's keys, not the device's choice; the next start is in 长辈版.
    (await getStore()).clear();
    expect(await restart()).toBe('1');
    await screen.unmount();
    await renderScreen(AccountSettingPage, { store: SESSION });
    await waitFor(() => expect(screen.getByText('已开启')).toBeTruthy());

    await fireEvent.press(screen.getByRole('switch', { name: '长辈版' }));
    await waitFor(() => expect(screen.getByText('已关闭')).toBeTruthy());
    expect(isElderMode()).toBe(false);
    await waitFor(async () => expect(await AsyncStorage.getItem(ELDER_KEY)).toBe('0'));
  });

  it('is asked about on the first start only, and its answer shows the elder home screen', async () => {
    fakeNetwork({ articleIndex: FEED, articleList: FEED });
    await renderScreen(Home, { store: SESSION });
    expect(await screen.findByText(ELDER_OFFER)).toBeTruthy();
    // The standard home screen has its banner and category tabs.
    expect(screen.getAllByRole('tab').length).toBeGreaterThan(1);
    await fireEvent.press(screen.getByRole('button', { name: '使用长辈版' }));
    await waitFor(() => expect(screen.getByRole('button', { name: '退出长辈版' })).toBeTruthy());
    expect(screen.queryByText(ELDER_OFFER)).toBeNull();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    // The self-test comes first, then the articles as a plain list of titles.
    const buttons = screen
      .getAllByRole('button')
      .map((b) => b.props['aria-label'] ?? b.props.accessibilityLabel);
    expect(buttons.indexOf('Tavimo风险评估自测')).toBeLessThan(buttons.indexOf('胰腺炎的饮食'));
    expect(await screen.findByText('胰腺炎的饮食')).toBeTruthy();
    expect(fontSizeOf('胰腺炎的饮食')).toBeGreaterThanOrEqual(18);
    expect(screen.queryByText(/阅读/)).toBeNull();

    // One tap back to the standard version; the question does not come again.
    await fireEvent.press(screen.getByRole('button', { name: '退出长辈版' }));
    await waitFor(() => expect(screen.getByRole('button', { name: '切换到长辈版' })).toBeTruthy());
    expect(screen.queryByText(ELDER_OFFER)).toBeNull();
  });

  it('is asked about once even when the question was left unanswered', async () => {
    fakeNetwork({ articleIndex: FEED, articleList: FEED });
    await renderScreen(Home, { store: SESSION });
    expect(await screen.findByText(ELDER_OFFER)).toBeTruthy();
    await waitFor(async () => expect(await AsyncStorage.getItem(ELDER_KEY)).toBe('0'));
    await screen.unmount();
    await restart();
    await renderScreen(Home, { store: SESSION });
    await waitFor(() => expect(screen.getByRole('button', { name: '切换到长辈版' })).toBeTruthy());
    expect(screen.queryByText(ELDER_OFFER)).toBeNull();
    expect(isElderMode()).toBe(false);
  });

  it.each([
    ['长辈版', true],
    ['大字', true],
    ['关怀版', true],
    ['字体 大小', true],
    ['老年模式', true],
    ['胰腺炎', false],
    ['', false],
  ])('the search for "%s" shows the switch: %s', (text, shown) => expect(asksForElderMode(text)).toBe(shown));

  it('is found by the search page', async () => {
    fakeNetwork({ querySearchHistory: () => [] });
    await renderScreen(SearchPage, { store: SESSION });
    expect(screen.queryByRole('switch', { name: '长辈版' })).toBeNull();
    await fireEvent.changeText(screen.getByLabelText('搜索文章'), '大字');
    await fireEvent.press(screen.getByRole('switch', { name: '长辈版' }));
    await waitFor(() => expect(isElderMode()).toBe(true));
  });

  it('asks for the article page at its large sizes in 长辈版', async () => {
    fakeNetwork({
      articleDetail: () => [{ UID: 7, TITLE: '胰腺炎' }],
      queryComment: () => [],
    });
    await renderScreen(ArticlePage, { arg: '7', store: SESSION });
    const pageUri = () => String(screen.getByTestId('webview').props.source.uri);
    expect(pageUri()).toMatch(/[?&]uid=7$/);
    await act(async () => setElderMode(true));
    await waitFor(() => expect(pageUri()).toMatch(/[?&]uid=7&size=large$/));
  });
});
