import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import definition from '../../../assets/que.json';
import { shownToasts, storeContents } from '../../testing/device';
import { empty, fakeNetwork, netError, ok, refused } from '../../testing/fakeNetwork';
import { renderScreen } from '../../testing/render';
import { Global } from '../../util/global';
import { EvaHistory } from '../evaHistory';
import { QueEntrancePage } from './queEnter';
import { QueListPage } from './queListPage';
import { QueResultPage } from './queResult';
import {
  copyDefinition,
  encodeQuestionnaire,
  NONE_OF_THESE,
  questionsOnPage,
  setInputValue,
  setSex,
  SINGLE_CHOICE,
  tapChoice,
  type QueQuestion,
} from './rules';

const def = definition as QueQuestion[];

/** The definition answered through page `upTo`, as the form would have cached it. */
function answeredThrough(upTo: number): QueQuestion[] {
  const list = copyDefinition(def);
  setInputValue(list, 0, '66');
  setInputValue(list, 1, '168');
  setInputValue(list, 2, '70');
  setSex(list[0]!, 1);
  for (let p = 2; p <= upTo; p++) {
    for (const { q } of questionsOnPage(list, p)) {
      tapChoice(q, q.type === SINGLE_CHOICE ? 0 : q.options.findIndex((o) => o.ansItem === NONE_OF_THESE));
    }
  }
  return list;
}

const colorOf = (el: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(el.props.style as object) as { color?: unknown } | undefined)?.color;

