/** Date and profile helpers of the profile editing page. */

export const EARLIEST_BIRTH = new Date(1900, 0, 1);

export interface BirthState {
  /** The shown and sent text, yyyy-mm-dd, or "" when none is cached. */
  text: string;
  year: number;
  month: number;
  day: number;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** yyyy-mm-dd of a local date. */
export function formatBirth(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/**
 * The cached birth date with "/" turned into "-"; the picker starts on its
 * year, month and day, or on today when there is none or it cannot be read.
 */
export function parseBirth(cached: string | undefined, today: Date): BirthState {
  const text = (cached ?? '').replace(/\//g, '-');
  const todayState = {
    text,
    year: today.getFullYear(),
    month: today.getMonth() + 1,
    day: today.getDate(),
  };
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return todayState;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return todayState;
  return { text, year, month, day };
}

/**
 * Without a birth date the picker starts this many years back, not on today:
 * the people who look after their pancreas here are mostly around sixty.
 */
export const NO_BIRTH_START_YEARS = 60;

/** The picker's starting date, kept within 1900-01-01 … today. */
export function pickerStart(b: BirthState, today: Date): Date {
  if (b.text === '') return new Date(today.getFullYear() - NO_BIRTH_START_YEARS, 0, 1);
  const d = new Date(b.year, b.month - 1, b.day);
  if (Number.isNaN(d.getTime()) || d > today) return today;
  if (d < EARLIEST_BIRTH) return EARLIEST_BIRTH;
  return d;
}

/** A confirmed date clamped into the allowed range. */
export function clampBirth(d: Date, today: Date): Date {
  if (d > today) return today;
  if (d < EARLIEST_BIRTH) return EARLIEST_BIRTH;
  return d;
}

/** The region row's text: "选择居住地" until a province is chosen. */
export function regionLabel(province: string, city: string, district: string): string {
  return province === '' ? '选择居住地' : `${province}${city}${district}`;
}

/** The profile page's local checks in order; the toast of the first that fails. */
export function checkProfileForm(f: { nick: string; province: string; birth: string }): string | null {
  if (f.nick.length < 2) return '请输入昵称';
  if (f.province === '') return '请选择居住地';
  if (f.birth === '') return '请选择出生日期';
  return null;
}

/** Object key of a new avatar: the storage folder, the user's id and the time. */
export function avatarKey(dir: string, user: string, nowMs: number): string {
  return `${dir}/${user}/${Math.trunc(nowMs)}.png`;
}
