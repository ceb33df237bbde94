import {
  allSelectOrDelete,
  allSelected,
  selectedAmong,
  buildFilterList,
  isShown,
  parseDetail,
  toggleSelection,
  type ViewRecord,
} from './viewRules';

const detail = (category?: string) => ({ title: 't', summary: 's', category });

describe('favourites filter', () => {
  it('counts per category in order of first appearance', () => {
    const details = [detail('胰腺知识'), detail('就医指南'), detail('胰腺知识')];
    const list = buildFilterList(details);
    expect(list.map((e) => e.label)).toEqual(['全部收藏', '胰腺知识2', '就医指南1']);
    expect(details.map((d) => isShown(d, list[1]))).toEqual([true, false, true]);
    expect(details.every((d) => isShown(d, list[0]))).toBe(true);
  });

  it('keeps records without a category out of the counts but under 全部收藏', () => {
    const details = [detail(undefined), detail('健康生活')];
    const list = buildFilterList(details);
    expect(list.map((e) => e.label)).toEqual(['全部收藏', '健康生活1']);
    expect(isShown(details[0]!, list[1])).toBe(false);
    expect(isShown(details[0]!, list[0])).toBe(true);
  });
});

describe('parseDetail', () => {
  it.each([
    [
      '{"title":"T","summary":"S","image":"k.png","category":"胰腺知识"}',
      { title: 'T', summary: 'S', image: 'k.png', category: '胰腺知识' },
    ],
    [
      '{"title":"T","summary":"S","image":""}',
      { title: 'T', summary: 'S', image: undefined, category: undefined },
    ],
    ['{"title":"T","image":"null"}', { title: 'T', summary: '', image: undefined, category: undefined }],
    ['broken', { title: '', summary: '' }],
    [undefined, { title: '', summary: '' }],
  ])('%s', (text, expected) => {
    expect(parseDetail(text)).toEqual(expected);
  });
});

describe('selection', () => {
  const records: ViewRecord[] = [
    { UID: 12, ARTICLE_ID: 1 },
    { UID: 15, ARTICLE_ID: 2 },
    { UID: 31, ARTICLE_ID: 3 },
  ];

  it('adds in tap order and removes again', () => {
    let sel = toggleSelection([], '15');
    sel = toggleSelection(sel, '12');
    expect(sel.join(',')).toBe('15,12');
    expect(toggleSelection(sel, '15')).toEqual(['12']);
  });

  it('select all adds the missing ids after the chosen ones, then a second tap empties', () => {
    const two = ['31', '12'];
    expect(allSelected(two, records)).toBe(false);
    const all = allSelectOrDelete(two, records);
    expect(all).toEqual(['31', '12', '15']);
    expect(allSelected(all, records)).toBe(true);
    expect(allSelectOrDelete(all, records)).toEqual([]);
  });

  it('over a filtered list, select all and delete reach only the rows shown', () => {
    const shown = [records[0]!, records[2]!];
    const sel = allSelectOrDelete(['15'], shown);
    expect(sel).toEqual(['15', '12', '31']);
    expect(allSelected(sel, shown)).toBe(true);
    expect(selectedAmong(sel, shown)).toEqual(['12', '31']);
    // A second tap unselects the shown rows and leaves the hidden pick alone.
    expect(allSelectOrDelete(sel, shown)).toEqual(['15']);
    expect(selectedAmong(['15'], shown)).toEqual([]);
  });
});
