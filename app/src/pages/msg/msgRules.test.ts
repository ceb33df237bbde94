import {
  commentReply,
  feedbackPieces,
  idText,
  lastPerCategory,
  newestFirst,
  unreadCount,
  badgeText,
  previewLine,
  rowKind,
  decodeMessages,
  type MessageRecord,
} from './msgRules';

const rec = (UID: number, CATEGORY: string, CONTENT = '', STATE = '已读', TIME = 0): MessageRecord => ({
  UID,
  CATEGORY,
  CONTENT,
  STATE,
  TIME,
});

describe('message records', () => {
  it('takes the last record of each category in list order, absent categories left out', () => {
    const list = [rec(1, '系统通知'), rec(2, '我的评论'), rec(3, '系统通知', 'newest', '未读')];
    expect(lastPerCategory(list)).toEqual({ 系统通知: list[2], 我的评论: list[1] });
    // Only the last record decides the dot: an earlier unread one does not count.
    const fb = lastPerCategory([rec(4, '反馈消息', '', '未读'), rec(5, '反馈消息', '', '已读')]);
    expect(fb['反馈消息']?.UID).toBe(5);
  });

  it('joins ids with commas only', () => {
    expect(idText([rec(7, 'x'), rec(9, 'x'), rec(12, 'x')])).toBe('7,9,12');
    expect(idText([])).toBe('');
  });

  it.each([
    ['four pieces', 'a<br/>b<br/>c<br/>d', { reply: 'b', feedback: 'd', images: [] }],
    [
      'the photos sent',
      'a<br/>b<br/>c<br/>d<br/>我的图片<br/>u/1/a.png,u/1/b.png',
      { reply: 'b', feedback: 'd', images: ['u/1/a.png', 'u/1/b.png'] },
    ],
    [
      'the team’s pictures, with or without the photos sent; other keys left out',
      'a<br/>b<br/>c<br/>d<br/>回复图片<br/>reply/r0123456789abcdef01234567.png,../x.png',
      { reply: 'b', feedback: 'd', images: [], pictures: ['reply/r0123456789abcdef01234567.png'] },
    ],
    [
      'both',
      'a<br/>b<br/>c<br/>d<br/>我的图片<br/>u/1/a.png<br/>回复图片<br/>reply/r0123456789abcdef01234567.png',
      { reply: 'b', feedback: 'd', images: ['u/1/a.png'], pictures: ['reply/r0123456789abcdef01234567.png'] },
    ],
    ['missing pieces are empty', 'a<br/>b', { reply: 'b', feedback: '', images: [] }],
    ['no separator', 'only', { reply: '', feedback: '', images: [] }],
  ])('feedback reply: %s', (_n, content, expected) => {
    expect(feedbackPieces(content)).toEqual(expected);
  });

  it.each([
    [
      'JSON body',
      '{"article_id":"42","replay":"谢谢","comment":"好文"}',
      { reply: '谢谢', articleId: '42', comment: '好文' },
    ],
    ['JSON with a numeric id', '{"article_id":42,"replay":"r"}', { reply: 'r', articleId: '42' }],
    [
      'JSON naming who answered',
      '{"article_id":"1","replay":"r","reply_name":" 王医生 "}',
      { reply: 'r', articleId: '1', replyName: '王医生' },
    ],
    [
      'a blank answerer is no name',
      '{"article_id":"1","replay":"r","reply_name":"  "}',
      { reply: 'r', articleId: '1' },
    ],
    ['plain text', '感谢您的评论', { reply: '感谢您的评论' }],
    ['broken JSON mentioning article_id', 'article_id 丢失了', { reply: 'article_id 丢失了' }],
    ['JSON without article_id is plain text', '{"replay":"x"}', { reply: '{"replay":"x"}' }],
  ])('comment reply: %s', (_n, content, expected) => {
    expect(commentReply(content)).toEqual(expected);
  });

  it.each([
    ['系统通知', '系统维护', '系统维护'],
    // The answer itself, as the other categories show theirs; a blank one says it was received.
    ['反馈消息', '您好<br/>已为您修复<br/>我的反馈<br/>闪退', '已为您修复'],
    ['反馈消息', '您好<br/> <br/>我的反馈<br/>闪退', '已收到您的反馈消息'],
    ['我的评论', '{"article_id":"1","replay":"回复内容"}', '回复内容'],
    ['我的评论', '不是 JSON', '不是 JSON'],
    ['我的评论', '[1,2]', '[1,2]'],
  ] as const)('preview of %s %s', (category, content, expected) => {
    expect(previewLine(category, rec(1, category, content))).toBe(expected);
  });

  it('chooses the row layout by the list name, any other name getting the comment card', () => {
    expect(['系统通知', '反馈消息', '我的评论', 'null'].map(rowKind)).toEqual([
      'system',
      'feedback',
      'comment',
      'comment',
    ]);
  });

  it('decodes only a JSON array of records', () => {
    expect(decodeMessages('empty')).toBeNull();
    expect(decodeMessages('{"a":1}')).toBeNull();
    expect(
      decodeMessages('[{"UID":1,"CATEGORY":"系统通知","CONTENT":null,"STATE":"未读","TIME":1}]'),
    ).toEqual([rec(1, '系统通知', '', '未读', 1)]);
  });
});

describe('unread count and list order', () => {
  const list = [
    rec(1, '系统通知', 'a', '未读', 30),
    rec(2, '我的评论', 'b', '已读', 10),
    rec(3, '反馈消息', 'c', '未读', 20),
  ];

  it('counts the unread messages of every category', () => {
    expect(unreadCount(list)).toBe(2);
    expect(unreadCount([])).toBe(0);
  });

  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('badge for %i reads %s', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  it('lists newest first whatever the server’s order, equal times kept in order', () => {
    expect(newestFirst(list).map((r) => r.UID)).toEqual([1, 3, 2]);
    expect(newestFirst([rec(7, 'x', '', '', 5), rec(8, 'x', '', '', 5)]).map((r) => r.UID)).toEqual([7, 8]);
  });
});
