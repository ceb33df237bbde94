import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Analytics } from '../../platform/analytics';
import { empty, fakeNetwork, offline, ok } from '../../testing/fakeNetwork';
import { renderScreen } from '../../testing/render';
import { ProDialog } from '../../util/dialog';
import { Global } from '../../util/global';
import { getStore } from '../../util/store';
import type { VevRequest } from '../../network/getParams';
import { recordReply } from '../../network/network';
import {
  adoptHomeList,
  homeListSettled,
  PREFETCH_MAX_AGE_MS,
  prefetchHomeList,
  resetHomeListPrefetch,
} from './listPrefetch';
import { Home } from './homePage1';

const LOGGED_IN = { [Global.TOKEN]: 'tok', [Global.USER]: 'u1' };

const feed = [
  { UID: 11, TITLE: '置顶文章', SUMMARY: 's', READER: 25, ARTICLE_ENDORSE: 3, STICKY: 1, UPDATE_TIME: 5 },
  {
    UID: 12,
    TITLE: '较新文章',
    SUMMARY: 's',
    READER: 1,
    ARTICLE_ENDORSE: 0,
    STICKY: 0,
    UPDATE_TIME: 9,
    IMAGE: 'a/b.png',
  },
  { UID: 13, TITLE: '较早文章', SUMMARY: 's', READER: 2, ARTICLE_ENDORSE: 1, UPDATE_TIME: 1 },
];
const follow = [{ UID: 21, TITLE: '随访文章', SUMMARY: 's', READER: 0, ARTICLE_ENDORSE: 0, UPDATE_TIME: 1 }];

function events() {
  return Analytics.recorded
    .filter((r) => r.kind === 'event')
    .map((r) => (r.kind === 'event' ? [r.name, r.attrs.desc] : []));
}

function request(net: ReturnType<typeof fakeNetwork>, i: number) {
  const req = net.callsOf('getArticle')[i]![0] as VevRequest;
  return [req.fn, req.data];
}

beforeEach(() => {
  Analytics.reset();
  Analytics.start();
});

afterEach(() => resetHomeListPrefetch());

