import { LoginRecord, recordList, ViewRecord } from '@tavimo/protocol';

import { decode, decodeFirst } from './decode';

describe('decode', () => {
  const views = recordList(ViewRecord);

  it.each([
    ['not JSON', '{oops', null],
    ['empty text', '', null],
    ['an object where a list belongs', '{"UID":1}', null],
    ['the "empty" marker of an empty reply', 'empty', null],
    ['a list with one readable mark', '[{"UID":3,"ARTICLE_ID":"9","X":1},7]', [{ UID: 3, ARTICLE_ID: '9' }]],
  ])('%s', (_name, text, expected) => {
    expect(decode(views, text)).toEqual(expected);
  });

  it('decodeFirst reads the first entry only: a later good one does not stand in for a bad first', () => {
    expect(decodeFirst(LoginRecord, '[{"USER":"5","TOKEN":"t"},{"USER":"6"}]')).toEqual({
      USER: '5',
      TOKEN: 't',
    });
    expect(decodeFirst(LoginRecord, '[{"TOKEN":5},{"USER":"6","TOKEN":"t"}]')).toBeNull();
    expect(decodeFirst(LoginRecord, '[]')).toBeNull();
    expect(decodeFirst(LoginRecord, '{"USER":"5"}')).toBeNull();
  });
});
