import {
  avatarKey,
  checkProfileForm,
  clampBirth,
  formatBirth,
  parseBirth,
  pickerStart,
  regionLabel,
} from './profile';
import { cityList, districtList, provinceList, selectionFor } from './regions';

const today = new Date(2024, 5, 15, 10, 30);

describe('birth date', () => {
  it.each([
    ['slashes become dashes', '1990/11/03', { text: '1990-11-03', year: 1990, month: 11, day: 3 }],
    ['dashes kept', '1985-01-31', { text: '1985-01-31', year: 1985, month: 1, day: 31 }],
    ['none cached starts on today', undefined, { text: '', year: 2024, month: 6, day: 15 }],
    ['unreadable text starts on today', '三月', { text: '三月', year: 2024, month: 6, day: 15 }],
  ])('%s', (_name, cached, expected) => {
    expect(parseBirth(cached, today)).toEqual(expected);
  });

  it('keeps the picker within 1900 and today', () => {
    expect(pickerStart(parseBirth('2030-01-01', today), today)).toEqual(today);
    // Nothing stored: decades back, so an older user does not scroll from today.
    expect(pickerStart(parseBirth('', today), today)).toEqual(new Date(1964, 0, 1));
    expect(pickerStart(parseBirth('1850-01-01', today), today)).toEqual(new Date(1900, 0, 1));
    expect(pickerStart(parseBirth('1990-11-03', today), today)).toEqual(new Date(1990, 10, 3));
    expect(clampBirth(new Date(2025, 0, 1), today)).toEqual(today);
  });

  it('writes four-digit year and two-digit month and day', () => {
    expect(formatBirth(new Date(1901, 0, 5))).toBe('1901-01-05');
  });
});

describe('profile form', () => {
  it.each([
    ['one-character nickname', { nick: '张', province: '北京市', birth: '1990-01-01' }, '请输入昵称'],
    ['no province', { nick: '张三', province: '', birth: '1990-01-01' }, '请选择居住地'],
    ['no birth date', { nick: '张三', province: '北京市', birth: '' }, '请选择出生日期'],
    ['complete', { nick: '张三', province: '北京市', birth: '1990-01-01' }, null],
  ])('%s', (_name, form, toast) => {
    expect(checkProfileForm(form)).toBe(toast);
  });

  it('joins the region without separators', () => {
    expect(regionLabel('', '', '')).toBe('选择居住地');
    expect(regionLabel('广东省', '深圳市', '南山区')).toBe('广东省深圳市南山区');
  });

  it('names an avatar by folder, user and time', () => {
    expect(avatarKey('kelvora/test', '42', 1700000000123.9)).toBe('kelvora/test/42/1700000000123.png');
  });
});

describe('regions', () => {
  it('covers the provinces and nests cities and districts by code', () => {
    expect(provinceList()).toHaveLength(34);
    const gd = provinceList().find((p) => p.name === '广东省')!;
    const sz = cityList(gd.code).find((c) => c.name === '深圳市')!;
    expect(districtList(sz.code).map((d) => d.name)).toContain('南山区');
  });

  it('starts at the stored names, falling back level by level', () => {
    const s = selectionFor('广东省', '深圳市', '南山区');
    expect([s.province.name, s.city.name, s.district.name]).toEqual(['广东省', '深圳市', '南山区']);
    const fallback = selectionFor('广东省', '不存在市', '');
    expect(fallback.province.name).toBe('广东省');
    expect(fallback.city.code.slice(0, 2)).toBe(fallback.province.code.slice(0, 2));
    expect(fallback.district.code.slice(0, 4)).toBe(fallback.city.code.slice(0, 4));
    expect(selectionFor('', '', '').province.name).toBe('北京市');
  });
});
