import { Settings } from './settings';
import { getTimeStr, imageUrl, maskNick } from './utils';

describe('getTimeStr', () => {
  it.each([
    [new Date(2022, 2, 5, 23, 59).getTime(), '2022/03/05'],
    [String(new Date(1999, 11, 31, 0, 0).getTime()), '1999/12/31'],
    ['not a number', ''],
    ['', ''],
  ])('%s → %s', (input, expected) => {
    expect(getTimeStr(input)).toBe(expected);
  });
});

test('maskNick hides the middle four digits', () => {
  expect(maskNick('13812345678')).toBe('用户138****5678');
});

describe('imageUrl', () => {
  it.each([undefined, null, '', 'null', '  '])('no address for %p', (key) => {
    expect(imageUrl(key)).toBeUndefined();
  });
  it('puts the image base in front of a key', () => {
    expect(imageUrl('kelvora/test/1/2.png')).toBe(`${Settings.imageBaseUrl}kelvora/test/1/2.png`);
    expect(Settings.imageBaseUrl.endsWith('/')).toBe(true);
  });
});
