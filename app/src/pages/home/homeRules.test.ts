import { homeList } from '../../data/articles';
import { fakeNetwork } from '../../testing/fakeNetwork';
import {
  compareHomeArticles,
  isPinned,
  listEvent,
  sortHomeList,
  tabListOf,
  type ArticleRecord,
} from './homeRules';

describe('home list ordering', () => {
  it.each<{ name: string; input: ArticleRecord[]; order: Array<number | string> }>([
    {
      name: 'absent STICKY counts as 0 and goes with the other 0s by UPDATE_TIME, STICKY 1 last',
      input: [
        { UID: 'a', STICKY: 1, UPDATE_TIME: 1 },
        { UID: 'b', STICKY: 0, UPDATE_TIME: 30 },
        { UID: 'c', UPDATE_TIME: 20 },
      ],
      order: ['c', 'b', 'a'],
    },
    {
      name: 'smaller STICKY wins whatever the time',
      input: [
        { UID: 1, STICKY: 2, UPDATE_TIME: 1 },
        { UID: 2, STICKY: 1, UPDATE_TIME: 999 },
      ],
      order: [2, 1],
    },
    {
      name: 'same STICKY: older time stamp first',
      input: [
        { UID: 1, STICKY: 3, UPDATE_TIME: 1700000000002 },
        { UID: 2, STICKY: 3, UPDATE_TIME: 1700000000001 },
      ],
      order: [2, 1],
    },
    { name: 'empty list', input: [], order: [] },
  ])('$name', ({ input, order }) => {
    expect(sortHomeList(input).map((r) => r.UID)).toEqual(order);
  });

  it('writes STICKY 0 into a record that had none', () => {
    const a: ArticleRecord = { UID: 1, UPDATE_TIME: 1 };
    const b: ArticleRecord = { UID: 2, STICKY: 0, UPDATE_TIME: 2 };
    expect(compareHomeArticles(a, b)).toBeLessThan(0);
    expect(a.STICKY).toBe(0);
  });
});

describe('home list request', () => {
  it.each([
    [0, 'articleIndex', {}, 'home_article_type1'],
    [1, 'articleList', { state: '已发布', category: '胰腺知识' }, 'home_article_type2'],
    [4, 'articleList', { state: '已发布', category: '随访宣教' }, 'home_article_type5'],
    [5, 'articleList', { state: '已发布', category: '健康生活' }, 'home_article_type6'],
  ] as const)('tab %i asks %s', async (tab, op, items, event) => {
    const net = fakeNetwork({ articleIndex: [], articleList: [] });
    await homeList(tab);
    expect(net.calls).toEqual([{ op, items }]);
    expect(listEvent(tab)).toBe(event);
  });
});

describe('what a tab shows for its list', () => {
  it('the articles in order, or its empty view', () => {
    expect(tabListOf([{ UID: 2, STICKY: 1 }, { UID: 1 }])).toEqual({
      kind: 'articles',
      records: [
        { UID: 1, STICKY: 0 },
        { UID: 2, STICKY: 1 },
      ],
    });
    expect(tabListOf([]).kind).toBe('empty');
  });
});

describe('pinned mark', () => {
  // The server's STICKY: the negated update time, lowered by 2^44 when pinned.
  const t = 1_717_200_000_000;
  it.each<[string, ArticleRecord, boolean]>([
    ['pinned', { UID: 1, STICKY: -t - 2 ** 44, UPDATE_TIME: t }, true],
    ['not pinned', { UID: 2, STICKY: -t, UPDATE_TIME: t }, false],
    ['pinned, time 0', { UID: 3, STICKY: -(2 ** 44), UPDATE_TIME: 0 }, true],
    ['no time', { UID: 4, STICKY: -(2 ** 44) }, false],
    ['no STICKY', { UID: 5, UPDATE_TIME: t }, false],
  ])('%s', (_name, record, pinned) => {
    expect(isPinned(record)).toBe(pinned);
  });
});