describe('Home feed', () => {
  it('loads tab 0 ordered, switches tab, and shows an empty category’s own view', async () => {
    const net = fakeNetwork({
      getArticle: (req) => {
        const category = req.data.category;
        if (category === '随访宣教') return ok(follow);
        if (category === '健康生活') return empty();
        return ok(feed);
      },
    });
    await renderScreen(Home);
    await screen.findByText('较早文章');
    const titles = () => screen.queryAllByText(/文章$/).map((n) => n.props.children as string);
    expect(titles()).toEqual(['较早文章', '较新文章', '置顶文章']);
    expect(request(net, 0)).toEqual(['query_article_index', {}]);
    expect(screen.getByText('阅读25')).toBeTruthy();
    expect(screen.getByText('点赞3')).toBeTruthy();
    // An article without a picture shows the default one, without a request.
    expect(screen.getAllByTestId('article-image-default')).toHaveLength(2);
    expect(screen.getAllByTestId('article-image-remote')).toHaveLength(1);
    // The row's picture is asked for at its laid-out width on this screen: 120 points × 2 here.
    const { source } = screen.getByTestId('article-image-remote').props as { source: unknown };
    expect(JSON.stringify(source)).toContain('/a/b.png?x-oss-process=image/resize,w_240/format,webp"');

    await fireEvent.press(screen.getByRole('tab', { name: '随访宣教' }));
    await screen.findByText('随访文章');
    expect(request(net, 1)).toEqual(['query_article_list', { state: '已发布', category: '随访宣教' }]);

    await fireEvent.press(screen.getByRole('tab', { name: '健康生活' }));
    await screen.findByText('该分类暂无文章');
    expect(screen.queryByText('随访文章')).toBeNull();
    expect(events()).toEqual([
      ['home_article_type1', '疾病防治'],
      ['home_article_type5', '随访宣教'],
      ['home_article_type6', '健康生活'],
    ]);
    expect(Analytics.recorded).toContainEqual({ kind: 'pageStart', name: '首页' });
    expect(net.callsOf('getAddress')).toHaveLength(0);
  });

  it('a pinned article carries its "置顶" mark', async () => {
    const t = 1_717_200_000_000;
    fakeNetwork({
      getArticle: ok([
        { UID: 31, TITLE: '置顶的', SUMMARY: 's', STICKY: -t - 2 ** 44, UPDATE_TIME: t },
        { UID: 32, TITLE: '普通的', SUMMARY: 's', STICKY: -t - 1, UPDATE_TIME: t + 1 },
      ]),
    });
    await renderScreen(Home);
    const pinned = await screen.findByLabelText('置顶的');
    expect(within(pinned).getByTestId('pinned-mark')).toHaveTextContent('置顶');
    expect(within(screen.getByLabelText('普通的')).queryByTestId('pinned-mark')).toBeNull();
  });

  it('a tab whose list fails shows its error view; "重试" loads that tab again', async () => {
    let up = false;
    const net = fakeNetwork({
      getArticle: (req) =>
        req.data.category === '预后指导' && !up ? offline() : ok(req.data.category ? follow : feed),
    });
    await renderScreen(Home);
    await screen.findByText('较早文章');
    await fireEvent.press(screen.getByRole('tab', { name: '预后指导' }));
    await screen.findByText('当前网络异常,请检查网络连接');
    expect(screen.queryByText('较早文章')).toBeNull();
    up = true;
    await fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('随访文章');
    expect(request(net, 2)).toEqual(['query_article_list', { state: '已发布', category: '预后指导' }]);
  });

  it('offline, going back to a tab that had loaded keeps its articles under a small notice', async () => {
    let online = true;
    fakeNetwork({ getArticle: (req) => (online ? ok(req.data.category ? follow : feed) : offline()) });
    await renderScreen(Home);
    await screen.findByText('较早文章');
    await fireEvent.press(screen.getByRole('tab', { name: '随访宣教' }));
    await screen.findByText('随访文章');
    online = false;
    await fireEvent.press(screen.getByRole('tab', { name: '疾病防治' }));
    await waitFor(() => expect(screen.queryByText('随访文章')).toBeNull());
    expect(await screen.findByText('网络异常，当前显示的是上次加载的内容')).toBeTruthy();
    expect(screen.getByText('较早文章')).toBeTruthy();
    expect(screen.queryByText('当前网络异常,请检查网络连接')).toBeNull();
    // A tab never loaded has nothing to keep: its error view, as before.
    await fireEvent.press(screen.getByRole('tab', { name: '健康生活' }));
    expect(await screen.findByText('当前网络异常,请检查网络连接')).toBeTruthy();
    online = true;
    await fireEvent.press(screen.getByRole('tab', { name: '随访宣教' }));
    await screen.findByText('随访文章');
    expect(screen.queryByText('网络异常，当前显示的是上次加载的内容')).toBeNull();
  });

  it.each([
    ['asked for by the feed', false],
    ['prefetched at start', true],
  ])('drops a late first-tab reply (%s) once the user has left the tab', async (_name, prefetch) => {
    let releaseFirst: (r: ReturnType<typeof ok>) => void = () => undefined;
    const net = fakeNetwork({
      getArticle: (req) =>
        req.data.category === '胰腺知识'
          ? ok(follow)
          : new Promise((resolve) => {
              releaseFirst = resolve;
            }),
    });
    if (prefetch) prefetchHomeList();
    await renderScreen(Home);
    await fireEvent.press(screen.getByRole('tab', { name: '胰腺知识' }));
    await screen.findByText('随访文章');
    await act(async () => releaseFirst(ok(feed)));
    expect(screen.getByText('随访文章')).toBeTruthy();
    expect(screen.queryByText('较早文章')).toBeNull();
    expect(net.callsOf('getArticle')).toHaveLength(2);
  });

  it('uses a prefetched first-tab reply once; tab 0 later asks anew', async () => {
    let n = 0;
    const net = fakeNetwork({ getArticle: () => ok(n++ === 0 ? feed : follow) });
    prefetchHomeList();
    await act(async () => undefined); // the reply arrives before the feed mounts
    await renderScreen(Home);
    const titles = () => screen.queryAllByText(/文章$/).map((node) => node.props.children as string);
    expect(titles()).toEqual(['较早文章', '较新文章', '置顶文章']);
    await waitFor(() => expect(events()).toEqual([['home_article_type1', '疾病防治']]));
    expect(net.callsOf('getArticle')).toHaveLength(1);

    await fireEvent.press(screen.getByRole('tab', { name: '预后指导' }));
    await fireEvent.press(screen.getByRole('tab', { name: '疾病防治' }));
    await waitFor(() => expect(net.callsOf('getArticle')).toHaveLength(3));
    expect(request(net, 2)).toEqual(['query_article_index', {}]);
  });

  it('shows a list that came with the page in its first render, signed in or not, without asking', async () => {
    const net = fakeNetwork({ getArticle: ok(follow) });
    // The API's own reply body, as the server writes it into the page.
    adoptHomeList(recordReply({ response: [{ result: true, number: feed.length, record: { data: feed } }] }));
    await renderScreen(Home, { store: LOGGED_IN });
    const titles = screen.queryAllByText(/文章$/).map((node) => node.props.children as string);
    expect(titles).toEqual(['较早文章', '较新文章', '置顶文章']);
    await waitFor(() => expect(events()).toEqual([['home_article_type1', '疾病防治']]));
    expect(net.callsOf('getArticle')).toHaveLength(0);
  });

  it('the first render on the web waits for the prefetched reply, but no longer than allowed', async () => {
    // nothing waiting: at once, not after the limit
    const t0 = Date.now();
    await homeListSettled(10_000);
    expect(Date.now() - t0).toBeLessThan(5_000);

    let release: (r: ReturnType<typeof ok>) => void = () => undefined;
    fakeNetwork({ getArticle: () => new Promise((resolve) => (release = resolve)) });
    prefetchHomeList();
    let settled = false;
    const waiting = homeListSettled(10_000).then(() => (settled = true));
    await act(async () => undefined);
    expect(settled).toBe(false);
    release(ok(feed));
    await waiting;

    // a reply that never comes: the wait ends at the limit
    resetHomeListPrefetch();
    prefetchHomeList();
    const started = Date.now();
    await homeListSettled(60);
    expect(Date.now() - started).toBeGreaterThanOrEqual(50);
  });

  it.each([
    ['was signed before a login', async () => (await getStore()).setString(Global.TOKEN, 'tok'), 0],
    ['is too old', async () => undefined, PREFETCH_MAX_AGE_MS + 1],
  ])('asks again when the prefetched reply %s', async (_name, meanwhile, age) => {
    let n = 0;
    const net = fakeNetwork({ getArticle: () => ok(n++ === 0 ? feed : follow) });
    prefetchHomeList(Date.now() - age);
    await meanwhile();
    await renderScreen(Home);
    await screen.findByText('随访文章');
    expect(screen.queryByText('较早文章')).toBeNull();
    expect(net.callsOf('getArticle')).toHaveLength(2);
  });

  it('opens articles from rows and the first banner without a login', async () => {
    fakeNetwork({ getArticle: ok(feed) });
    const s = await renderScreen(Home);
    await fireEvent.press(await screen.findByRole('button', { name: '较新文章' }));
    // The home feed now sits below the article page; its banner is still there to tap.
    await fireEvent.press(screen.getAllByLabelText('胰腺常见问题', { includeHiddenElements: true })[0]!);
    const pushes = s.navigation.calls.filter((c) => c.type === 'PUSH').map((c) => [c.name, c.arg]);
    expect(pushes).toEqual([
      ['articlePage', '12'],
      ['articlePage', '100119103'],
    ]);
  });

  it.each([
    ['消息', 'messagePage', 'click_msg1'],
    ['搜索', 'search', 'click_search'],
    ['Tavimo风险评估自测', 'queEntrancePage', 'click_que'],
    ['胰腺测评问卷', 'queEntrancePage', 'click_que'],
  ])('gate %s: consent for a guest, %s when logged in', async (label, route, event) => {
    fakeNetwork({ getArticle: ok([]) });
    const guest = await renderScreen(Home);
    await fireEvent.press(screen.getByLabelText(label));
    await waitFor(() => expect(ProDialog.visible).toBe(true));
    expect(guest.navigation.calls.filter((c) => c.type === 'PUSH')).toEqual([]);
    expect(events().map((e) => e[0])).not.toContain(event);
    await act(async () => ProDialog.dismiss());
    await guest.unmount();

    Analytics.reset();
    Analytics.start();
    const user = await renderScreen(Home, { store: LOGGED_IN });
    await fireEvent.press(screen.getByLabelText(label));
    await waitFor(() => expect(user.navigation.current()?.name).toBe(route));
    const names = events().map((e) => e[0]);
    expect(names).toContain(event);
    if (label === '胰腺测评问卷')
      expect(names.indexOf('click_banner')).toBeLessThan(names.indexOf('click_que'));
  });
});
