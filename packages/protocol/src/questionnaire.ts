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
