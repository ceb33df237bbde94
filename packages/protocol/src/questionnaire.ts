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
}

export interface QueQuestion {
  page: number;
  title: string;
  /** SINGLE_CHOICE, or another number for a multiple choice. */
  type: number;
  options: QueOption[];
}

/** The question type that takes exactly one ticked option. */
export const SINGLE_CHOICE = 2;
/** The option text that stands alone in a multiple-choice question. */
export const NONE_OF_THESE = '无上述情况';
