import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Analytics } from '../../platform/analytics';
import { setOffline, shownToasts } from '../../testing/device';
import { empty, fakeNetwork, offline, ok, plain, refused } from '../../testing/fakeNetwork';
import { renderScreen } from '../../testing/render';
import { ProDialog } from '../../util/dialog';
import { Global } from '../../util/global';
import { Colors } from '../../ui/palette';
import { Images } from '../../util/images';
import { ArticlePage } from './articlePage';
import { countText, likeCount } from './articleRules';

jest.mock('../../platform/share', () => ({ shareWebPage: jest.fn(async () => undefined) }));
const { shareWebPage } = jest.requireMock('../../platform/share') as { shareWebPage: jest.Mock };

// The on-screen keyboard, driven by the test.
jest.mock('../../platform/keyboard', () => {
  const { useSyncExternalStore } = require('react');
  let shown = false;
  const subs = new Set<() => void>();
  return {
    useKeyboardShown: () =>
      useSyncExternalStore(
        (cb: () => void) => {
          subs.add(cb);
          return () => subs.delete(cb);
        },
        () => shown,
      ),
    setKeyboard: (v: boolean) => {
      shown = v;
      subs.forEach((f) => f());
    },
  };
});
const { setKeyboard } = jest.requireMock('../../platform/keyboard') as { setKeyboard: (v: boolean) => void };

async function typeComment(text: string) {
  const field = screen.getByLabelText('请输入评论');
  await act(async () => setKeyboard(true));
  await fireEvent.changeText(field, text);
  return field;
}

const LOGGED_IN = { [Global.TOKEN]: 'tok', [Global.USER]: 'u1' };
const ARTICLE = { UID: 7, TITLE: '胰腺炎的早期症状', SUMMARY: '摘要', FAVORITES_ID: '55' };
const COMMENT = { CONTENT: '写得很好', USER_NAME: 'a', TIME: 1, STATE: '未回复' };

async function openArticle(canned: Parameters<typeof fakeNetwork>[0], store = LOGGED_IN) {
  const net = fakeNetwork({ getSingleArticle: ok([ARTICLE]), getArticleCommon: empty(), ...canned });
  const s = await renderScreen(ArticlePage, { arg: '7', store });
  await screen.findByText(String(ARTICLE.TITLE));
  return { net, s };
}

beforeEach(() => {
  Analytics.reset();
  Analytics.start();
  shareWebPage.mockClear();
  setKeyboard(false);
});

