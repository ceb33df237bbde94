import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { empty, fakeNetwork, ok, plain } from '../../testing/fakeNetwork';
import { renderScreen } from '../../testing/render';
import { SETTLE_MS } from '../../ui/useSettled';
import { EvaHistory } from './evaHistory';
import { QueResultPage } from './queResult';
import { handOverResult } from './resultHandoff';

jest.mock('../../platform/notifications', () => ({
  localNotificationsAvailable: true,
  scheduleLocalReminder: jest.fn(async () => 'local-1'),
  cancelLocalReminder: jest.fn(async () => undefined),
}));
jest.mock('../../platform/print', () => ({
  printLabel: '分享PDF',
  printPage: jest.fn(async () => undefined),
}));
jest.mock('../../platform/share', () => ({ shareWebPage: jest.fn(async () => undefined) }));

const notifications = jest.requireMock('../../platform/notifications') as {
  scheduleLocalReminder: jest.Mock;
  cancelLocalReminder: jest.Mock;
};
const print = jest.requireMock('../../platform/print') as { printPage: jest.Mock };
const share = jest.requireMock('../../platform/share') as { shareWebPage: jest.Mock };

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.now();
const familial = (uid: number, state = '高危') => ({
  UID: uid,
  STATE: state,
  DETAIL: '主要风险因素：一级亲属中有2个人或更多得过胰腺癌。',
  WHY: [{ ANSWER: '一级亲属中有2个人或更多得过胰腺癌', REASON: '家族性胰腺癌', SOURCE: 'AGA 2020' }],
  RECOMMEND: '遗传',
  QUESTIONNAIRE_TIME: NOW,
  PLAN: {
    STEPS: [
      {
        KEY: 'genetic-counsel',
        STEP: '请做遗传咨询',
        WITH: '遗传咨询门诊',
        DUE: NOW + 90 * DAY,
        SOURCE: 'AGA 2020',
      },
      { KEY: 'lifestyle', STEP: '戒烟', WITH: '自己', DUE: null, SOURCE: 'USPSTF 2019' },
    ],
    QUESTIONS: ['我需要做基因检测吗？'],
    LETTER: 'f1',
  },
});
const reminder = (uid: number, assessment: number, step: string) => ({
  UID: uid,
  ASSESSMENT_ID: assessment,
  STEP: step,
  TEXT: '',
  DUE: NOW + 90 * DAY,
  SMS: 0,
  SENT: 0,
});

describe('the plan on the result screen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.clearAllMocks();
  });
  afterEach(() => jest.useRealTimers());
  const settle = () =>
    act(async () => {
      jest.advanceTimersByTime(SETTLE_MS);
    });

  test('steps with whom, by when and source; a switch only for a dated step; on: server, then the phone', async () => {
    const net = fakeNetwork({
      getArticleByState: empty(),
      getCareReminders: ok([]),
      setCareReminder: ok([reminder(31, 21, 'genetic-counsel')]),
    });
    handOverResult(familial(21));
    await renderScreen(QueResultPage, { name: 'queResultPage', arg: '21' });
    expect(screen.getByText('1. 请做遗传咨询')).toBeTruthy();
    expect(screen.getByText('找谁：遗传咨询门诊')).toBeTruthy();
    expect(screen.getByText(/^什么时候：\d{4}\/\d{2}\/\d{2}前$/)).toBeTruthy();
    expect(screen.getAllByText('依据：AGA 2020').length).toBeGreaterThan(0);
    expect(screen.getAllByLabelText(/^到期提醒我/)).toHaveLength(1);

    // The SMS is asked for on its own line, before switching on.
    await fireEvent.press(screen.getByLabelText('同时发一条短信提醒我'));
    await fireEvent(screen.getByLabelText('到期提醒我：请做遗传咨询'), 'valueChange', true);
    expect(net.callsOf('setCareReminder')).toEqual([['21', 'genetic-counsel', true]]);
    expect(notifications.scheduleLocalReminder).toHaveBeenCalledWith(
      NOW + 90 * DAY,
      'Tavimo复查提醒',
      '您在Tavimo设置的复查提醒到期了',
    );
  });

  test('a reminder already on is shown on and switching it off cancels it with its local notification', async () => {
    const net = fakeNetwork({
      getArticleByState: empty(),
      getCareReminders: ok([reminder(41, 22, 'genetic-counsel'), reminder(42, 99, 'genetic-counsel')]),
      setCareReminder: ok([reminder(41, 22, 'genetic-counsel')]),
      cancelCareReminder: plain(true),
    });
    handOverResult(familial(22));
    await renderScreen(QueResultPage, {
      name: 'queResultPage',
      arg: '22',
      store: { careReminderNotifications: JSON.stringify({ '22:41': 'local-9', '99:42': 'local-8' }) },
    });
    const sw = () => screen.getByLabelText('到期提醒我：请做遗传咨询');
    await waitFor(() => expect(sw().props.value).toBe(true));
    await fireEvent(sw(), 'valueChange', false);
    expect(net.callsOf('cancelCareReminder')).toEqual([['41']]);
    expect(notifications.cancelLocalReminder.mock.calls).toEqual([['local-9']]);
  });

  test('no SMS line below high risk; a result without a family reason offers no letter', async () => {
    fakeNetwork({ getArticleByState: empty(), getCareReminders: ok([]) });
    handOverResult({ ...familial(23, '中危'), PLAN: { ...familial(23).PLAN, LETTER: null } });
    await renderScreen(QueResultPage, { name: 'queResultPage', arg: '23' });
    expect(screen.queryByLabelText('同时发一条短信提醒我')).toBeNull();
    expect(screen.queryByLabelText('写给家人的信')).toBeNull();
  });

  test('带给医生 shows the one page and prints it; the letter link carries only its code', async () => {
    fakeNetwork({ getArticleByState: empty(), getCareReminders: ok([]) });
    handOverResult(familial(24));
    await renderScreen(QueResultPage, { name: 'queResultPage', arg: '24' });
    await settle();
    await fireEvent.press(screen.getByLabelText('写给家人的信'));
    const url = share.shareWebPage.mock.calls[0][0].url as string;
    expect(url).toMatch(/\/care\/letter\.html\?c=f1$/);
    expect(screen.getByTestId('letter-link').props.children).toBe(url);

    await fireEvent.press(screen.getByLabelText('带给医生'));
    expect(screen.getByText('胰腺风险自测结果（带给医生）')).toBeTruthy();
    expect(screen.getByText('· 我需要做基因检测吗？')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('分享PDF'));
    expect(print.printPage.mock.calls[0][0]).toContain('一级亲属中有2个人或更多得过胰腺癌');
    await fireEvent.press(screen.getByLabelText('返回'));
    expect(screen.getByText('测评结果')).toBeTruthy();
  });
});

