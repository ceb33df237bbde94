import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { shownToasts } from '../../testing/device';
import { empty, fakeNetwork, offline, ok, plain } from '../../testing/fakeNetwork';
import { renderScreen } from '../../testing/render';
import { BroHistory } from './broHistory';
import { CollectPage } from './collectPage';

const fav = (uid: number, article: number, title: string, category: string) => ({
  UID: uid,
  ARTICLE_ID: article,
  DETAIL: JSON.stringify({ title, summary: `${title}摘要`, category }),
});
const FAVOURITES = [
  fav(1, 101, '甲文', '胰腺知识'),
  fav(2, 102, '乙文', '就医指南'),
  fav(3, 103, '丙文', '胰腺知识'),
];

/** Taps "删除" in the confirmation that asks `question` (the dialog and its box both carry that name). */
const confirmDelete = (question: string) =>
  fireEvent.press(within(screen.getAllByLabelText(question)[0]!).getByRole('button', { name: '删除' }));

const rowTitles = () => screen.queryAllByText(/^[甲乙丙]文$/).map((n) => n.props.children as string);

describe('CollectPage', () => {
  it('filters by category with counts, reverses, and opens the article of any row', async () => {
    const net = fakeNetwork({ getBroHistory: ok(FAVOURITES) });
    const s = await renderScreen(CollectPage);
    await screen.findByText('甲文');
    expect(net.callsOf('getBroHistory')).toEqual([[2]]);

    await fireEvent.press(screen.getByLabelText('筛选 全部收藏'));
    const entries = screen.getAllByRole('menuitem').map((m) => m.props.accessibilityLabel);
    expect(entries).toEqual(['全部收藏', '胰腺知识2', '就医指南1']);
    await fireEvent.press(screen.getByRole('menuitem', { name: '胰腺知识2' }));
    expect(rowTitles()).toEqual(['甲文', '丙文']);

    // The label names the order shown: newest first as the reply came, then reversed.
    await fireEvent.press(screen.getByLabelText('时间倒序'));
    expect(rowTitles()).toEqual(['丙文', '甲文']);
    expect(screen.getByText('时间正序')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('时间正序'));
    expect(rowTitles()).toEqual(['甲文', '丙文']);
    expect(screen.getByText('时间倒序')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('丙文'));
    expect(s.navigation.current()).toEqual({ name: 'articlePage', arg: '103' });
  });

  it('under a filter select all takes only the shown rows, and delete asks with the count first', async () => {
    let list = FAVOURITES;
    const net = fakeNetwork({
      getBroHistory: () => (list.length ? ok(list) : empty()),
      deleteSomeThing: (ids) => {
        list = list.filter((r) => !ids.includes(String(r.UID)));
        return plain(true);
      },
    });
    await renderScreen(CollectPage);
    await screen.findByText('甲文');
    await fireEvent.press(screen.getByLabelText('管理'));
    await fireEvent.press(screen.getByLabelText('选择 乙文'));
    await fireEvent.press(screen.getByLabelText('筛选 全部收藏'));
    await fireEvent.press(screen.getByRole('menuitem', { name: '胰腺知识2' }));
    await fireEvent.press(screen.getByLabelText('全选'));
    expect(screen.getByText('取消全选')).toBeTruthy();

    // 乙文 was picked before the filter hid it: it is neither counted nor deleted.
    await fireEvent.press(screen.getByLabelText('删除'));
    expect(screen.getByText('删除2篇收藏？')).toBeTruthy();
    await fireEvent.press(
      within(screen.getAllByLabelText('删除2篇收藏？')[0]!).getByRole('button', { name: '取消' }),
    );
    expect(net.callsOf('deleteSomeThing')).toEqual([]);
    await fireEvent.press(screen.getByLabelText('删除'));
    await confirmDelete('删除2篇收藏？');
    await waitFor(() => expect(net.callsOf('deleteSomeThing')).toEqual([[['1', '3']]]));
    // The emptied category leaves the filter; every favourite left is shown.
    await waitFor(() => expect(rowTitles()).toEqual(['乙文']));
    expect(screen.getByLabelText('筛选 全部收藏')).toBeTruthy();
    expect(screen.queryByLabelText('删除')).toBeNull();
  });

  it('delete stays disabled while nothing on screen is selected, a selection the filter hides included', async () => {
    const net = fakeNetwork({ getBroHistory: ok(FAVOURITES) });
    await renderScreen(CollectPage);
    await screen.findByText('甲文');
    await fireEvent.press(screen.getByLabelText('管理'));
    const deleteState = () => screen.getByLabelText('删除').props.accessibilityState;
    expect(deleteState()).toEqual({ disabled: true });
    await fireEvent.press(screen.getByLabelText('删除'));
    expect(screen.queryByText(/^删除\d+篇收藏？$/)).toBeNull();
    await fireEvent.press(screen.getByLabelText('选择 乙文'));
    expect(deleteState()).toEqual({ disabled: false });
    await fireEvent.press(screen.getByLabelText('筛选 全部收藏'));
    await fireEvent.press(screen.getByRole('menuitem', { name: '胰腺知识2' }));
    expect(deleteState()).toEqual({ disabled: true });
    expect(net.callsOf('deleteSomeThing')).toEqual([]);
    expect(shownToasts()).toEqual([]);
  });

  it('a failed delete toasts "网络错误" and stays in manage mode with the selection', async () => {
    fakeNetwork({ getBroHistory: ok(FAVOURITES), deleteSomeThing: plain(false) });
    await renderScreen(CollectPage);
    await screen.findByText('甲文');
    await fireEvent.press(screen.getByLabelText('管理'));
    await fireEvent.press(screen.getByLabelText('选择 乙文'));
    await fireEvent.press(screen.getByLabelText('删除'));
    await confirmDelete('删除1篇收藏？');
    await waitFor(() => expect(shownToasts()).toEqual(['网络错误']));
    expect(screen.getByLabelText('选择 乙文').props.accessibilityState.checked).toBe(true);
  });

  it('shows the no-network view without the filter bar', async () => {
    fakeNetwork({ getBroHistory: offline() });
    await renderScreen(CollectPage);
    await screen.findByText('当前网络异常,请检查网络连接');
    expect(screen.queryByLabelText('时间倒序')).toBeNull();
  });
});

