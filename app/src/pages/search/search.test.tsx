import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { shownToasts } from '../../testing/device';
import { fakeNetwork, netError, refused, type Outcome } from '../../testing/fakeNetwork';
import { renderScreen } from '../../testing/render';
import { SEARCH_PLACEHOLDER, SearchPage } from './search';

const HISTORY = [{ SEARCH: 'A' }, { SEARCH: 'B' }, { SEARCH: 'C' }];
const RESULT = {
  UID: 8,
  TITLE: "<font color='blue'>胰腺</font>炎的 早期症状",
  SUMMARY: "关于<font color='blue'>胰腺</font>",
  READER: 5,
  ARTICLE_ENDORSE: 2,
};

const field = () => screen.getByLabelText('搜索文章');

/** The texts of the runs of a result's title, and which are in the accent colour. */
function titleRuns(oneRun: string) {
  const title = screen.getByText(oneRun).parent!;
  return title.children.map((c) => {
    const run = c as unknown as { props: { children: string; style: { color: string } } };
    return [run.props.children, run.props.style.color === '#1866D5'];
  });
}

describe('SearchPage', () => {
  it('shows the history newest first; a tap fills the field and searches', async () => {
    const net = fakeNetwork({ querySearchHistory: HISTORY, searchArticle: [RESULT] });
    const s = await renderScreen(SearchPage);
    await screen.findByText('C');
    const lines = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(lines.filter((l) => ['A', 'B', 'C'].includes(l))).toEqual(['C', 'B', 'A']);
    expect(screen.getByText('搜索历史')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('B'));
    await screen.findByText('搜索结果');
    expect(net.callsOf('searchArticle')).toEqual([{ content: 'B' }]);
    expect(field().props.value).toBe('B');

    await fireEvent.press(await screen.findByLabelText('胰腺炎的早期症状'));
    expect(s.navigation.current()).toEqual({ name: 'articlePage', arg: '8' });
  });

  it('picks out the keyword, and follows edits of the field without a new search', async () => {
    const net = fakeNetwork({ querySearchHistory: [], searchArticle: [RESULT] });
    await renderScreen(SearchPage);
    await fireEvent.changeText(field(), '胰腺');
    await fireEvent(field(), 'submitEditing');
    await screen.findByText('炎的早期症状');
    expect(titleRuns('炎的早期症状')).toEqual([
      ['', false],
      ['胰腺', true],
      ['炎的早期症状', false],
    ]);
    await fireEvent.changeText(field(), '症状');
    expect(titleRuns('胰腺炎的早期')).toEqual([
      ['胰腺炎的早期', false],
      ['症状', true],
      ['', false],
    ]);
    expect(net.callsOf('searchArticle')).toEqual([{ content: '胰腺' }]);
    expect(field().props.maxLength).toBe(10);
  });

  it('offers the recommended articles when nothing is found and lists them in place', async () => {
    const RECOMMENDED = { UID: 21, TITLE: '护胰饮食：规律、清淡、不过量', SUMMARY: '三餐规律', READER: 1 };
    let recommendReply: Outcome<'recommendArticles'> = refused('x');
    const net = fakeNetwork({
      querySearchHistory: [],
      searchArticle: [],
      recommendArticles: () => recommendReply,
    });
    const s = await renderScreen(SearchPage);
    await screen.findByText('暂无搜索记录');
    expect(field().props.placeholder).toBe(SEARCH_PLACEHOLDER);
    expect(screen.queryByLabelText('查看推荐文章')).toBeNull();
    await fireEvent.changeText(field(), '无此内容');
    await fireEvent(field(), 'submitEditing');
    await screen.findByText('抱歉，未能查询到相关内容');
    expect(net.callsOf('recommendArticles')).toEqual([]);

    // A failed load says so; the button of the empty result is gone.
    await fireEvent.press(screen.getByLabelText('查看推荐文章'));
    await screen.findByText('网络异常');
    expect(screen.getByText('推荐文章')).toBeTruthy();
    recommendReply = [RECOMMENDED];
    await fireEvent(field(), 'submitEditing');
    await screen.findByText('抱歉，未能查询到相关内容');
    await fireEvent.press(screen.getByLabelText('查看推荐文章'));
    await fireEvent.press(await screen.findByLabelText('护胰饮食：规律、清淡、不过量'));
    expect(s.navigation.current()).toEqual({ name: 'articlePage', arg: '21' });
    expect(net.callsOf('recommendArticles')).toEqual([{ state: '无风险' }, { state: '无风险' }]);
  });

  it('picks out every word typed, split at Chinese punctuation as the server splits the query', async () => {
    fakeNetwork({
      querySearchHistory: [],
      searchArticle: [{ UID: 3, TITLE: '胆结石与胰腺炎', SUMMARY: '胆结石、饮酒', READER: 1 }],
    });
    await renderScreen(SearchPage);
    await fireEvent.changeText(field(), '胆结石，饮酒');
    await fireEvent(field(), 'submitEditing');
    await screen.findByText('与胰腺炎');
    expect(titleRuns('与胰腺炎')).toEqual([
      ['', false],
      ['胆结石', true],
      ['与胰腺炎', false],
    ]);
  });

  it('emptying the field returns to the history and loads it again', async () => {
    const net = fakeNetwork({ querySearchHistory: HISTORY, searchArticle: refused('x') });
    await renderScreen(SearchPage);
    await fireEvent.changeText(field(), '胰');
    await fireEvent(field(), 'submitEditing');
    await screen.findByText('网络异常');
    await fireEvent.changeText(field(), '');
    await screen.findByText('搜索历史');
    await screen.findByText('C');
    expect(net.callsOf('querySearchHistory')).toHaveLength(2);
  });

  it('clearing asks first; then reloads on success, toasts on a refusal, is silent on another code', async () => {
    let cleared = false;
    const replies: Array<Outcome<'clearSearchHistory'>> = [refused('操作失败'), netError(), []];
    const net = fakeNetwork({
      querySearchHistory: () => (cleared ? [] : HISTORY),
      clearSearchHistory: () => {
        const r = replies.shift()!;
        if (Array.isArray(r)) cleared = true;
        return r;
      },
    });
    const clear = async () => {
      await fireEvent.press(await screen.findByLabelText('清除记录'));
      await fireEvent.press(
        within(screen.getAllByLabelText('清除全部搜索记录？')[0]!).getByRole('button', { name: '清除' }),
      );
    };
    await renderScreen(SearchPage);
    await fireEvent.press(await screen.findByLabelText('清除记录'));
    await fireEvent.press(
      within(screen.getAllByLabelText('清除全部搜索记录？')[0]!).getByRole('button', { name: '取消' }),
    );
    expect(net.callsOf('clearSearchHistory')).toEqual([]);
    expect(screen.getByText('C')).toBeTruthy();

    await clear();
    await waitFor(() => expect(shownToasts()).toEqual(['清空记录失败']));
    await clear();
    expect(screen.getByText('C')).toBeTruthy();
    expect(shownToasts()).toEqual(['清空记录失败']);
    await clear();
    await screen.findByText('暂无搜索记录');
    expect(screen.queryByLabelText('清除记录')).toBeNull();
  });
});
