/**
 * The questionnaire form's rules, kept apart from the screen: the definition's
 * shape, the tap rules, page validation, the encoding that is cached and sent,
 * and the level tables of the result and history screens.
 */

import {
  ArticleRecord,
  AssessmentRecord,
  BMI_RANGE,
  bmiConfirmText,
  ConsentRecord,
  NONE_OF_THESE,
  recordList,
  WhyItem,
  NUMBER_FIELDS,
  SINGLE_CHOICE,
  UNDER_AGE,
  UNIT_FACTORS,
  type QueOption,
  type QueQuestion,
} from '@tavimo/protocol';
import { Colors, LevelColors } from '../../ui/palette';

import { decode, decodeFirst, parseJson } from '../../network/decode';

export {
  BMI_RANGE,
  NONE_OF_THESE,
  NUMBER_FIELDS,
  SINGLE_CHOICE,
  UNDER_AGE,
  UNIT_FACTORS,
  type QueOption,
  type QueQuestion,
};

export const PAGE_COUNT = 5;
/** The basic-data question is the first record; its options 0–2 are the text fields, 3 the sex selector. */
export const BASIC_INDEX = 0;
export const SEX_OPTION = 3;
export const INPUT_OPTIONS = [0, 1, 2] as const;
/** The basic-data option that is the weight, the one field offering two units. */
export const BASIC_WEIGHT = 2;

/** A fresh copy of a definition, so the shipped asset is never edited. */
export function copyDefinition(def: readonly QueQuestion[]): QueQuestion[] {
  return JSON.parse(JSON.stringify(def)) as QueQuestion[];
}

/**
 * The cached list, when it is usable with this definition: a JSON array with the
 * same questions and options. A cache from an older definition (or a damaged
 * one) is not resumed.
 */
export function decodeCache(text: string | undefined, def: readonly QueQuestion[]): QueQuestion[] | null {
  if (!text) return null;
  const parsed = parseJson(text);
  const list = parsed.ok ? parsed.value : null;
  if (!Array.isArray(list) || list.length !== def.length) return null;
  const same = def.every((dq, i) => {
    const q = list[i] as QueQuestion | null;
    return (
      q !== null &&
      typeof q === 'object' &&
      q.page === dq.page &&
      q.title === dq.title &&
      q.type === dq.type &&
      Array.isArray(q.options) &&
      q.options.length === dq.options.length &&
      dq.options.every((o, j) => q.options[j]?.ansItem === o.ansItem && q.options[j]?.type === o.type)
    );
  });
  return same ? (list as QueQuestion[]) : null;
}

/** The page a stored value resumes on, or 0 for a fresh start. */
export function resumePage(stored: number | undefined): number {
  return stored !== undefined && Number.isInteger(stored) && stored >= 1 && stored <= PAGE_COUNT ? stored : 0;
}

export function isTickable(o: QueOption): boolean {
  return o.type !== 'input' && o.type !== 'simple_select';
}

/**
 * Whether a question is not asked because of an earlier answer (how long a
 * never-smoker smoked): its "skipIf" names the controlling question and option.
 */
export function isSkipped(list: readonly QueQuestion[], q: QueQuestion): boolean {
  const skip = q.skipIf;
  if (!skip) return false;
  return list[skip.question]?.options.some((o) => o.checked === true && o.ansItem === skip.ansItem) === true;
}

/**
 * Keeps skipped questions consistent with what controls them: a skipped
 * question is answered with its option of the controlling text; once it is
 * asked again, that answer no longer fits and is cleared, so the person chooses.
 */
export function applySkips(list: QueQuestion[]): void {
  for (const q of list) {
    const skip = q.skipIf;
    if (!skip) continue;
    if (isSkipped(list, q)) {
      for (const o of q.options) o.checked = o.ansItem === skip.ansItem;
    } else if (q.options.some((o) => o.checked === true && o.ansItem === skip.ansItem)) {
      for (const o of q.options) o.checked = false;
    }
  }
}

/**
 * The questions shown on a page, with their position in the whole list and
 * the number they are shown with: numbering runs on across pages and counts
 * only questions that are asked, so a skipped one leaves no gap.
 */
