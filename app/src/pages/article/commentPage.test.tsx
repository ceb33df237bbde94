import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { shownToasts } from '../../testing/device';
import { empty, fakeNetwork, offline, ok, plain, refused } from '../../testing/fakeNetwork';
import { renderScreen } from '../../testing/render';
import { ProDialog } from '../../util/dialog';
import { Global } from '../../util/global';
import { CommentPage } from './commentPage';

const LOGGED_IN = { [Global.TOKEN]: 'tok', [Global.USER]: 'u1' };
const midnight = new Date(2021, 2, 7, 0, 0, 0, 0).getTime();
const COMMENTS = [
  { USER_NAME: '张三', USER_ID: 1, TIME: midnight, CONTENT: '第一条评论', STATE: '未回复', REPLY: '不显示' },
  { USER_ID: 42, TIME: midnight, CONTENT: '第二条评论', STATE: '已回复', REPLY: '谢谢关注' },
  { USER_NAME: '李四', USER_ID: 3, TIME: midnight, CONTENT: '第三条评论', STATE: '待审核' },
];

describe('CommentPage', () => {
  it('a person deletes their own comment after confirming; others have no 删除', async () => {
    const mine = {
      UID: 5,
      USER_NAME: '我',
      USER_ID: 42,
      TIME: midnight,
      CONTENT: '我的评论内容',
      STATE: '未回复',
    };
    let list = [mine, { ...COMMENTS[0], UID: 6 }];
    const net = fakeNetwork({
      getArticleCommon: () => ok(list),
      deleteComment: () => {
        list = list.filter((c) => c.UID !== 5);
        return plain(true);
      },
    });
    await renderScreen(CommentPage, { arg: '7', store: { [Global.TOKEN]: 'tok', [Global.USER]: '42' } });
    await screen.findByText('评论(2)');
    expect(await screen.findAllByRole('button', { name: '删除我的评论' })).toHaveLength(1);

    // 取消 keeps it.
    await fireEvent.press(screen.getByRole('button', { name: '删除我的评论' }));
    await fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(net.callsOf('deleteComment')).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: '删除我的评论' }));
    expect(screen.getByText('确定删除这条评论吗？')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '删除' }));
    await screen.findByText('评论(1)');
    expect(net.callsOf('deleteComment')).toEqual([['5']]);
    expect(shownToasts()).toEqual(['评论已删除']);
    expect(screen.queryByText('我的评论内容')).toBeNull();
    expect(screen.queryByRole('button', { name: '删除我的评论' })).toBeNull();
  });

  it('a refused delete says so and keeps the comment; a guest sees no 删除', async () => {
    const mine = { UID: 5, USER_ID: 42, TIME: midnight, CONTENT: '我的评论内容', STATE: '未回复' };
    fakeNetwork({ getArticleCommon: ok([mine]), deleteComment: plain(false, '评论不存在或已删除') });
    const view = await renderScreen(CommentPage, {
      arg: '7',
      store: { [Global.TOKEN]: 'tok', [Global.USER]: '42' },
    });
    await fireEvent.press(await screen.findByRole('button', { name: '删除我的评论' }));
    await fireEvent.press(screen.getByRole('button', { name: '删除' }));
    await waitFor(() => expect(shownToasts()).toEqual(['删除失败，请稍后重试']));
    expect(screen.getByText('我的评论内容')).toBeTruthy();
    await view.unmount();

    fakeNetwork({ getArticleCommon: ok([mine]) });
    await renderScreen(CommentPage, { arg: '7', store: { [Global.TOKEN]: '', [Global.USER]: '42' } });
    await screen.findByText('我的评论内容');
    expect(screen.queryByRole('button', { name: '删除我的评论' })).toBeNull();
  });

  it('lists the comments with names, dates and the one answer', async () => {
    const net = fakeNetwork({ getArticleCommon: ok(COMMENTS) });
    await renderScreen(CommentPage, { arg: '7' });
    await screen.findByText('评论(3)');
    expect(net.callsOf('getArticleCommon')).toEqual([['7']]);
    expect(screen.getByText('用户42')).toBeTruthy();
    expect(screen.getAllByText('2021/03/07')).toHaveLength(3);
    expect(screen.getAllByTestId('comment-reply')).toHaveLength(1);
    expect(screen.getByText('谢谢关注')).toBeTruthy();
    // No answerer named on the record: the team's name from the settings.
    expect(screen.getByText('daza：')).toBeTruthy();
    expect(screen.queryByText('不显示')).toBeNull();
  });

  it.each([
    ['the team member who answered', ' 王医生 ', '王医生：'],
    ['the team, for a blank name', '  ', 'daza：'],
  ])('labels an answer with %s', async (_name, replyName, label) => {
    fakeNetwork({ getArticleCommon: ok([{ ...COMMENTS[1], REPLY_NAME: replyName }]) });
    await renderScreen(CommentPage, { arg: '7' });
    await screen.findByText('谢谢关注');
    expect(screen.getByText(label)).toBeTruthy();
  });

  it.each([
    ['Empty', empty(), '当前网络异常,请检查网络连接'],
    ['no network', offline(), '当前网络异常,请检查网络连接'],
    ['a refusal', refused('文章不存在或已下线'), '文章不存在或已下线'],
  ])('shows the failure view and no input bar for %s', async (_name, reply, text) => {
    fakeNetwork({ getArticleCommon: reply });
    await renderScreen(CommentPage, { arg: '7' });
    await screen.findByText(text);
    expect(screen.queryByLabelText('发送')).toBeNull();
  });

  it('sends five characters, empties the field and reloads; refuses four; keeps text on failure', async () => {
    let list = COMMENTS.slice(0, 1);
    let accept = true;
    const net = fakeNetwork({
      getArticleCommon: () => ok(list),
      articleAddComment: (_uid, text) => {
        if (!accept) return refused('x');
        list = [...list, { USER_NAME: '我', USER_ID: 9, TIME: midnight, CONTENT: text, STATE: '' }];
        return ok([]);
      },
    });
    await renderScreen(CommentPage, { arg: '7', store: LOGGED_IN });
    await screen.findByText('评论(1)');
    const field = screen.getByLabelText('请输入评论');

    await fireEvent.changeText(field, '1 3 ');
    await fireEvent.press(screen.getByLabelText('发送'));
    expect(shownToasts()).toEqual(['请输入不少于5个字的评论']);

    await fireEvent.changeText(field, '胰腺 炎好');
    await fireEvent.press(screen.getByLabelText('发送'));
    await screen.findByText('评论(2)');
    expect(net.callsOf('articleAddComment')).toEqual([['7', '胰腺 炎好']]);
    expect(field.props.value).toBe('');

    accept = false;
    await fireEvent.changeText(field, '再来一条评论');
    await fireEvent.press(screen.getByLabelText('发送'));
    await waitFor(() => expect(shownToasts()).toContain('添加评论失败，请稍后重试'));
    expect(field.props.value).toBe('再来一条评论');
  });

  it('a quick double tap on 发送 sends one comment; the button is disabled until the answer', async () => {
    let answer: (r: ReturnType<typeof ok>) => void = () => undefined;
    const net = fakeNetwork({
      getArticleCommon: ok(COMMENTS),
      articleAddComment: () => new Promise((r) => (answer = r)),
    });
    await renderScreen(CommentPage, { arg: '7', store: LOGGED_IN });
    await screen.findByText('评论(3)');
    await fireEvent.changeText(screen.getByLabelText('请输入评论'), '胰腺炎好难受');
    await fireEvent.press(screen.getByLabelText('发送'));
    await waitFor(() =>
      expect(screen.getByLabelText('发送').props.accessibilityState).toMatchObject({ disabled: true }),
    );
    await fireEvent.press(screen.getByLabelText('发送'));
    expect(net.callsOf('articleAddComment')).toEqual([['7', '胰腺炎好难受']]);
    await act(async () => answer(ok([])));
    expect(screen.getByLabelText('发送').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it.each([
    { name: 'a guest gets the login prompt', text: '胰腺炎好难受', store: {}, dialog: true, toasts: [] },
    {
      name: 'spaces alone are refused by name',
      text: '      ',
      store: LOGGED_IN,
      dialog: false,
      toasts: ['请输入评论内容'],
    },
  ])('$name, and nothing is sent', async ({ text, store, dialog, toasts }) => {
    const net = fakeNetwork({ getArticleCommon: ok(COMMENTS), articleAddComment: ok([]) });
    await renderScreen(CommentPage, { arg: '7', store });
    await screen.findByText('评论(3)');
    await fireEvent.changeText(screen.getByLabelText('请输入评论'), text);
    await fireEvent.press(screen.getByLabelText('发送'));
    await waitFor(() => expect(ProDialog.visible).toBe(dialog));
    expect(shownToasts()).toEqual(toasts);
    expect(net.callsOf('articleAddComment')).toEqual([]);
    expect(screen.getByLabelText('请输入评论').props.value).toBe(text);
  });
});