test('the history shows each plan, whether its dates have passed, and its reminders', async () => {
  const old = NOW - 400 * DAY;
  fakeNetwork({
    getCareReminders: ok([reminder(9, 3, 'genetic-counsel')]),
    getEvaHistory: ok([
      {
        UID: 1,
        QUESTIONNAIRE_TIME: old,
        QUESTIONNAIRE_RESULT: '低危',
        DETAIL: 'd',
        PLAN: {
          STEPS: [
            { KEY: 'retest-1y', STEP: '1年后再做一次自测', WITH: '', DUE: old + 365 * DAY, SOURCE: 's' },
          ],
        },
      },
      {
        UID: 3,
        QUESTIONNAIRE_TIME: NOW,
        QUESTIONNAIRE_RESULT: '高危',
        DETAIL: 'e',
        PLAN: {
          STEPS: [{ KEY: 'genetic-counsel', STEP: '遗传咨询', WITH: '', DUE: NOW + 90 * DAY, SOURCE: 's' }],
        },
      },
      { UID: 2, QUESTIONNAIRE_TIME: NOW, QUESTIONNAIRE_RESULT: '无风险', DETAIL: 'd' },
    ]),
  });
  await renderScreen(EvaHistory, { name: 'evaHistory' });
  expect(await screen.findByText(/1年后再做一次自测/)).toBeTruthy();
  expect(screen.getByText(/（已过期）$/)).toBeTruthy();
  // The steps with a reminder say so.
  await waitFor(() => expect(screen.getAllByTestId('reminded-mark')).toHaveLength(1));
  expect(screen.getByText(/遗传咨询.*（已设提醒）$/)).toBeTruthy();
  // An assessment graded before plans shows none.
  expect(screen.getAllByTestId('history-plan')).toHaveLength(2);
});

test("deleting an assessment cancels its reminders' local notifications, and no other's", async () => {
  jest.clearAllMocks();
  const net = fakeNetwork({
    getEvaHistory: ok([
      { UID: 5, QUESTIONNAIRE_TIME: NOW, QUESTIONNAIRE_RESULT: '高危', DETAIL: 'a' },
      { UID: 6, QUESTIONNAIRE_TIME: NOW - DAY, QUESTIONNAIRE_RESULT: '低危', DETAIL: 'b' },
    ]),
    deleteEvaHistory: plain(true),
  });
  await renderScreen(EvaHistory, {
    name: 'evaHistory',
    store: { careReminderNotifications: JSON.stringify({ '5:51': 'local-51', '6:61': 'local-61' }) },
  });
  const [first] = await screen.findAllByTestId('history-row');
  await fireEvent(first!, 'longPress');
  await fireEvent.press(screen.getByLabelText('删除'));
  await waitFor(() => expect(net.callsOf('deleteEvaHistory')).toEqual([['5']]));
  await waitFor(() => expect(notifications.cancelLocalReminder.mock.calls).toEqual([['local-51']]));
});