export function questionsOnPage(
  list: readonly QueQuestion[],
  page: number,
): Array<{ q: QueQuestion; index: number; number: number }> {
  const shown: Array<{ q: QueQuestion; index: number; number: number }> = [];
  let number = 0;
  list.forEach((q, index) => {
    if (isSkipped(list, q)) return;
    number += 1;
    if (q.page === page) shown.push({ q, index, number });
  });
  return shown;
}

/** A question's heading: its shown number (see `questionsOnPage`) and title. */
export function headingText(number: number, title: string): string {
  return `${number}、${title}  `;
}

/** What typing leaves in a number field: its digits, and the first decimal point where the field takes decimals. */
export function numberFieldText(position: number, text: string): string {
  const field = NUMBER_FIELDS[position as keyof typeof NUMBER_FIELDS];
  if (!field?.decimals) return text.replace(/\D/g, '');
  const kept = text.replace(/[^\d.]/g, '');
  const point = kept.indexOf('.');
  return point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replace(/\./g, '');
}

/** The unit an input option is given in: the chosen one, or its only one. */
export function unitOf(o: QueOption): string {
  return o.unit ?? '';
}

/**
 * A number field's text given in unit `from`, said in unit `to` (120 斤 is 60
 * 公斤): rounded to one decimal where the field takes decimals, to a whole
 * number otherwise, without a trailing ".0". Text that is not a number (empty,
 * "60.") is kept as typed, for the page check to name.
 */
export function convertUnitText(text: string, from: string, to: string, decimals: boolean): string {
  const raw = text.trim();
  const fromFactor = UNIT_FACTORS[from];
  const toFactor = UNIT_FACTORS[to];
  const wellFormed = decimals ? /^\d+(\.\d+)?$/.test(raw) : /^\d+$/.test(raw);
  if (!wellFormed || fromFactor === undefined || toFactor === undefined || from === to) return text;
  const step = decimals ? 10 : 1;
  const converted = Math.round(((Number(raw) * fromFactor) / toFactor) * step) / step;
  return String(converted);
}

/**
 * Chooses the unit of an input option that offers several, converting the
 * number already typed so that it keeps meaning the same weight. Returns the
 * option's text afterwards.
 */
export function setUnit(o: QueOption, unit: string, position: number = BASIC_WEIGHT): string {
  const text = String(o.value ?? '');
  if (!o.units?.includes(unit) || o.unit === unit) return text;
  const decimals = NUMBER_FIELDS[position as keyof typeof NUMBER_FIELDS]?.decimals ?? false;
  const converted = convertUnitText(text, unitOf(o), unit, decimals);
  o.unit = unit;
  delete o.confirmed;
  o.value = converted;
  return converted;
}

/** The three numbers of page 1 in the graded units, or null while one is not a number in its range. */
function basicNumbers(list: readonly QueQuestion[]): { error: string | null; numbers: number[] } {
  const basic = list[BASIC_INDEX];
  const numbers: number[] = [];
  if (!basic) return { error: null, numbers };
  for (const position of INPUT_OPTIONS) {
    const o = basic.options[position];
    if (!o) continue;
    const { min, max, decimals } = NUMBER_FIELDS[position];
    const unit = unitOf(o);
    const factor = o.units ? (UNIT_FACTORS[unit] ?? 1) : 1;
    const raw = String(o.value ?? '').trim();
    const n = Number(raw) * factor;
    const wellFormed = decimals ? /^\d+(\.\d+)?$/.test(raw) : /^\d+$/.test(raw);
    if (position === 0 && wellFormed && n < min) return { error: UNDER_AGE, numbers };
    if (!wellFormed || n < min || n > max)
      return { error: `请填写正确的${o.ansItem}（${min / factor}到${max / factor}${unit}）`, numbers };
    numbers[position] = n;
  }
  return { error: null, numbers };
}

const bmiOf = (heightCm: number, weightKg: number) => weightKg / ((heightCm / 100) * (heightCm / 100));