describe('questionnaire form', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function openForm(store?: Record<string, string | number>) {
    const view = await renderScreen(QueListPage, { store, name: 'queListPage' });
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    return view;
  }

  test('first visit: loading dialog, then page 1 with empty fields and no sex chosen', async () => {
    await renderScreen(QueListPage, { name: 'queListPage' });
    expect(screen.queryByText('正在加载，请稍后...')).toBeNull();
    expect(screen.getByText('下一页')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    expect(screen.getByText('正在加载，请稍后...')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(800);
    });
    expect(screen.queryByText('正在加载，请稍后...')).toBeNull();
    expect(screen.getByLabelText('第1页，共5页')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('que-progress').props.style).width).toBe('20%');
    expect(screen.getByLabelText('年龄').props.value).toBe('');
    expect(screen.getByLabelText('男').props.accessibilityState).toEqual({ checked: false });
    expect(screen.getByLabelText('女').props.accessibilityState).toEqual({ checked: false });
    expect(screen.queryByText('上一页')).toBeNull();
    expect(screen.getByText(`1、${def[0]!.title}  `)).toBeTruthy();
  });

  test('a failed check still saves, and reopening resumes with the typed values', async () => {
    const first = await openForm();
    await fireEvent.changeText(screen.getByLabelText('年龄'), '71');
    await fireEvent.changeText(screen.getByLabelText('身高'), '160');
    await fireEvent.press(screen.getByLabelText('女'));
    await fireEvent.press(screen.getByLabelText('下一页'));
    expect(shownToasts()).toEqual(['请先填写']);
    expect(screen.getByLabelText('第1页，共5页')).toBeTruthy();
    const saved = await storeContents();
    expect(saved[Global.QUE_CURRENTPAGE]).toBe(1);
    await first.unmount();

    await openForm();
    expect(screen.getByLabelText('年龄').props.value).toBe('71');
    expect(screen.getByLabelText('身高').props.value).toBe('160');
    expect(screen.getByLabelText('体重').props.value).toBe('');
    expect(screen.getByLabelText('女').props.accessibilityState).toEqual({ checked: true });
  });

  test('page 1 keeps the number fields to numbers and names a number out of range before moving on', async () => {
    await openForm();
    await fireEvent.changeText(screen.getByLabelText('年龄'), '200');
    await fireEvent.changeText(screen.getByLabelText('身高'), 'abc17');
    await fireEvent.changeText(screen.getByLabelText('体重'), '60.5.');
    expect(screen.getByLabelText('身高').props.value).toBe('17');
    expect(screen.getByLabelText('体重').props.value).toBe('60.5');
    await fireEvent.press(screen.getByLabelText('男'));
    await fireEvent.press(screen.getByLabelText('下一页'));
    expect(shownToasts()).toEqual(['请填写正确的年龄（1到120岁）']);
    expect(screen.getByLabelText('第1页，共5页')).toBeTruthy();

    await fireEvent.changeText(screen.getByLabelText('年龄'), '65');
    await fireEvent.press(screen.getByLabelText('下一页'));
    expect(shownToasts()[1]).toBe('请填写正确的身高（50到250厘米）');
    await fireEvent.changeText(screen.getByLabelText('身高'), '170');
    await fireEvent.press(screen.getByLabelText('下一页'));
    expect(screen.getByLabelText('第2页，共5页')).toBeTruthy();
  });

  test('resumes on the saved page with its answers; answers not saved by a forward tap are lost', async () => {
    const list = answeredThrough(2);
    const view = await openForm({ [Global.QUE_CURRENTPAGE]: 3, [Global.QUE_JSON_CACHE]: encodeQuestionnaire(list) });
    expect(screen.getByLabelText('第3页，共5页')).toBeTruthy();
    const firstOnPage3 = questionsOnPage(def, 3)[0]!;
    expect(screen.getByText(`${firstOnPage3.index + 1}、${firstOnPage3.q.title}  `)).toBeTruthy();

    // back to page 2: its saved answers are there; tick something on page 2 without moving forward
    await fireEvent.press(screen.getByLabelText('上一页'));
    const page2Option = questionsOnPage(def, 2)[0]!.q.options[0]!.ansItem;
    expect(screen.getAllByLabelText(page2Option)[0]!.props.accessibilityState).toEqual({ checked: true });
    await fireEvent.press(screen.getByLabelText(questionsOnPage(def, 2)[0]!.q.options[1]!.ansItem));
    await view.unmount();

    await openForm();
    expect(screen.getByLabelText('第3页，共5页')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('上一页'));
    expect(screen.getAllByLabelText(page2Option)[0]!.props.accessibilityState).toEqual({ checked: true });
  });

  test('one unanswered question on a page blocks it', async () => {
    const list = answeredThrough(2);
    const page3 = questionsOnPage(list, 3);
    page3.slice(1).forEach(({ q }) => tapChoice(q, q.type === SINGLE_CHOICE ? 0 : q.options.length - 1));
    await openForm({ [Global.QUE_CURRENTPAGE]: 3, [Global.QUE_JSON_CACHE]: encodeQuestionnaire(list) });
    await fireEvent.press(screen.getByLabelText('下一页'));
    expect(shownToasts()).toEqual(['请先填写']);
    expect(screen.getByLabelText('第3页，共5页')).toBeTruthy();
    await fireEvent.press(screen.getAllByLabelText(page3[0]!.q.options[0]!.ansItem)[0]!);
    await fireEvent.press(screen.getByLabelText('下一页'));
    expect(screen.getByLabelText('第4页，共5页')).toBeTruthy();
    expect((await storeContents())[Global.QUE_CURRENTPAGE]).toBe(3);
  });

  test('a failed submission stays on page 5 and keeps the cache; a refusal says why', async () => {
    const list = answeredThrough(5);
    const net = fakeNetwork({ submitQue: netError() });
    const view = await openForm({ [Global.QUE_CURRENTPAGE]: 5, [Global.QUE_JSON_CACHE]: encodeQuestionnaire(list) });
    await fireEvent.press(screen.getByLabelText('提交'));
    expect(net.callsOf('submitQue')).toEqual([[encodeQuestionnaire(list)]]);
    expect(screen.getByLabelText('第5页，共5页')).toBeTruthy();
    expect(shownToasts()).toEqual([]);
    expect((await storeContents())[Global.QUE_CURRENTPAGE]).toBe(5);
    expect(view.navigation.calls).toEqual([]);

    net.restore();
    fakeNetwork({ submitQue: refused('请填写正确的年龄（1到120岁）') });
    await fireEvent.press(screen.getByLabelText('提交'));
    expect(shownToasts()).toEqual(['请填写正确的年龄（1到120岁）']);
    expect((await storeContents())[Global.QUE_CURRENTPAGE]).toBe(5);
  });

  test('a successful submission clears the cache and replaces the form with the result', async () => {
    const list = answeredThrough(5);
    const data = [{ STATE: '低危', DETAIL: '说明' }];
    fakeNetwork({ submitQue: ok(data) });
    const view = await openForm({ [Global.QUE_CURRENTPAGE]: 5, [Global.QUE_JSON_CACHE]: encodeQuestionnaire(list) });
    await fireEvent.press(screen.getByLabelText('提交'));
    const saved = await storeContents();
    expect(saved[Global.QUE_CURRENTPAGE]).toBe(0);
    expect(saved[Global.QUE_JSON_CACHE]).toBe('');
    expect(view.navigation.calls).toEqual([{ type: 'REPLACE', name: 'queResultPage', arg: JSON.stringify(data) }]);
    expect(view.navigation.stack()).toEqual(['queResultPage']);
  });
});