describe('ArticlePage', () => {
  it('records the visit, shows the article in the web view and its marks', async () => {
    const { net } = await openArticle({});
    expect(net.callsOf('articleAddBro')).toEqual([['7']]);
    expect((await screen.findByTestId('webview')).props.source.uri).toMatch(/\/article\/index\.html\?uid=7$/);
    expect(screen.getByTestId('favourite-on')).toBeTruthy();
    expect(screen.getByTestId('like-off')).toBeTruthy();
    expect(Analytics.recorded).toContainEqual({ kind: 'mode', mode: 'auto' });
    expect(Analytics.recorded).toContainEqual({ kind: 'pageStart', name: '文章详情页' });
  });

  it('keeps "文章详情" and unset marks when the article cannot be loaded', async () => {
    fakeNetwork({ getSingleArticle: refused('文章不存在或已下线'), getArticleCommon: empty() });
    await renderScreen(ArticlePage, { arg: '7', store: LOGGED_IN });
    await waitFor(() => expect(screen.getByText('文章详情')).toBeTruthy());
    expect(screen.getByTestId('favourite-off')).toBeTruthy();
    expect(await screen.findByTestId('webview')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('评论'));
    expect(shownToasts()).toEqual(['暂无评论！']);
  });

  it('shows a spinner until the page has loaded, and the app’s own error view when it fails', async () => {
    await openArticle({});
    const web = await screen.findByTestId('webview');
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    await act(async () => web.props.onLoadEnd());
    expect(screen.queryByLabelText('加载中')).toBeNull();
    // The server's page failed (an error status, a dropped connection).
    await act(async () => web.props.onError());
    expect(screen.getByText('当前网络异常,请检查网络连接')).toBeTruthy();
    expect(screen.queryByTestId('webview')).toBeNull();
  });

  it('offline, the page shows 当前网络异常 with 重试 instead of loading; 重试 with a network loads it all', async () => {
    setOffline(true);
    fakeNetwork({ getSingleArticle: offline(), getArticleCommon: offline() });
    await renderScreen(ArticlePage, { arg: '7', store: LOGGED_IN });
    expect(await screen.findByText('当前网络异常,请检查网络连接')).toBeTruthy();
    expect(screen.queryByTestId('webview')).toBeNull();
    expect(screen.getByText('文章详情')).toBeTruthy();

    // Still offline: the view stays.
    await fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('当前网络异常,请检查网络连接')).toBeTruthy();

    setOffline(false);
    const again = fakeNetwork({ getSingleArticle: ok([ARTICLE]), getArticleCommon: ok([COMMENT]) });
    await fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByTestId('webview')).toBeTruthy();
    expect(await screen.findByText(ARTICLE.TITLE)).toBeTruthy();
    expect(again.callsOf('getSingleArticle')).toEqual([['7']]);
    expect(await screen.findByTestId('comment-count')).toHaveTextContent('1');
  });

  it('favourite: deletes the stored mark, then adds a new one and keeps its id', async () => {
    const { net } = await openArticle({
      deleteArticleAbout: plain(true),
      addArticleAbout: ok([{ UID: 99 }]),
    });
    // Set, the star is the filled one in the brand colour; each change is told once the server has it.
    expect(screen.getByTestId('favourite-on').props.source).toBe(Images.collectBlackFilled);
    expect(StyleSheet.flatten(screen.getByTestId('favourite-on').props.style).tintColor).toBe(Colors.brand);
    await fireEvent.press(screen.getByLabelText('取消收藏'));
    await screen.findByTestId('favourite-off');
    expect(screen.getByTestId('favourite-off').props.source).toBe(Images.collectBlack);
    await waitFor(() => expect(shownToasts()).toEqual(['已取消收藏']));
    await fireEvent.press(screen.getByLabelText('收藏'));
    await screen.findByTestId('favourite-on');
    await waitFor(() => expect(shownToasts()).toEqual(['已取消收藏', '已收藏']));
    await fireEvent.press(screen.getByLabelText('取消收藏'));
    await waitFor(() => expect(net.callsOf('deleteArticleAbout')).toEqual([['55'], ['99']]));
    expect(net.callsOf('addArticleAbout')).toEqual([['7', '2']]);
  });

  it('like: the filled heart and the count move together', async () => {
    await openArticle({
      getSingleArticle: ok([{ ...ARTICLE, ARTICLE_ENDORSE: 12 }]),
      getArticleCommon: ok([COMMENT, COMMENT]),
      addArticleAbout: ok([{ UID: 70 }]),
      deleteArticleAbout: plain(true),
    });
    expect(screen.getByTestId('like-count')).toHaveTextContent('12');
    expect(await screen.findByTestId('comment-count')).toHaveTextContent('2');
    await fireEvent.press(screen.getByLabelText('点赞'));
    expect(screen.getByTestId('like-on').props.source).toBe(Images.likeBlackFilled);
    expect(screen.getByTestId('like-count')).toHaveTextContent('13');
    await fireEvent.press(await screen.findByLabelText('取消点赞'));
    await screen.findByTestId('like-off');
    expect(screen.getByTestId('like-count')).toHaveTextContent('12');
    expect(shownToasts()).toEqual([]);
  });

  it.each([
    ['收藏', '取消收藏', 'addArticleAbout', refused('x'), '收藏失败，请稍后重试', {}],
    ['点赞', '取消点赞', 'addArticleAbout', refused('x'), '点赞失败，请稍后重试', {}],
    ['取消收藏', '收藏', 'deleteArticleAbout', plain(false), '取消收藏失败，请稍后重试', {}],
    [
      '取消点赞',
      '点赞',
      'deleteArticleAbout',
      plain(false),
      '取消点赞失败，请稍后重试',
      { ENDORSE_ID: '56' },
    ],
  ] as const)(
    '%s turns at once; a failure turns it back with its toast',
    async (label, turned, op, reply, toast, extra) => {
      let answer: (r: typeof reply) => void = () => undefined;
      const { net } = await openArticle({
        [op]: () => new Promise((resolve) => (answer = resolve)),
        getSingleArticle: ok([{ ...ARTICLE, FAVORITES_ID: label === '收藏' ? undefined : '55', ...extra }]),
      });
      await fireEvent.press(screen.getByLabelText(label));
      expect(screen.getByLabelText(turned)).toBeTruthy();
      // A second tap while the first is on its way sends nothing more.
      await fireEvent.press(screen.getByLabelText(turned));
      expect(net.callsOf(op)).toHaveLength(1);
      await act(async () => answer(reply));
      expect(shownToasts()).toEqual([toast]);
      expect(screen.getByLabelText(label)).toBeTruthy();
    },
  );

  it('comment: refuses four characters, sends five, then shows the comments button again', async () => {
    let comments = empty();
    const { net, s } = await openArticle({
      articleAddComment: () => {
        comments = ok([COMMENT]);
        return ok([]);
      },
      getArticleCommon: () => comments,
    });
    const field = await typeComment('胰腺胰腺');
    // The send button replaces the three buttons while the field is being edited.
    expect(screen.queryByLabelText('点赞')).toBeNull();
    await fireEvent.press(screen.getByLabelText('发送'));
    expect(shownToasts()).toEqual(['请输入不少于5个字的评论']);
    expect(net.callsOf('articleAddComment')).toEqual([]);

    await fireEvent.changeText(field, '胰腺胰腺炎');
    await fireEvent.press(screen.getByLabelText('发送'));
    await waitFor(() => expect(net.callsOf('articleAddComment')).toEqual([['7', '胰腺胰腺炎']]));
    await act(async () => setKeyboard(false));
    await waitFor(() => expect(screen.getByTestId('comments-some')).toBeTruthy());
    expect(field.props.value).toBe('');
    await fireEvent.press(screen.getByLabelText('评论'));
    expect(s.navigation.current()).toEqual({ name: 'commentPage', arg: '7' });
  });

  it('a quick double tap on 发送 sends one comment; the button is disabled until the answer', async () => {
    let answer: (r: ReturnType<typeof ok>) => void = () => undefined;
    const { net } = await openArticle({ articleAddComment: () => new Promise((r) => (answer = r)) });
    const field = await typeComment('一二三四五');
    await fireEvent.press(screen.getByLabelText('发送'));
    await waitFor(() =>
      expect(screen.getByLabelText('发送').props.accessibilityState).toMatchObject({ disabled: true }),
    );
    await fireEvent.press(screen.getByLabelText('发送'));
    expect(net.callsOf('articleAddComment')).toEqual([['7', '一二三四五']]);
    await act(async () => answer(ok([])));
    expect(field.props.value).toBe('');
    expect(screen.getByLabelText('发送').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('keeps the text when the comment is refused', async () => {
    await openArticle({ articleAddComment: refused('x') });
    const field = await typeComment('一二三四五');
    await fireEvent.press(screen.getByLabelText('发送'));
    await waitFor(() => expect(shownToasts()).toEqual(['添加评论失败，请稍后重试']));
    expect(field.props.value).toBe('一二三四五');
  });

  it('a guest can share, but like, favourite and send open the consent dialog', async () => {
    const { net } = await openArticle({}, {} as typeof LOGGED_IN);
    await fireEvent.press(screen.getByLabelText('分享'));
    expect(Analytics.recorded).toContainEqual({
      kind: 'event',
      name: 'share_article',
      attrs: { 文章标题: ARTICLE.TITLE },
    });
    expect(shareWebPage).toHaveBeenCalledWith(
      expect.objectContaining({
        url: expect.stringMatching(/uid=7$/),
        title: ARTICLE.TITLE,
        description: '摘要',
      }),
    );
    for (const label of ['点赞', '取消收藏']) {
      await fireEvent.press(screen.getByLabelText(label));
      await waitFor(() => expect(ProDialog.visible).toBe(true));
      await act(async () => ProDialog.dismiss());
    }
    await typeComment('一二三四五');
    await fireEvent.press(screen.getByLabelText('发送'));
    await waitFor(() => expect(ProDialog.visible).toBe(true));
    expect([
      ...net.callsOf('addArticleAbout'),
      ...net.callsOf('deleteArticleAbout'),
      ...net.callsOf('articleAddComment'),
    ]).toEqual([]);
  });
});

describe('like count', () => {
  it.each([
    [12, false, false, 12],
    [12, false, true, 13],
    [12, true, false, 11],
    [12, true, true, 12],
    [0, true, false, 0],
    ['x', false, true, 1],
    [undefined, false, false, 0],
  ])('%p, liked in the record %p, liked now %p: %p', (endorse, before, now, shown) => {
    expect(likeCount(endorse, before, now)).toBe(shown);
  });

  it('shows up to 999, then 999+', () => {
    expect([0, 999, 1000].map(countText)).toEqual(['0', '999', '999+']);
  });
});