/**
 * The first number field of page 1 that is not a number in its range, as the
 * text the server would refuse it with ("请填写正确的年龄（14到120周岁）"), a
 * body-mass index no adult has, or null when all three are fine.
 */
export function basicDataError(list: readonly QueQuestion[]): string | null {
  const { error, numbers } = basicNumbers(list);
  if (error) return error;
  if (numbers.length !== 3) return null;
  const bmi = bmiOf(numbers[1]!, numbers[2]!);
  if (bmi < BMI_RANGE.min || bmi > BMI_RANGE.max) {
    return `按您填写的身高和体重，体重指数（衡量胖瘦的数）是${bmi.toFixed(1)}，不太可能：请核对“身高”和“体重”（体重的单位是公斤还是斤？）`;
  }
  return null;
}

/**
 * What page 1 asks before it is left, once its numbers are fine:
 * - "unit": the weight was given in 公斤 but reads like 斤 (the body-mass index
 *   is that of a very heavy person, and as 斤 it would be an ordinary one);
 * - "confirm": a body-mass index above BMI_RANGE.confirmAbove, not yet confirmed;
 * - null: nothing to ask.
 */
export type BasicQuestion =
  { kind: 'unit'; text: string; kg: string; jin: string } | { kind: 'confirm'; text: string };

/** BMI from which a weight in 公斤 is asked about, and the range it must fall in as 斤 to look like one. */
export const JIN_LIKELY = { fromBmi: 35, asJin: { min: 16, max: 30 } } as const;

export function basicDataQuestion(list: readonly QueQuestion[]): BasicQuestion | null {
  const { error, numbers } = basicNumbers(list);
  const weight = list[BASIC_INDEX]?.options[BASIC_WEIGHT];
  if (error || numbers.length !== 3 || !weight) return null;
  const bmi = bmiOf(numbers[1]!, numbers[2]!);
  if (weight.confirmed === true) return null;
  const asJin = bmi * (UNIT_FACTORS['斤'] ?? 0.5);
  if (
    weight.units?.includes('斤') &&
    unitOf(weight) === '公斤' &&
    bmi >= JIN_LIKELY.fromBmi &&
    asJin >= JIN_LIKELY.asJin.min &&
    asJin <= JIN_LIKELY.asJin.max
  ) {
    const typed = String(weight.value ?? '').trim();
    return {
      kind: 'unit',
      text: `您填的体重是${typed}，是公斤还是斤？${typed}公斤是${typed}斤的两倍。`,
      kg: `${typed}公斤`,
      jin: `${typed}斤`,
    };
  }
  if (bmi > BMI_RANGE.confirmAbove) return { kind: 'confirm', text: bmiConfirmText(bmi) };
  return null;
}

/**
 * The answer to a page-1 question: "公斤" or "斤" for the unit (斤 keeps the
 * number and changes the unit; 公斤 keeps both and counts as confirmed), or
 * "confirmed" for an unusual body-mass index.
 */
export function answerBasicQuestion(list: QueQuestion[], answer: '公斤' | '斤' | 'confirmed'): void {
  const weight = list[BASIC_INDEX]?.options[BASIC_WEIGHT];
  if (!weight) return;
  if (answer === '斤') {
    weight.unit = '斤';
    delete weight.confirmed;
  } else weight.confirmed = true;
}

/** Typing stores the field's whole text; a changed height or weight is no longer confirmed. */
export function setInputValue(list: QueQuestion[], optionIndex: number, text: string): void {
  const o = list[BASIC_INDEX]?.options[optionIndex];
  if (o) o.value = text;
  const weight = list[BASIC_INDEX]?.options[BASIC_WEIGHT];
  if (weight && (optionIndex === 1 || optionIndex === BASIC_WEIGHT)) delete weight.confirmed;
}

/** 0 for 男, 1 for 女, always on option 3 of the question. */
export function setSex(question: QueQuestion, value: 0 | 1): void {
  const o = question.options[SEX_OPTION];
  if (o) o.value = value;
}