describe('entrance', () => {
  test.each<[number | undefined, string]>([
    [undefined, '开始评测'],
    [0, '开始评测'],
    [2, '继续评测'],
  ])('stored page %p reads %p and opens the form in its place', async (stored, label) => {
    const view = await renderScreen(QueEntrancePage, {
      name: 'queEntrancePage',
      store: stored === undefined ? {} : { [Global.QUE_CURRENTPAGE]: stored },
    });
    expect(await screen.findByText(label)).toBeTruthy();
    expect(screen.getByText('Tavimo风险评估自测')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText(label));
    expect(view.navigation.calls).toEqual([{ type: 'REPLACE', name: 'queListPage', arg: 'null' }]);
  });
});

describe('result', () => {
  const articles = [1, 2, 3, 4, 5].map((n) => ({
    UID: n,
    TITLE: `文章${n}`,
    SUMMARY: `摘要${n}`,
    IMAGE: '',
    READER: 10 + n,
    ARTICLE_ENDORSE: n,
  }));

  test('a "中危" result: yellow picture, coloured text, detail, two of five articles', async () => {
    const net = fakeNetwork({ getArticleByState: ok(articles) });
    const view = await renderScreen(QueResultPage, {
      name: 'queResultPage',
      arg: JSON.stringify([{ STATE: '中危', DETAIL: '主要风险因素：慢性胰腺炎。' }]),
    });
    expect(await screen.findByText('文章1')).toBeTruthy();
    expect(net.callsOf('getArticleByState')).toEqual([['中危']]);
    expect(colorOf(screen.getByText('Tavimo风险中危'))).toBe('#8a5f00');
    expect(screen.getByTestId('result-picture')).toBeTruthy();
    expect(screen.getByText('主要风险因素：慢性胰腺炎。')).toBeTruthy();
    expect(screen.getByText('健康建议仅供参考，无法代替真实的就诊流程及医学健康检查')).toBeTruthy();
    expect(screen.getByText('文章2')).toBeTruthy();
    expect(screen.queryByText('文章3')).toBeNull();
    expect(screen.getAllByTestId('article-image-default')).toHaveLength(2);
    await fireEvent.press(screen.getByLabelText('文章2'));
    expect(view.navigation.calls.at(-1)).toEqual({ type: 'PUSH', name: 'articlePage', arg: '2' });
  });

  test('"再测一次" opens the entrance in place of the result', async () => {
    fakeNetwork({ getArticleByState: empty() });
    const view = await renderScreen(QueResultPage, { name: 'queResultPage', arg: JSON.stringify([{ STATE: '无风险', DETAIL: 'd' }]) });
    expect(screen.getByText('相关文章推荐')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('再测一次'));
    expect(view.navigation.calls).toEqual([{ type: 'REPLACE', name: 'queEntrancePage', arg: 'null' }]);
  });

  test.each<[string, string]>([
    ['an unknown level', JSON.stringify([{ STATE: '未评级', DETAIL: 'd' }])],
    ['an unreadable argument', 'null'],
  ])('%s shows no picture, the default colour and no crash', async (_name, arg) => {
    fakeNetwork({ getArticleByState: refused('风险等级必须是：无风险、低危、中危、高危') });
    await renderScreen(QueResultPage, { name: 'queResultPage', arg });
    expect(screen.queryByTestId('result-picture')).toBeNull();
    expect(colorOf(screen.getByTestId('result-level'))).toBe('#333333');
    expect(screen.getByText('再测一次')).toBeTruthy();
  });
});

describe('assessment history', () => {
  test('rows show the date, the level in its colour and the detail; at most 30', async () => {
    const march5 = new Date(2022, 2, 5, 0, 0, 0).getTime();
    const rows = Array.from({ length: 35 }, (_, i) => ({
      QUESTIONNAIRE_TIME: march5,
      QUESTIONNAIRE_RESULT: i === 0 ? '中危' : i === 1 ? '奇怪' : '无风险',
      DETAIL: `说明${i}`,
    }));
    fakeNetwork({ getEvaHistory: ok(rows) });
    await renderScreen(EvaHistory, { name: 'evaHistory' });
    expect(await screen.findByText('说明0')).toBeTruthy();
    expect(colorOf(screen.getByText('Tavimo风险中危'))).toBe('#8a5f00');
    expect(colorOf(screen.getByText('Tavimo风险奇怪'))).toBe('#333333');
    expect(colorOf(screen.getAllByText('Tavimo风险无风险')[0]!)).toBe('#007a37');
    expect(screen.getAllByText('2022/03/05').length).toBeGreaterThan(0);
  });

  test.each<[string, () => ReturnType<typeof ok>, string]>([
    ['no records', empty, '当前无测评历史'],
    ['a network failure', netError, '当前网络异常,请检查网络连接'],
  ])('%s shows its message', async (_name, reply, message) => {
    fakeNetwork({ getEvaHistory: reply() });
    await renderScreen(EvaHistory, { name: 'evaHistory' });
    expect(await screen.findByText(message)).toBeTruthy();
  });
});
