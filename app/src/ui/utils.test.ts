import { Settings } from '../platform/settings';
import { getTimeStr, imageUrl, maskNick, sizedImageSources, sizedImageUrl } from './utils';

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

describe('sized picture addresses', () => {
  const base = `${Settings.imageBaseUrl}article/a.png?x-oss-process=image/resize,`;
  it.each([
    [1, 'w_60'],
    [120, 'w_120'],
    [121, 'w_180'],
    [120 * 1.75, 'w_240'],
    [120 * 2.625, 'w_360'],
    [5000, 'w_1440'],
  ])('%p device pixels ask for %s', (px, w) => {
    expect(sizedImageUrl('article/a.png', px)).toBe(`${base}${w}/format,webp`);
  });
  it('leaves a picture elsewhere as it is, and has no address without a key', () => {
    expect(sizedImageUrl('https://cdn.example.com/a.png', 240)).toBe('https://cdn.example.com/a.png');
    expect(sizedImageUrl('', 240)).toBeUndefined();
  });
  it('offers a browser one copy per width a 1x to 4x screen would take, each with its pixel size', () => {
    expect(sizedImageSources('article/a.png', 120, 80)).toEqual(
      [
        [120, 80],
        [180, 120],
        [240, 160],
        [360, 240],
        [480, 320],
      ].map(([width, height]) => ({ uri: `${base}w_${width}/format,webp`, width, height })),
    );
    expect(sizedImageSources(null, 120, 80)).toEqual([]);
  });
});