/**
 * A tap on a tickable choice. Single choice: the tapped one checked, the others not
 * (tapping the checked one keeps it). Multiple choice: "无上述情况" checks every
 * option of that text and unchecks the rest; any other option unchecks
 * "无上述情况" and inverts every option of the tapped text. Matched by text.
 */
export function tapChoice(question: QueQuestion, optionIndex: number): void {
  const tapped = question.options[optionIndex];
  if (!tapped) return;
  if (question.type === SINGLE_CHOICE) {
    question.options.forEach((o, i) => {
      o.checked = i === optionIndex;
    });
    return;
  }
  if (tapped.ansItem === NONE_OF_THESE) {
    for (const o of question.options) o.checked = o.ansItem === NONE_OF_THESE;
    return;
  }
  const text = tapped.ansItem;
  for (const o of question.options) {
    if (o.ansItem === NONE_OF_THESE) o.checked = false;
    else if (o.ansItem === text) o.checked = !o.checked;
  }
}

/**
 * The first unanswered question of a page, or null when the page may be left
 * forward. Page 1: an option of the basic-data question with the value ""
 * (named by the option: "年龄", "性别"); every page: a question shown on it
 * without a checked option. `label` is what the toast names.
 */
export function missingOnPage(
  list: readonly QueQuestion[],
  page: number,
): { index: number; label: string } | null {
  for (const { q, index, number } of questionsOnPage(list, page)) {
    if (index === BASIC_INDEX) {
      const empty = q.options.find((o) => o.value === '');
      if (empty) return { index, label: empty.ansItem };
      continue;
    }
    if (!q.options.some((o) => o.checked === true)) return { index, label: `第${number}题` };
  }
  return null;
}

/** Whether the current page may be left forward (see `missingOnPage`). */
export function validatePage(list: readonly QueQuestion[], page: number): boolean {
  return missingOnPage(list, page) === null;
}

/** The toast for a page that cannot be left: "请先填写" naming what is missing. */
export function missingText(missing: { label: string }): string {
  return missing.label === '性别' ? '请先填写：请选择性别' : `请先填写${missing.label}`;
}

/** The list as it is cached and sent: compact JSON, keys in definition order, text as itself. */
export function encodeQuestionnaire(list: readonly QueQuestion[]): string {
  return JSON.stringify(list);
}

// ---- Levels ---------------------------------------------------------------

export type ResultPicture = 'iconResultGreen' | 'iconResultBlue' | 'iconResultYellow' | 'iconResultRed';

export interface ResultLevel {
  picture: ResultPicture | null;
  text: string;
  color: string;
}

/** The default text colour, for a level outside the table. */
export const DEFAULT_TEXT_COLOR = Colors.text;

// Each level keeps its hue (green, blue, amber, red) in a shade with at least
// 4.5:1 contrast on white (the palette's LevelColors); the lighter shades
// drawn before read 1.7:1 to 3.5:1. The texts name what the level is about;
// "无风险" is shown as "no risk factor found" (nobody has no risk).
const RESULT_LEVELS: Record<string, ResultLevel> = {
  无风险: { picture: 'iconResultGreen', text: '胰腺癌风险：未发现风险因素', color: LevelColors.none },
  低危: { picture: 'iconResultBlue', text: '胰腺癌风险：低', color: LevelColors.low },
  中危: { picture: 'iconResultYellow', text: '胰腺癌风险：中', color: LevelColors.medium },
  高危: { picture: 'iconResultRed', text: '胰腺癌风险：高', color: LevelColors.high },
};

/** The result of someone already under a specialist's care: not a screening level, so no level picture. */
export const PATIENT_STATE = '专科随访';
const PATIENT_LEVEL: ResultLevel = { picture: null, text: '已在专科随访', color: LevelColors.patient };

/**
 * A result driven by a symptom is never shown with a reassuring mark: its
 * "ALERT" sets a "see a doctor" picture, colour and line, whatever the level.
 */
