/*
 * Pins down the exact text of request envelopes, because the signature covers characters and not
 * parsed values. The first group compares whole envelopes from VevRequest with texts written by
 * hand, the second checks that a code is accepted only for the values it was made with, and the
 * third tests the reader that cuts the signed text back out of a body. The last case joins the two
 * ends: what is cut out must equal what was signed.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, it } from 'node:test';
import { checkCode, rawMemberText, verifyCheckCode, VevRequest } from './index.ts';

/**
 * Computed here with Node's digest, so the expected codes do not come from the code under test.
 */
const md5 = (s: string) => crypto.createHash('md5').update(s, 'utf8').digest('hex');
/**
 * A stopped clock for getRequest1: at(5) returns 5 whenever it is asked, which makes the signature
 * repeatable.
 */
const at = (t: number) => () => t;

describe('VevRequest envelopes (golden texts)', () => {
  it('a guest envelope is only the "request" array, with Chinese written as itself', () => {
    const req = new VevRequest('article', 'search_article').addDataItem('content', '胰腺炎/饮食');
    // An empty user is what makes this a guest envelope; the token and clock passed along leave no
    // trace in it.
    assert.equal(
      req.getRequest1('', 'ignored-token', at(1)),
      '{"request":[{"call":{"type":"article","function":"search_article","format":"2","object":"1","null":"1","data":{"content":"胰腺炎/饮食"}}}]}',
    );
  });

  it('a signed envelope carries the user block and the MD5 over user, time, token and the request text', () => {
    const req = new VevRequest('article_view', 'query_view')
      .addDataItem('type', '2')
      .addDataItem('page', '1')
      .addDataItem('num', '50');
    const requestText =
      '[{"call":{"type":"article_view","function":"query_view","format":"2","object":"1","null":"1","data":{"type":"2","page":"1","num":"50"}}}]';
    // The parts are joined without separators: user 12, time 1700000000123 and token tok give
    // 121700000000123tok, and the request text follows.
    const code = md5(`121700000000123tok${requestText}`);
    assert.equal(
      req.getRequest1('12', 'tok', at(1700000000123)),
      `{"request":${requestText},"user":{"user":"12","time":1700000000123},"check":{"code":"${code}"}}`,
    );
  });

  it('token "" still signs, with nothing between the time and the request text', () => {
    const body = new VevRequest('user', 'change_login')
      .addDataItem('new_nick', '小明')
      .getRequest1('7', '', at(5));
    const parsed = JSON.parse(body);
    // Cut from the body as sent. Parsing and writing it again could change the text, and with it
    // the MD5.
    const requestText = rawMemberText(body, 'request') as string;
    // User 7, time 5 and an empty token leave 75 in front of the request text.
    assert.equal(parsed.check.code, md5(`75${requestText}`));
    assert.match(requestText, /"new_nick":"小明"/);
  });

  it('a call without items has no "data" member; the query action and "" function are written as given', () => {
    assert.equal(
      new VevRequest('search_article', 'clear_search_article').getRequest1('', ''),
      '{"request":[{"call":{"type":"search_article","function":"clear_search_article","format":"2","object":"1","null":"1"}}]}',
    );
    assert.equal(
      new VevRequest('USER_LOGIN', '', { action: 'query' })
        .addDataItem('phone', '13800000000')
        .getRequest1('', ''),
      '{"request":[{"query":{"type":"USER_LOGIN","function":"","format":"2","object":"1","null":"1","data":{"phone":"13800000000"}}}]}',
    );
  });

  it('"format", "object" and "null" are strings and "time" is an integer number', () => {
    const parsed = JSON.parse(new VevRequest('a', 'b').getRequest1('1', 't', at(1700000000999.7)));
    const call = parsed.request[0].call;
    assert.deepEqual([call.format, call.object, call.null], ['2', '1', '1']);
    // The fraction is cut off, not rounded: 1700000000999.7 would otherwise become 1700000001000.
    assert.equal(parsed.user.time, 1700000000999);
    assert.equal(typeof parsed.user.user, 'string');
  });

  it('a second completion replaces the user and check blocks instead of adding copies', () => {
    const req = new VevRequest('a', 'b').addDataItem('x', '1');
    // One request object is completed twice, as when a call is sent again: the time moves on, so
    // the code must be made anew.
    const first = req.getRequest1('3', 'tok', at(1000));
    const second = req.getRequest1('3', 'tok', at(2000));
    assert.equal(second.match(/"user":\{/g)?.length, 1);
    assert.equal(second.match(/"check":/g)?.length, 1);
    assert.equal(JSON.parse(second).user.time, 2000);
    assert.notEqual(JSON.parse(first).check.code, JSON.parse(second).check.code);
    // And a guest completion after a signed one has no blocks at all.
    assert.equal(req.getRequest1('', 'tok').includes('"user"'), false);
  });

  it('a repeated item replaces the first in place; items keep the order added whatever their names', () => {
    const req = new VevRequest('a', 'b').addDataItem('a', '1').addDataItem('b', '2').addDataItem('a', '3');
    assert.match(req.getRequest1('', ''), /"data":\{"a":"3","b":"2"\}/);
    // These names would go wrong in a plain object: "10" would move ahead of "b" as an integer
    // key, and assigning "__proto__" would set the prototype instead of adding an item.
    const odd = new VevRequest('a', 'b')
      .addDataItem('b', 'x')
      .addDataItem('10', 'y')
      .addDataItem('__proto__', 'z');
    assert.match(odd.getRequest1('', ''), /"data":\{"b":"x","10":"y","__proto__":"z"\}/);
  });

  it('escapes only the quotation mark, the backslash and control characters', () => {
    // The slash, the Chinese character, the emoji and U+2028 must stay as they are, while the
    // newline, tab and U+0001 are escaped. Parsing must then give back the same string.
    const body = new VevRequest('a', 'b').addDataItem('v', 'q"b\\s/\n\t\u0001中😀\u2028').getRequest1('', '');
    assert.match(body, /"v":"q\\"b\\\\s\/\\n\\t\\u0001中😀\u2028"/);
    assert.equal(JSON.parse(body).request[0].call.data.v, 'q"b\\s/\n\t\u0001中😀\u2028');
  });
});

describe('check code verification', () => {
  // The array text alone, without the surrounding envelope, since that is the part the code
  // covers.
  const requestText = new VevRequest('user', 'delete').addDataItem('phone', '13800000000').requestText();
  const code = checkCode('12', 99, 'tok', requestText);

  it('accepts the code made with the same values and refuses any change', () => {
    assert.equal(verifyCheckCode(code, '12', 99, 'tok', requestText), true);
    // Each row changes one of the four signed values and keeps the other three, so a value left
    // out of the hash would show up by name.
    const changes: Array<[string, string, number, string, string]> = [
      ['other user', '13', 99, 'tok', requestText],
      ['other time', '12', 100, 'tok', requestText],
      ['other token', '12', 99, 'tok2', requestText],
      ['other request', '12', 99, 'tok', requestText.replace('13800000000', '13800000001')],
    ];
    for (const [name, u, t, tok, r] of changes)
      assert.equal(verifyCheckCode(code, u, t, tok, r), false, name);
  });

  it('refuses codes that are not 32 lower-case hex digits, even when equal ignoring case', () => {
    // The last variant puts a space in place of the first digit: it still has 32 characters, so a
    // check of length alone would let it through.
    for (const bad of [code.toUpperCase(), code.slice(0, 31), `${code}0`, '', ` ${code.slice(1)}`]) {
      assert.equal(verifyCheckCode(bad, '12', 99, 'tok', requestText), false, JSON.stringify(bad));
    }
  });
});

describe('rawMemberText', () => {
  // Each row is a name, a body and the text expected for "request". Undefined stands for no single
  // answer: the member is missing or repeated, the body is not an object, or it breaks off.
  const cases: Array<[string, string, string | undefined]> = [
    ['compact', '{"request":[1,2],"user":{}}', '[1,2]'],
    [
      'white space kept inside, trimmed outside',
      '{ "user" : {} , "request" :  [ {"a" : 1} ]  }',
      '[ {"a" : 1} ]',
    ],
    [
      'brackets and quotes inside strings',
      '{"x":"]}\\"{[","request":[{"t":"a]\\\\","u":"}"}]}',
      '[{"t":"a]\\\\","u":"}"}]',
    ],
    ['escaped member name', '{"req\\u0075est":[true]}', '[true]'],
    ['nested member of the same name is not top-level', '{"a":{"request":[1]},"request":[2]}', '[2]'],
    ['literal values', '{"request":null,"b":1}', 'null'],
    ['missing member', '{"a":1}', undefined],
    ['not an object', '[{"request":[]}]', undefined],
    ['empty object', '{}', undefined],
    ['repeated member is ambiguous', '{"request":[1],"request":[2]}', undefined],
    ['unterminated', '{"request":[1', undefined],
  ];
  for (const [name, json, expected] of cases) {
    it(name, () => assert.equal(rawMemberText(json, 'request'), expected));
  }

  it('returns the exact text a VevRequest signed', () => {
    const req = new VevRequest('article', 'search_article').addDataItem('content', '"胰腺" \\ 😀');
    // If the two texts differed by one character, a rightly signed request would fail its check;
    // the quotes, backslash and emoji are where that is likeliest.
    assert.equal(rawMemberText(req.getRequest1('1', 't'), 'request'), req.requestText());
  });
});
