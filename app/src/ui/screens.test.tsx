import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from '@testing-library/react-native';
import { act, type ComponentType } from 'react';
import { Dimensions, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { renderScreen } from '../testing/render';
import { Global } from '../platform/global';
import { resetHomeListPrefetch } from '../data/listPrefetch';
import { HomePage } from '../pages/home/homePage';
import { My } from '../pages/home/homePage2';
import { LoginPage } from '../pages/account/loginPage';
import { LoginVerifyPage } from '../pages/account/loginVerifyPage';
import { UserInfoPage } from '../pages/account/userinfo';
import { AccountSettingPage } from '../pages/account/accountSetPage';
import { AccountSafePage } from '../pages/account/accountSafePage';
import { EditPwdPage } from '../pages/account/editPwdPage';
import { ChangePhonePage } from '../pages/account/changePhonePage';
import { LoginOutPage } from '../pages/account/loginOut';
import { ProtocolPage } from '../pages/protocolPage';
import { SearchPage } from '../pages/search/search';
import { ArticlePage } from '../pages/article/articlePage';
import { CommentPage } from '../pages/article/commentPage';
import { CollectPage } from '../pages/collect/collectPage';
import { BroHistory } from '../pages/collect/broHistory';
import { MessagePage } from '../pages/msg/msgPage';
import { MessageListPage } from '../pages/msg/msgPageList';
import { FeedBackPage } from '../pages/feedback/feedbackPage';
import { QueEntrancePage } from '../pages/que/queEnter';
import { QueListPage } from '../pages/que/queListPage';
import { QueResultPage } from '../pages/que/queResult';
import { EvaHistory } from '../pages/que/evaHistory';
import { ELDER_KEY, isElderMode } from './elder';
import { Rules } from './type';

const SESSION = {
  [Global.TOKEN]: 'tok',
  [Global.USER]: '42',
  [Global.PHONE]: '13812345678',
  [Global.NICK]: '张三',
};

/** Every screen a person reaches, with its route argument. The network answers "no connection". */
const SCREENS: [string, ComponentType, string | undefined][] = [
  ['home shell', HomePage, undefined],
  ['my tab', My, undefined],
  ['loginPage', LoginPage, undefined],
  ['loginVerifyPage', LoginVerifyPage, JSON.stringify({ phone: '13812345678', type: 'login' })],
  ['userInfoPage', UserInfoPage, undefined],
  ['accountSettingPage', AccountSettingPage, undefined],
  ['accountSafePage', AccountSafePage, undefined],
  ['editPwdPage', EditPwdPage, undefined],
  ['changePhonePage', ChangePhonePage, undefined],
  ['loginOutPage', LoginOutPage, undefined],
  ['protocolPage', ProtocolPage, '隐私政策'],
  ['search', SearchPage, undefined],
  ['articlePage', ArticlePage, '7'],
  ['commentPage', CommentPage, '7'],
  ['collectPage', CollectPage, undefined],
  ['broHistory', BroHistory, undefined],
  ['messagePage', MessagePage, undefined],
  ['messageListPage', MessageListPage, '系统通知'],
  ['feedBackPage', FeedBackPage, undefined],
  ['queEntrancePage', QueEntrancePage, undefined],
  ['queListPage', QueListPage, undefined],
  ['queResultPage', QueResultPage, '1'],
  ['evaHistory', EvaHistory, undefined],
];

interface Node {
  type: string;
  props: Record<string, unknown>;
  children: (Node | string)[] | null;
}

function walk(node: Node | Node[] | string | null, visit: (n: Node) => void): void {
  if (node === null || typeof node === 'string') return;
  if (Array.isArray(node)) return node.forEach((n) => walk(n, visit));
  visit(node);
  for (const c of node.children ?? []) walk(c, visit);
}

function textOf(node: Node): string {
  let out = '';
  walk(node, (n) => {
    for (const c of n.children ?? []) if (typeof c === 'string') out += c;
  });
  return out;
}

/**
 * What the screen draws that breaks the rules: text under the elder minimum
 * (in 长辈版), text that refuses the system's font scale, and controls
 * without a role or a name for screen readers.
 */
function problems(elder: boolean, fontScale: number): string[] {
  const found: string[] = [];
  // A text inside a text draws at its parent's size unless it sets its own (React Native's default is 14).
  const sizes = new Map<Node, number>();
  const tree = screen.toJSON() as Node | Node[] | null;
  walk(tree, (n) => {
    const own = (StyleSheet.flatten(n.props.style as StyleProp<TextStyle>) as TextStyle | undefined)
      ?.fontSize;
    const size = typeof own === 'number' ? own : (sizes.get(n) ?? 14);
    for (const c of n.children ?? [])
      if (typeof c !== 'string' && c.type === 'Text' && n.type === 'Text') sizes.set(c, size);
    if (n.type === 'Text') sizes.set(n, size);
  });
  walk(tree, (n) => {
    const p = n.props;
    if (n.type === 'Text') {
      const text = textOf(n).trim();
      const size = sizes.get(n) ?? 14;
      if (text !== '' && elder && size * fontScale < Rules.elderMinText - 0.01)
        found.push(`"${text.slice(0, 20)}" drawn at ${size * fontScale}`);
      if (
        p.allowFontScaling === false ||
        (typeof p.maxFontSizeMultiplier === 'number' && p.maxFontSizeMultiplier < 2)
      )
        found.push(`"${text.slice(0, 20)}" does not follow the system font size`);
    }
    // A control takes taps and is one element for screen readers (a swipe area is neither).
    const pressable =
      p.accessible === true &&
      (typeof p.onClick === 'function' || typeof p.onResponderRelease === 'function');
    const disabled = (p.accessibilityState as { disabled?: boolean } | undefined)?.disabled === true;
    if (pressable && !disabled && n.type === 'View') {
      const role = p.accessibilityRole ?? p.role;
      const name = String(p.accessibilityLabel ?? p['aria-label'] ?? textOf(n)).trim();
      if (role === undefined || name === '')
        found.push(
          `a control without ${role === undefined ? 'a role' : 'a name'}: "${textOf(n).slice(0, 20)}"`,
        );
    }
  });
  return found;
}

async function setFontScale(fontScale: number) {
  const window = Dimensions.get('window');
  await act(async () =>
    Dimensions.set({ window: { ...window, fontScale }, screen: { ...window, fontScale } }),
  );
}

afterEach(() => resetHomeListPrefetch());

describe.each([
  ['长辈版 at the standard system font', true, 1],
  ['长辈版 at font scale 2.0', true, 2],
  ['the standard mode at font scale 2.0', false, 2],
])('every screen in %s', (_mode, elder, fontScale) => {
  it.each(SCREENS)('%s: text at the rule sizes, every control named', async (_name, Screen, arg) => {
    await AsyncStorage.setItem(ELDER_KEY, elder ? '1' : '0');
    await renderScreen(Screen, { store: SESSION, ...(arg === undefined ? {} : { arg }) });
    if (fontScale !== 2) await setFontScale(fontScale);
    // The stored choice has been read and the screen drawn in it.
    await waitFor(() => expect(isElderMode()).toBe(elder));
    const found = problems(elder, fontScale);
    // Back to the test renderer's own scale before the screen is taken down.
    if (fontScale !== 2) await setFontScale(2);
    expect(found).toEqual([]);
  });
});