export const ALERT_LEVELS: Record<string, { picture: ResultPicture; color: string; action: string }> = {
  emergency: { picture: 'iconResultRed', color: LevelColors.high, action: '请今天就去医院急诊' },
  urgent: { picture: 'iconResultRed', color: LevelColors.high, action: '请尽快去医院看病' },
  doctor: { picture: 'iconResultYellow', color: LevelColors.medium, action: '请找医生看看' },
};

function alertOf(alert: unknown) {
  return typeof alert === 'string' && Object.prototype.hasOwnProperty.call(ALERT_LEVELS, alert)
    ? ALERT_LEVELS[alert]!
    : null;
}

/** What a level outside the table is shown as. */
const levelText = (s: string) => (s ? `胰腺癌风险：${s}` : '');

/**
 * The result screen's picture, text and colour for a STATE and its ALERT; no
 * picture and the default colour for a state outside the table. `action` is
 * the "see a doctor" line of a symptom-driven result ("" otherwise).
 */
export function resultLevel(state: unknown, alert?: unknown): ResultLevel & { action: string } {
  const s = typeof state === 'string' ? state : '';
  const base = Object.prototype.hasOwnProperty.call(RESULT_LEVELS, s)
    ? RESULT_LEVELS[s]!
    : s === PATIENT_STATE
      ? PATIENT_LEVEL
      : { picture: null, text: levelText(s), color: DEFAULT_TEXT_COLOR };
  const a = alertOf(alert);
  return a
    ? { text: base.text, picture: a.picture, color: a.color, action: a.action }
    : { ...base, action: '' };
}

const HISTORY_COLORS: Record<string, string> = {
  无风险: LevelColors.none,
  低危: LevelColors.low,
  中危: LevelColors.medium,
  高危: LevelColors.high,
  [PATIENT_STATE]: LevelColors.patient,
};

/** The history row's level text: what the level is about, or the follow-up result's own words. */
export function historyLevelText(state: string): string {
  if (state === PATIENT_STATE) return PATIENT_LEVEL.text;
  return Object.prototype.hasOwnProperty.call(RESULT_LEVELS, state)
    ? RESULT_LEVELS[state]!.text
    : levelText(state);
}

/** The history screen's colour of a level text (a symptom-driven result's alert colour); the default text colour outside the table. */
export function getColorByState(state: unknown, alert?: unknown): string {
  const a = alertOf(alert);
  if (a) return a.color;
  const s = typeof state === 'string' ? state : '';
  return Object.prototype.hasOwnProperty.call(HISTORY_COLORS, s) ? HISTORY_COLORS[s]! : DEFAULT_TEXT_COLOR;
}

/** The first record of the graded reply's data text, or an empty record when it cannot be read. */
export function resultRecord(arg: string): AssessmentRecord {
  return decodeFirst(AssessmentRecord, arg) ?? {};
}

export type { WhyItem };

const WhyList = recordList(WhyItem);

/** The "why" list of a result or history record; [] when absent (assessments graded before it was kept). */
export function whyItems(record: { WHY?: unknown }): WhyItem[] {
  const read = WhyList.safeParse(record.WHY);
  return read.success ? read.data : [];
}

/** The date and time of an assessment in local time: "2022/03/05 14:07". */
export function assessmentTimeText(ms: unknown): string {
  const n = typeof ms === 'number' ? ms : typeof ms === 'string' && /^\d+$/.test(ms) ? Number(ms) : NaN;
  if (!Number.isFinite(n)) return '';
  const d = new Date(n);
  const two = (v: number) => String(v).padStart(2, '0');
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const AssessmentList = recordList(AssessmentRecord);
const ArticleList = recordList(ArticleRecord);

/** The assessments of a reply's data text (the history, or a graded reply); [] when it is not a list. */
export function decodeAssessments(data: string): AssessmentRecord[] {
  return decode(AssessmentList, data) ?? [];
}

/** The recommended articles of a reply's data text; [] when it is not a list. */
export function decodeArticles(data: string): ArticleRecord[] {
  return decode(ArticleList, data) ?? [];
}

/** The consent record of a reply's data text (the first entry), or null when it has none. */
export function decodeConsent(data: string): ConsentRecord | null {
  return decodeFirst(ConsentRecord, data);
}
