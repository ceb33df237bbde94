/**
 * The questionnaire definition as the app ships it (app/assets/que.json), fills
 * it in and submits it, and as the server checks it: a list of questions, each
 * with its options in order.
 */

export interface QueOption {
  ansItem: string;
  /** "input", "simple_select", or absent for a tickable choice. */
  type?: string;
  checked?: boolean;
  /** input: the typed text; simple_select: "" until chosen, then 0 (男) or 1 (女). */
  value?: string | number;
  hint?: string;
  inputMaxLength?: number | null;
  unit?: string;
  /** input: the units the field may be given in (the first is the one graded); "unit" holds the chosen one. */
  units?: string[];
  /** input: true once the person confirmed a value that looks unusual (a body-mass index above BMI_RANGE.confirmAbove). */
  confirmed?: boolean;
}

export interface QueQuestion {
  page: number;
  title: string;
  /** SINGLE_CHOICE, or another number for a multiple choice. */
  type: number;
  options: QueOption[];
  /**
   * Asked only when the question at position `question` does not have `ansItem`
   * ticked; otherwise it is answered for the person with its own option of the
   * same text (for example "从来不吸烟" for how long someone who never smoked has smoked).
   */
  skipIf?: { question: number; ansItem: string };
}

/** The question type that takes exactly one ticked option. */
export const SINGLE_CHOICE = 2;
/** The option text that stands alone in a multiple-choice question. */
export const NONE_OF_THESE = '无上述情况';

/**
 * The basic-data question is the first record; its options 0–2 are the number
 * fields, and 3 a sex selector where a definition asks it (the shipped one does
 * not: no grading rule reads sex, so it is not collected).
 */
export const BASIC = { age: 0, height: 1, weight: 2, sex: 3 } as const;

/**
 * The three number fields of page 1, by option position: their ranges (in the
 * field's first unit) and whether they take decimals. The questionnaire is for
 * adults and for teenagers from 14 who fill it in with a guardian (the age from
 * which a minor's own consent to sensitive personal information counts). The
 * server grades only numbers in these ranges; the form checks the same before
 * page 1 is left. (The definition file carries no ranges.)
 */
export const NUMBER_FIELDS: Readonly<Record<0 | 1 | 2, { min: number; max: number; decimals: boolean }>> = {
  [BASIC.age]: { min: 14, max: 120, decimals: false },
  [BASIC.height]: { min: 50, max: 250, decimals: true },
  [BASIC.weight]: { min: 10, max: 300, decimals: true },
};

export const UNDER_AGE =
  '本问卷适用于成年人，以及在监护人陪同下填写的14周岁及以上青少年；未满14周岁请不要填写';

/** How many of a field's first unit one of each other unit is. */
export const UNIT_FACTORS: Readonly<Record<string, number>> = { 公斤: 1, 斤: 0.5 };

/**
 * Body-mass index bounds. Outside min..max a height or weight is mistyped (no
 * adult has it). Above confirmAbove real adults are rare but exist, so the
 * person is asked to confirm (the weight option's "confirmed") rather than
 * refused; most often it is a weight in 斤 entered as 公斤, which the form asks about.
 */
export const BMI_RANGE = { min: 12, max: 150, confirmAbove: 60 } as const;

/** The text that asks to confirm a body-mass index above BMI_RANGE.confirmAbove. */
export function bmiConfirmText(bmi: number): string {
  return `按您填写的身高和体重，体重指数（衡量胖瘦的数）是${bmi.toFixed(1)}，比绝大多数人高很多：请核对身高和体重，体重的单位是公斤还是斤？如果确实没有填错，请点“确认无误”。`;
}

/**
 * Version of the health-information consent text the app shows. A consent
 * given to another version does not stand: the person is asked again.
 */
export const HEALTH_CONSENT_VERSION = 'health-consent-2';
