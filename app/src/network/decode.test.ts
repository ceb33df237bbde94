import { recordList, ViewRecord } from '@tavimo/protocol';

import { decode } from './decode';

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
});
