import {
  buildHomeRequest,
  compareHomeArticles,
  decodeArticles,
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
    [0, 'query_article_index', {}, 'home_article_type1'],
    [1, 'query_article_list', { state: '已发布', category: '胰腺知识' }, 'home_article_type2'],
    [4, 'query_article_list', { state: '已发布', category: '随访宣教' }, 'home_article_type5'],
    [5, 'query_article_list', { state: '已发布', category: '健康生活' }, 'home_article_type6'],
  ])('tab %i asks %s', (tab, fn, data, event) => {
    const req = buildHomeRequest(tab);
    expect([req.type, req.fn, req.data]).toEqual(['article', fn, data]);
    expect(listEvent(tab)).toBe(event);
    if (tab === 0) expect(req.getRequest1('', '')).not.toContain('"data"');
  });
});

describe('decodeArticles', () => {
  it.each([
    ['[{"UID":1}]', [{ UID: 1 }]],
    ['{"UID":1}', null],
    ['not json', null],
    ['[null,{"UID":2}]', [{ UID: 2 }]],
  ])('%s', (data, expected) => {
    expect(decodeArticles(data)).toEqual(expected);
  });
});

describe('what a tab shows for its reply', () => {
  it.each([
    ['records', 200, 'Success', '[{"UID":1}]', 'articles'],
    ['an empty list', 200, 'Success', '[]', 'empty'],
    ['"Empty"', 200, 'Empty', 'empty', 'empty'],
    ['a malformed list', 200, 'Success', '{"UID":1}', 'error'],
    ['a refusal', -1, '文章分类不正确', '', 'error'],
    ['no network', -500, '网络未连接', '', 'error'],
  ])('%s → %s', (_name, code, msg, data, kind) => {
    expect(tabListOf(code, msg, data).kind).toBe(kind);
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