const visit = (uid: number, article: number, title: string) => ({
  UID: uid,
  ARTICLE_ID: article,
  TIME: new Date(2022, 2, 5, 8).getTime(),
  DETAIL: JSON.stringify({ title, summary: '摘要' }),
});

describe('BroHistory', () => {
  it('select all follows the selection, and delete sends the ids in tap order', async () => {
    let list = [visit(12, 1, '甲文'), visit(15, 2, '乙文'), visit(31, 3, '丙文')];
    const net = fakeNetwork({
      getBroHistory: () => ok(list),
      deleteSomeThing: (ids) => {
        list = list.filter((r) => !ids.includes(String(r.UID)));
        return plain(true);
      },
    });
    const s = await renderScreen(BroHistory);
    await screen.findByText('甲文');
    expect(net.callsOf('getBroHistory')).toEqual([[1]]);
    expect(screen.getAllByText('2022/03/05')).toHaveLength(3);

    await fireEvent.press(screen.getByLabelText('管理'));
    // Nothing selected: 删除 is disabled and does nothing.
    expect(screen.getByLabelText('删除').props.accessibilityState).toEqual({ disabled: true });
    await fireEvent.press(screen.getByLabelText('删除'));
    expect(net.callsOf('deleteSomeThing')).toEqual([]);

    // In manage mode a tap on the row ticks it, as its mark does; it opens nothing.
    await fireEvent.press(screen.getByLabelText('乙文'));
    expect(screen.getByLabelText('选择 乙文').props.accessibilityState).toEqual({ checked: true });
    expect(s.navigation.calls).toEqual([]);
    await fireEvent.press(screen.getByLabelText('选择 甲文'));
    expect(screen.getByLabelText('删除').props.accessibilityState).toEqual({ disabled: false });
    expect(screen.getByText(' 全选')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('选择 丙文'));
    expect(screen.getByText('取消全选')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('取消全选'));
    expect(screen.getByText(' 全选')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('选择 乙文'));
    await fireEvent.press(screen.getByLabelText('选择 甲文'));
    // Delete asks first, with the count, as the favourites do.
    await fireEvent.press(screen.getByLabelText('删除'));
    await fireEvent.press(
      within(screen.getAllByLabelText('删除2条浏览记录？')[0]!).getByRole('button', { name: '取消' }),
    );
    expect(net.callsOf('deleteSomeThing')).toEqual([]);
    await fireEvent.press(screen.getByLabelText('删除'));
    await confirmDelete('删除2条浏览记录？');
    await waitFor(() => expect(rowTitles()).toEqual(['丙文']));
    expect(net.callsOf('deleteSomeThing')).toEqual([[['15', '12']]]);
    expect(screen.getByLabelText('管理')).toBeTruthy();
  });

  it('a favourite of an article taken down stays, marked 文章已下线 in place of its summary', async () => {
    const gone = { ...fav(4, 104, '丁文', '胰腺知识') };
    gone.DETAIL = JSON.stringify({ ...JSON.parse(gone.DETAIL), offline: true });
    fakeNetwork({ getBroHistory: ok([FAVOURITES[0]!, gone]) });
    await renderScreen(CollectPage);
    await screen.findByText('丁文');
    expect(screen.getByText('文章已下线')).toBeTruthy();
    expect(screen.queryByText('丁文摘要')).toBeNull();
    expect(screen.getByText('甲文摘要')).toBeTruthy();
  });

  it('"管理" does nothing on the empty view', async () => {
    fakeNetwork({ getBroHistory: empty() });
    await renderScreen(BroHistory);
    await screen.findByText('当前无浏览历史');
    await fireEvent.press(screen.getByLabelText('管理'));
    expect(screen.queryByLabelText('删除')).toBeNull();
  });
});
