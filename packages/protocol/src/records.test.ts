import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  ArticleRecord,
  callOf,
  MessageRecord,
  OPERATIONS,
  recordList,
  SearchHistoryList,
  VevRequest,
} from './index.ts';

describe('record lists read leniently', () => {
  const articles = recordList(ArticleRecord);

  it('keeps the entries it can read, in order, and leaves out the others', () => {
    const read = articles.safeParse([
      { UID: 1, TITLE: '胰腺炎', STICKY: 0, EXTRA: 'dropped' },
      null,
      'text',
      { UID: 2 },
      { TITLE: 'no id' },
      { UID: 3, READER: 'many' },
      { UID: '4', IMAGE: null, FAVORITES_ID: '12', ENDORSE_ID: null },
    ]);
    assert.ok(read.success);
    assert.deepEqual(read.data, [
      { UID: 1, TITLE: '胰腺炎', STICKY: 0 },
      { UID: 2 },
      { UID: '4', IMAGE: null, FAVORITES_ID: '12', ENDORSE_ID: null },
    ]);
  });

  it('an empty list is a list; anything but an array is not', () => {
    assert.deepEqual(articles.safeParse([]).data, []);
    for (const v of [{}, 'x', 1, null]) assert.equal(articles.safeParse(v).success, false, String(v));
  });

  it('ids and mark ids arrive as numbers or as decimal text, and stay as sent', () => {
    const read = recordList(MessageRecord).safeParse([
      { UID: '7', CATEGORY: '系统通知', STATE: '未读', TIME: 1 },
      { UID: 8, CATEGORY: '我的评论', CONTENT: '{"replay":"好"}', STATE: '已读', TIME: 2 },
    ]);
    assert.deepEqual(
      read.data?.map((m) => m.UID),
      ['7', 8],
    );
  });

  it('a search history entry that is no record stands as an empty search', () => {
    assert.deepEqual(SearchHistoryList.parse([{ SEARCH: '胰腺' }, null, { SEARCH: 5 }, {}]), [
      { SEARCH: '胰腺' },
      { SEARCH: '' },
      { SEARCH: 5 },
      {},
    ]);
  });
});

describe('envelopes from the catalogue', () => {
  it('writes the items in the order given, leaves out undefined ones, and takes the action from the entry', () => {
    const made = callOf(OPERATIONS.insertFeedback, {
      phone: '13800000000',
      image: undefined,
      category: '其他',
      content: '好',
    });
    const byHand = new VevRequest('feedback', 'insert_feedback')
      .addDataItem('phone', '13800000000')
      .addDataItem('category', '其他')
      .addDataItem('content', '好');
    assert.equal(made.requestText(), byHand.requestText());
    assert.equal(
      callOf(OPERATIONS.userInfo, { phone: '1' }).requestText(),
      new VevRequest('USER_LOGIN', '', { action: 'query' }).addDataItem('phone', '1').requestText(),
    );
  });
});
