import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Global } from '../../util/global';
import { empty, fakeNetwork, netError, ok, plain, refused } from '../../testing/fakeNetwork';
import { renderScreen } from '../../testing/render';
import { shownToasts } from '../../testing/device';
import { MessagePage } from './msgPage';
import { MessageListPage } from './msgPageList';

const T = new Date(2022, 2, 5, 10, 0).getTime();
const msg = (UID: number, CATEGORY: string, CONTENT: string, STATE = '已读', TIME = T) => ({
  UID,
  CATEGORY,
  CONTENT,
  STATE,
  TIME,
});

describe('MessagePage', () => {
  it('shows the last record of each category present, with the dot only for an unread last record', async () => {
    const net = fakeNetwork({
      getMsg: ok([
        msg(1, '系统通知', '旧通知', '未读'),
        msg(2, '我的评论', '{"article_id":"5","replay":"谢谢支持"}', '未读'),
        msg(3, '系统通知', '服务升级通知'),
      ]),
    });
    await renderScreen(MessagePage);
    await screen.findByText('服务升级通知');
    expect(net.callsOf('getMsg')).toEqual([['']]);
    expect(screen.getByText('谢谢支持')).toBeTruthy();
    expect(screen.queryByText('旧通知')).toBeNull();
    expect(screen.queryByText('反馈消息')).toBeNull();
    expect(screen.queryByTestId('unread-系统通知')).toBeNull();
    expect(screen.getByTestId('unread-我的评论')).toBeTruthy();
    expect(screen.getAllByText('2022/03/05')).toHaveLength(2);
  });

  it.each([
    ['no records', empty(), '暂无消息'],
    ['no network', netError(), '当前网络异常,请检查网络连接'],
  ])('%s shows the state view without a button', async (_n, reply, text) => {
    fakeNetwork({ getMsg: reply });
    await renderScreen(MessagePage);
    await screen.findByText(text);
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('opens a category and reloads on return, so the dot disappears', async () => {
    let read = false;
    const net = fakeNetwork({
      getMsg: () => ok([msg(9, '反馈消息', 'a<br/>已处理<br/>c<br/>闪退', read ? '已读' : '未读')]),
    });
    const { navigation } = await renderScreen(MessagePage);
    await screen.findByTestId('unread-反馈消息');
    expect(screen.getByText('已处理')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: '反馈消息 未读' }));
    expect(navigation.current()).toEqual({ name: 'messageListPage', arg: '反馈消息' });
    read = true;
    await act(async () => Global.navigatorState.goBack());
    await waitFor(() => expect(screen.queryByTestId('unread-反馈消息')).toBeNull());
    expect(net.callsOf('getMsg')).toEqual([[''], ['']]);
  });
});

describe('MessageListPage', () => {
  it('marks every shown message read once, ids joined by commas', async () => {
    const net = fakeNetwork({
      getMsg: ok([
        msg(7, '系统通知', '第一条'),
        msg(9, '系统通知', '第二条', '未读'),
        msg(12, '系统通知', '第三条'),
      ]),
      updateMsgState: plain(true),
    });
    await renderScreen(MessageListPage, { arg: '系统通知' });
    await screen.findByText('第三条');
    expect(screen.getByRole('header', { name: '系统通知' })).toBeTruthy();
    expect(net.callsOf('getMsg')).toEqual([['系统通知']]);
    await waitFor(() => expect(net.callsOf('updateMsgState')).toEqual([[['7', '9', '12']]]));
  });

  it("shows the reply and the user's own text of a feedback reply", async () => {
    fakeNetwork({ getMsg: ok([msg(1, '反馈消息', 'a<br/>b<br/>c<br/>d')]) });
    await renderScreen(MessageListPage, { arg: '反馈消息' });
    await screen.findByText('亲爱的用户');
    expect(screen.getByText('b')).toBeTruthy();
    expect(screen.getByText('我的反馈')).toBeTruthy();
    expect(screen.getByText('d')).toBeTruthy();
    expect(screen.queryByText('a')).toBeNull();
    expect(screen.queryByText('c')).toBeNull();
  });

  it('shows the photos sent with the feedback by their signed addresses; one refused is left out', async () => {
    const net = fakeNetwork({
      getMsg: ok([
        msg(1, '反馈消息', '您好<br/>已修复<br/>我的反馈<br/>闪退<br/>我的图片<br/>u/1/a.png,u/1/b.png'),
      ]),
      getImageUrl: (key) =>
        key === 'u/1/a.png'
          ? ok([{ URL: 'https://img.example/u/1/a.png?Signature=s', EXPIRES: 1 }])
          : refused('图片不存在'),
    });
    await renderScreen(MessageListPage, { arg: '反馈消息' });
    await screen.findByText('已修复');
    const photos = await screen.findAllByTestId('feedback-photo');
    expect(photos.map((p) => (p.props.source as { uri: string }).uri)).toEqual([
      'https://img.example/u/1/a.png?Signature=s',
    ]);
    expect(net.callsOf('getImageUrl')).toEqual([['u/1/a.png'], ['u/1/b.png']]);
  });

  it('follows a comment reply to its article, and says so when there is none', async () => {
    fakeNetwork({
      getMsg: ok([
        msg(1, '我的评论', '{"article_id":"42","replay":"谢谢您的留言","comment":"写得好"}'),
        msg(2, '我的评论', '纯文本回复'),
      ]),
    });
    const { navigation } = await renderScreen(MessageListPage, { arg: '我的评论' });
    await screen.findByText('谢谢您的留言');
    expect(screen.getByText('纯文本回复')).toBeTruthy();
    expect(screen.getByText('写得好')).toBeTruthy();
    const links = screen.getAllByRole('link', { name: '跳转原文' });
    await fireEvent.press(links[1]!);
    expect(shownToasts()).toEqual(['原文已不存在']);
    await fireEvent.press(links[0]!);
    expect(navigation.current()).toEqual({ name: 'articlePage', arg: '42' });
  });

  it.each([
    ['a failure shows the picture without text', netError(), ''],
    ['no records shows the empty view', empty(), '暂无消息'],
  ])('%s and marks nothing', async (_n, reply, text) => {
    const net = fakeNetwork({ getMsg: reply });
    await renderScreen(MessageListPage, { arg: '系统通知' });
    await waitFor(() => expect(net.callsOf('getMsg')).toHaveLength(1));
    if (text) await screen.findByText(text);
    else await waitFor(() => expect(screen.queryByText('当前网络异常,请检查网络连接')).toBeNull());
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(net.callsOf('updateMsgState')).toEqual([]);
  });
});
