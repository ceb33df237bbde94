import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import definition from '../../../assets/que.json';
import { shownToasts, storeContents } from '../../testing/device';
import { empty, fakeNetwork, netError, ok, plain, refused } from '../../testing/fakeNetwork';
import { renderScreen } from '../../testing/render';
import { SETTLE_MS } from '../../ui/useSettled';
import { Global } from '../../util/global';
import { EvaHistory } from './evaHistory';
import { QueEntrancePage } from './queEnter';
import { QueListPage } from './queListPage';
import { QueResultPage } from './queResult';
import { handOverResult } from './resultHandoff';
import {
  applySkips,
  copyDefinition,
  encodeQuestionnaire,
  NONE_OF_THESE,
  questionsOnPage,
  setInputValue,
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
  for (let p = 1; p <= upTo; p++) {
    for (const { q, index } of questionsOnPage(list, p)) {
      if (index === 0) continue;
      tapChoice(q, q.type === SINGLE_CHOICE ? 0 : q.options.findIndex((o) => o.ansItem === NONE_OF_THESE));
      applySkips(list);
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

  test('first visit: loading dialog, then page 1 with empty fields and no question about sex', async () => {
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
    // No rule reads sex, so it is not asked.
    expect(screen.queryByLabelText('男')).toBeNull();
    expect(screen.queryByText('性别')).toBeNull();
    expect(screen.queryByText('上一页')).toBeNull();
    expect(screen.getByText(`1、${def[0]!.title}  `)).toBeTruthy();
  });

  test('a failed check still saves, and reopening resumes with the typed values', async () => {
    const first = await openForm();
    await fireEvent.changeText(screen.getByLabelText('年龄'), '71');
    await fireEvent.changeText(screen.getByLabelText('身高'), '160');
    await fireEvent.press(screen.getByLabelText('下一页'));
    // The missing field is named.
    expect(shownToasts()).toEqual(['请先填写体重']);
    expect(screen.getByLabelText('第1页，共5页')).toBeTruthy();
    const saved = await storeContents();
    expect(saved[Global.QUE_CURRENTPAGE]).toBe(1);
    await first.unmount();

    await openForm();
    expect(screen.getByLabelText('年龄').props.value).toBe('71');
    expect(screen.getByLabelText('身高').props.value).toBe('160');
    expect(screen.getByLabelText('体重').props.value).toBe('');
  });

  test('page 1 keeps the number fields to numbers and names a number out of range before moving on', async () => {
    await openForm();
    await fireEvent.changeText(screen.getByLabelText('年龄'), '200');
    await fireEvent.changeText(screen.getByLabelText('身高'), 'abc17');
    await fireEvent.changeText(screen.getByLabelText('体重'), '60.5.');
    expect(screen.getByLabelText('身高').props.value).toBe('17');
    expect(screen.getByLabelText('体重').props.value).toBe('60.5');
    await fireEvent.press(screen.getByLabelText('下一页'));
    await fireEvent.press(screen.getByLabelText('无上述情况'));
    await fireEvent.press(screen.getByLabelText('下一页'));
    // The unanswered second question of page 1 is named first, then the age out of range.
    expect(shownToasts()).toEqual(['请先填写第2题', '请填写正确的年龄（14到120周岁）']);
    expect(screen.getByLabelText('第1页，共5页')).toBeTruthy();

    await fireEvent.changeText(screen.getByLabelText('年龄'), '12');
    await fireEvent.press(screen.getByLabelText('下一页'));
    expect(shownToasts()[2]).toMatch(/适用于成年人.*监护人/);
    await fireEvent.changeText(screen.getByLabelText('年龄'), '65');
    await fireEvent.press(screen.getByLabelText('下一页'));
    expect(shownToasts()[3]).toBe('请填写正确的身高（50到250厘米）');
    await fireEvent.changeText(screen.getByLabelText('身高'), '165');
    // 110 typed with the unit left at 公斤 reads like 斤: asked, with both readings as answers.
    await fireEvent.changeText(screen.getByLabelText('体重'), '110');
    await fireEvent.press(screen.getByLabelText('下一页'));
    expect(screen.getByText(/您填的体重是110，是公斤还是斤？/)).toBeTruthy();
    expect(screen.getByLabelText('第1页，共5页')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('110斤'));
    expect(screen.getByLabelText('第2页，共5页')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('上一页'));
    expect(screen.getByLabelText('斤').props.accessibilityState).toEqual({ checked: true });
    expect(screen.getByLabelText('体重').props.value).toBe('110');
  });

  test('a body-mass index above 60 is confirmed, not refused; "回去修改" stays on page 1', async () => {
    await openForm();
    await fireEvent.changeText(screen.getByLabelText('年龄'), '45');
    await fireEvent.changeText(screen.getByLabelText('身高'), '170');
    await fireEvent.changeText(screen.getByLabelText('体重'), '190');
    await fireEvent.press(screen.getByLabelText('无上述情况'));
    await fireEvent.press(screen.getByLabelText('下一页'));
    expect(screen.getByText(/体重指数（衡量胖瘦的数）是65\.7.*确认无误/)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('回去修改'));
    expect(screen.getByLabelText('第1页，共5页')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('下一页'));
    await fireEvent.press(screen.getByLabelText('确认无误'));
    expect(screen.getByLabelText('第2页，共5页')).toBeTruthy();
    expect(shownToasts()).toEqual([]);
  });

  test('the weight unit switch converts the number shown, and the converted weight is what is cached', async () => {
    await openForm();
    const weight = () => screen.getByLabelText('体重');
    const unit = (u: string) => screen.getByLabelText(u).props.accessibilityState;
    await fireEvent.press(screen.getByLabelText('斤'));
    await fireEvent.changeText(weight(), '120');
    await fireEvent.press(screen.getByLabelText('公斤'));
    expect(weight().props.value).toBe('60');
    expect(unit('公斤')).toEqual({ checked: true });
    expect(unit('斤')).toEqual({ checked: false });
    await fireEvent.changeText(weight(), '60.25');
    await fireEvent.press(screen.getByLabelText('斤'));
    expect(weight().props.value).toBe('120.5');
    const cached = JSON.parse(String((await storeContents())[Global.QUE_JSON_CACHE])) as QueQuestion[];
    expect(cached[0]!.options[2]).toMatchObject({ value: '120.5', unit: '斤' });
  });

  test('the unit switch keeps its width while the weight box gives way on a narrow screen', async () => {
    await openForm();
    const input = StyleSheet.flatten(screen.getByLabelText('体重').props.style);
    const units = StyleSheet.flatten(screen.getByLabelText('体重的单位').props.style);
    // A box may shrink below its placeholder's width only with a zero minimum; the switch may not shrink.
    expect(input).toMatchObject({ flex: 1, minWidth: 0 });
    expect(units).toMatchObject({ flexShrink: 0 });
  });

  test('resumes on the page the person was on with every answer, after 上一页 and the back arrow too', async () => {
    const list = answeredThrough(2);
    const view = await openForm({
      [Global.QUE_CURRENTPAGE]: 3,
      [Global.QUE_JSON_CACHE]: encodeQuestionnaire(list),
    });
    expect(screen.getByLabelText('第3页，共5页')).toBeTruthy();
    const firstOnPage3 = questionsOnPage(list, 3)[0]!;
    expect(screen.getByText(`${firstOnPage3.number}、${firstOnPage3.q.title}  `)).toBeTruthy();

    // Back to page 2 and change an answer there without moving forward, then leave.
    await fireEvent.press(screen.getByLabelText('上一页'));
    await fireEvent.press(screen.getByLabelText('以前吸，已经戒烟10年或更久'));
    await view.unmount();

    await openForm();
    expect(screen.getByLabelText('第2页，共5页')).toBeTruthy();
    expect(screen.getByLabelText('以前吸，已经戒烟10年或更久').props.accessibilityState).toEqual({
      checked: true,
    });
    // The years question is asked now, and has to be chosen.
    expect(screen.getByText(/您前后一共吸了多少年烟？/)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('下一页'));
    expect(shownToasts().at(-1)).toBe('请先填写第4题');
  });

  test('the smoking-years question is not shown to a never-smoker', async () => {
    await openForm({
      [Global.QUE_CURRENTPAGE]: 2,
      [Global.QUE_JSON_CACHE]: encodeQuestionnaire(answeredThrough(2)),
    });
    expect(screen.getByLabelText('从来不吸烟').props.accessibilityState).toEqual({ checked: true });
    expect(screen.queryByText(/您前后一共吸了多少年烟？/)).toBeNull();
    await fireEvent.press(screen.getByLabelText('下一页'));
    expect(screen.getByLabelText('第3页，共5页')).toBeTruthy();
  });

  test('one unanswered question on a page blocks it', async () => {
    const list = answeredThrough(2);
    const page3 = questionsOnPage(list, 3);
    page3.slice(1).forEach(({ q }) => tapChoice(q, q.type === SINGLE_CHOICE ? 0 : q.options.length - 1));
    await openForm({ [Global.QUE_CURRENTPAGE]: 3, [Global.QUE_JSON_CACHE]: encodeQuestionnaire(list) });
    await fireEvent.press(screen.getByLabelText('下一页'));
    expect(shownToasts()).toEqual([`请先填写第${page3[0]!.number}题`]);
    expect(screen.getByLabelText('第3页，共5页')).toBeTruthy();
    await fireEvent.press(screen.getAllByLabelText(page3[0]!.q.options[0]!.ansItem)[0]!);
    await fireEvent.press(screen.getByLabelText('下一页'));
    expect(screen.getByLabelText('第4页，共5页')).toBeTruthy();
    expect((await storeContents())[Global.QUE_CURRENTPAGE]).toBe(4);
  });

  test('a failed submission stays on page 5 and keeps the cache; a refusal says why', async () => {
    const list = answeredThrough(5);
    const net = fakeNetwork({ submitQue: netError() });
    const view = await openForm({
      [Global.QUE_CURRENTPAGE]: 5,
      [Global.QUE_JSON_CACHE]: encodeQuestionnaire(list),
    });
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

  test('a successful submission clears the cache and replaces the form with the result, by id only', async () => {
    const list = answeredThrough(5);
    const data = [{ UID: 41, STATE: '低危', DETAIL: '说明' }];
    let answer: (r: ReturnType<typeof ok>) => void = () => undefined;
    const net = fakeNetwork({ submitQue: () => new Promise((r) => (answer = r)) });
    const view = await openForm({
      [Global.QUE_CURRENTPAGE]: 5,
      [Global.QUE_JSON_CACHE]: encodeQuestionnaire(list),
    });
    await fireEvent.press(screen.getByLabelText('提交'));
    // While the answers are on their way the button is disabled: a second tap sends nothing.
    expect(screen.getByLabelText('提交').props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(screen.getByLabelText('提交'));
    expect(net.callsOf('submitQue')).toHaveLength(1);
    await act(async () => answer(ok(data)));
    const saved = await storeContents();
    expect(saved[Global.QUE_CURRENTPAGE]).toBe(0);
    expect(saved[Global.QUE_JSON_CACHE]).toBe('');
    expect(view.navigation.calls).toEqual([{ type: 'REPLACE', name: 'queResultPage', arg: '41' }]);
    expect(view.navigation.stack()).toEqual(['queResultPage']);
    // Nothing is saved again after the cache was cleared.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect((await storeContents())[Global.QUE_JSON_CACHE]).toBe('');
  });
});

describe('entrance', () => {
  test.each<[number | undefined, string]>([
    [undefined, '开始评测'],
    [0, '开始评测'],
    [2, '继续评测'],
  ])(
    'stored page %p reads %p and, with consent given, opens the form in its place',
    async (stored, label) => {
      fakeNetwork({ getHealthConsent: ok([{ CONSENT: 1, CONSENT_TIME: 1 }]) });
      const view = await renderScreen(QueEntrancePage, {
        name: 'queEntrancePage',
        store: stored === undefined ? {} : { [Global.QUE_CURRENTPAGE]: stored },
      });
      expect(await screen.findByText(label)).toBeTruthy();
      expect(screen.getByText('Tavimo风险评估自测')).toBeTruthy();
      await fireEvent.press(screen.getByLabelText(label));
      expect(view.navigation.calls).toEqual([{ type: 'REPLACE', name: 'queListPage', arg: 'null' }]);
    },
  );

  test('without consent the separate consent screen comes first; refusing leaves the form closed', async () => {
    const net = fakeNetwork({
      getHealthConsent: ok([{ CONSENT: 0, CONSENT_TIME: 0 }]),
      setHealthConsent: ok([{ CONSENT: 1, CONSENT_TIME: 5, DELETED: 0 }]),
    });
    const view = await renderScreen(QueEntrancePage, { name: 'queEntrancePage' });
    await fireEvent.press(await screen.findByLabelText('开始评测'));
    // Art. 30: the necessity and the effect on the person's rights, beside what, why, how long and who.
    for (const heading of [
      '收集哪些信息',
      '为什么收集',
      '为什么必须收集',
      '对您的影响',
      '保存多久',
      '谁能看到',
      '您的选择',
    ]) {
      expect(screen.getByText(heading)).toBeTruthy();
    }
    await fireEvent.press(screen.getByLabelText('不同意'));
    expect(shownToasts().at(-1)).toMatch(/不能进行风险自测；其他功能不受影响/);
    expect(view.navigation.calls).toEqual([]);
    expect(net.callsOf('setHealthConsent')).toEqual([]);

    await fireEvent.press(screen.getByLabelText('开始评测'));
    await fireEvent.press(screen.getByLabelText('同意并开始'));
    expect(net.callsOf('setHealthConsent')).toEqual([[true]]);
    expect(view.navigation.calls).toEqual([{ type: 'REPLACE', name: 'queListPage', arg: 'null' }]);
  });

  test('on a slow network 开始评测 and 同意并开始 are disabled while their call is under way; one call each', async () => {
    let answerConsent: (r: ReturnType<typeof ok>) => void = () => undefined;
    let answerAgree: (r: ReturnType<typeof ok>) => void = () => undefined;
    const net = fakeNetwork({
      getHealthConsent: () => new Promise((r) => (answerConsent = r)),
      setHealthConsent: () => new Promise((r) => (answerAgree = r)),
    });
    const view = await renderScreen(QueEntrancePage, { name: 'queEntrancePage' });
    const startButton = await screen.findByLabelText('开始评测');
    await fireEvent.press(startButton);
    await fireEvent.press(startButton);
    expect(screen.getByLabelText('开始评测')).toBeDisabled();
    expect(screen.getByLabelText('开始评测')).toBeBusy();
    expect(net.callsOf('getHealthConsent')).toHaveLength(1);
    await act(async () => answerConsent(ok([{ CONSENT: 0, CONSENT_TIME: 0 }])));
    expect(screen.getByLabelText('开始评测')).toBeEnabled();

    await fireEvent.press(screen.getByLabelText('同意并开始'));
    await fireEvent.press(screen.getByLabelText('同意并开始'));
    expect(screen.getByLabelText('同意并开始')).toBeDisabled();
    expect(net.callsOf('setHealthConsent')).toEqual([[true]]);
    await act(async () => answerAgree(ok([{ CONSENT: 1, CONSENT_TIME: 5, DELETED: 0 }])));
    expect(view.navigation.calls).toEqual([{ type: 'REPLACE', name: 'queListPage', arg: 'null' }]);
  });

  test('a consent to an earlier text is asked again, saying the text changed', async () => {
    const net = fakeNetwork({
      getHealthConsent: ok([{ CONSENT: 0, CONSENT_TIME: 0, OUTDATED: 1 }]),
      setHealthConsent: refused('健康信息处理规则已更新，请重新阅读后再同意'),
    });
    const view = await renderScreen(QueEntrancePage, { name: 'queEntrancePage' });
    await fireEvent.press(await screen.findByLabelText('开始评测'));
    expect(screen.getByText(/健康信息处理规则有更新，请重新阅读/)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('同意并开始'));
    expect(net.callsOf('setHealthConsent')).toEqual([[true]]);
    // The server refused (this app's text is not the current one): it says so, the form stays closed.
    expect(shownToasts().at(-1)).toBe('健康信息处理规则已更新，请重新阅读后再同意');
    expect(view.navigation.calls).toEqual([]);
  });
});

describe('result', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const settle = () =>
    act(async () => {
      jest.advanceTimersByTime(SETTLE_MS);
    });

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
    const why = [
      {
        ANSWER: '慢性胰腺炎',
        REASON: '慢性胰腺炎会增加胰腺癌风险',
        SOURCE: '美国预防服务工作组（USPSTF）建议，2019年',
      },
    ];
    handOverResult({
      UID: 3,
      STATE: '中危',
      DETAIL: '主要风险因素：慢性胰腺炎。',
      WHY: why,
      RECOMMEND: '疾病',
    });
    const view = await renderScreen(QueResultPage, { name: 'queResultPage', arg: '3' });
    expect(await screen.findByText('文章1')).toBeTruthy();
    expect(net.callsOf('getArticleByState')).toEqual([['疾病']]);
    expect(net.callsOf('getEvaHistory')).toEqual([]);
    expect(screen.getByText('为什么是这个结果')).toBeTruthy();
    expect(screen.getByText('1. 慢性胰腺炎')).toBeTruthy();
    expect(screen.getByText('依据：美国预防服务工作组（USPSTF）建议，2019年')).toBeTruthy();
    expect(colorOf(screen.getByText('胰腺癌风险：中'))).toBe('#8a5f00');
    expect(screen.getByTestId('result-picture')).toBeTruthy();
    expect(screen.queryByTestId('result-action')).toBeNull();
    expect(screen.getByText('主要风险因素：慢性胰腺炎。')).toBeTruthy();
    expect(screen.getByText('健康建议仅供参考，无法代替真实的就诊流程及医学健康检查')).toBeTruthy();
    expect(screen.getByText('文章2')).toBeTruthy();
    expect(screen.queryByText('文章3')).toBeNull();
    expect(screen.getAllByTestId('article-image-default')).toHaveLength(2);
    // The second tap of a double tap on "提交" lands here: the rows take taps once the screen has settled.
    expect(screen.getByLabelText('文章2').props.accessibilityState).toEqual({ disabled: true });
    await fireEvent.press(screen.getByLabelText('文章2'));
    expect(view.navigation.calls).toEqual([]);
    await settle();
    await fireEvent.press(screen.getByLabelText('文章2'));
    expect(view.navigation.calls.at(-1)).toEqual({ type: 'PUSH', name: 'articlePage', arg: '2' });
  });

  test("after a reload the result is the user's own assessment of that id; a crafted address shows no level", async () => {
    const net = fakeNetwork({
      getEvaHistory: ok([
        {
          UID: 8,
          QUESTIONNAIRE_TIME: 1,
          QUESTIONNAIRE_RESULT: '专科随访',
          DETAIL: '已在专科随访：请按医生的复查计划',
          RECOMMEND: '专科随访',
        },
      ]),
      getArticleByState: empty(),
    });
    await renderScreen(QueResultPage, { name: 'queResultPage', arg: '8' });
    expect(await screen.findByText('已在专科随访：请按医生的复查计划')).toBeTruthy();
    expect(screen.getByText('已在专科随访')).toBeTruthy();
    expect(screen.queryByTestId('result-picture')).toBeNull();
    expect(net.callsOf('getArticleByState')).toEqual([['专科随访']]);
    await screen.unmount?.();

    await renderScreen(QueResultPage, {
      name: 'queResultPage',
      arg: JSON.stringify([{ STATE: '高危', DETAIL: '伪造' }]),
    });
    expect(await screen.findByText('这条测评结果不存在或已删除')).toBeTruthy();
    expect(screen.queryByText('胰腺癌风险：高')).toBeNull();
    expect(screen.queryByText('伪造')).toBeNull();
  });

  test('a symptom-driven result shows the "see a doctor" picture, colour and line, whatever its level', async () => {
    fakeNetwork({ getArticleByState: empty() });
    handOverResult({
      UID: 5,
      STATE: '专科随访',
      DETAIL: '您有需要尽快就医的症状：皮肤或眼白发黄。',
      ALERT: 'urgent',
    });
    await renderScreen(QueResultPage, { name: 'queResultPage', arg: '5' });
    expect(colorOf(screen.getByText('已在专科随访'))).toBe('#c62d25');
    expect(screen.getByTestId('result-picture').props.accessibilityLabel).toBe('已在专科随访');
    expect(screen.getByTestId('result-action').props.children).toBe('请尽快去医院看病');
    await screen.unmount?.();

    handOverResult({ UID: 6, STATE: '低危', DETAIL: '您有这些不舒服：新出现的后背疼痛。', ALERT: 'doctor' });
    await renderScreen(QueResultPage, { name: 'queResultPage', arg: '6' });
    expect(colorOf(screen.getByText('胰腺癌风险：低'))).toBe('#8a5f00');
    expect(screen.getByText('请找医生看看')).toBeTruthy();
  });

  test('"再测一次" opens the entrance in place of the result', async () => {
    fakeNetwork({ getArticleByState: empty() });
    handOverResult({ UID: 4, STATE: '无风险', DETAIL: 'd' });
    const view = await renderScreen(QueResultPage, { name: 'queResultPage', arg: '4' });
    expect(screen.getByText('相关文章推荐')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('再测一次'));
    expect(view.navigation.calls).toEqual([]);
    await settle();
    await fireEvent.press(screen.getByLabelText('再测一次'));
    expect(view.navigation.calls).toEqual([{ type: 'REPLACE', name: 'queEntrancePage', arg: 'null' }]);
  });

  test.each<[string, string]>([
    ['an unknown level', '5'],
    ['an unreadable argument', 'null'],
  ])('%s shows no picture, the default colour and no crash', async (_name, arg) => {
    handOverResult({ UID: 5, STATE: '未评级', DETAIL: 'd' });
    fakeNetwork({
      getArticleByState: refused('风险等级必须是：无风险、低危、中危、高危'),
      getEvaHistory: empty(),
    });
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
    expect(colorOf(screen.getByText('胰腺癌风险：中'))).toBe('#8a5f00');
    expect(colorOf(screen.getByText('胰腺癌风险：奇怪'))).toBe('#333333');
    expect(colorOf(screen.getAllByText('胰腺癌风险：未发现风险因素')[0]!)).toBe('#007a37');
    expect(screen.getAllByText('2022/03/05 00:00').length).toBeGreaterThan(0);
  });

  test('a long press deletes one assessment after confirmation', async () => {
    const rows = [
      {
        UID: 1,
        QUESTIONNAIRE_TIME: new Date(2022, 2, 5, 14, 7).getTime(),
        QUESTIONNAIRE_RESULT: '低危',
        DETAIL: '一',
      },
      {
        UID: 2,
        QUESTIONNAIRE_TIME: new Date(2022, 2, 4, 9, 0).getTime(),
        QUESTIONNAIRE_RESULT: '专科随访',
        DETAIL: '二',
      },
    ];
    const net = fakeNetwork({ getEvaHistory: ok(rows), deleteEvaHistory: plain(true) });
    await renderScreen(EvaHistory, { name: 'evaHistory' });
    expect(await screen.findByText('一')).toBeTruthy();
    expect(colorOf(screen.getByText('已在专科随访'))).toBe('#1866D5');
    const [first, second] = screen.getAllByTestId('history-row');
    await fireEvent(first!, 'longPress');
    expect(screen.getByText('确定删除2022/03/05 14:07的这条测评记录吗？删除后无法恢复。')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('取消'));
    expect(net.callsOf('deleteEvaHistory')).toEqual([]);
    await fireEvent(second!, 'longPress');
    await fireEvent.press(screen.getByLabelText('删除'));
    expect(net.callsOf('deleteEvaHistory')).toEqual([['2']]);
    expect(screen.queryByText('二')).toBeNull();
    expect(screen.getByText('一')).toBeTruthy();
    expect(shownToasts().at(-1)).toBe('已删除');
  });

  test('a tap opens that result with its explanation, answers that counted and recommended articles', async () => {
    const rows = [
      {
        UID: 7,
        QUESTIONNAIRE_TIME: new Date(2022, 2, 5, 14, 7).getTime(),
        QUESTIONNAIRE_RESULT: '中危',
        DETAIL: '建议一年内复查',
        WHY: [{ ANSWER: '年龄66岁', REASON: '年龄增加风险', SOURCE: '指南' }],
        RECOMMEND: '中危',
      },
      { UID: 8, QUESTIONNAIRE_TIME: 1, QUESTIONNAIRE_RESULT: '低危', DETAIL: '另一次' },
    ];
    const net = fakeNetwork({
      getEvaHistory: ok(rows),
      getArticleByState: ok([{ UID: 31, TITLE: '胰腺的体检', SUMMARY: 's', IMAGE: '' }]),
    });
    const view = await renderScreen(EvaHistory, { name: 'evaHistory' });
    expect(await screen.findByText('建议一年内复查')).toBeTruthy();
    await fireEvent.press(screen.getAllByTestId('history-row')[0]!);
    expect(view.navigation.calls).toEqual([{ type: 'PUSH', name: 'queResultPage', arg: '7' }]);
    // The result screen opened on that id finds the record handed over, without asking again.
    await screen.unmount?.();
    await renderScreen(QueResultPage, { name: 'queResultPage', arg: '7' });
    expect(screen.getByText('胰腺癌风险：中')).toBeTruthy();
    expect(screen.getByText('建议一年内复查')).toBeTruthy();
    expect(screen.getByText('1. 年龄66岁')).toBeTruthy();
    expect(await screen.findByText('胰腺的体检')).toBeTruthy();
    expect(net.callsOf('getEvaHistory')).toHaveLength(1);
    expect(net.callsOf('getArticleByState')).toEqual([['中危']]);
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
