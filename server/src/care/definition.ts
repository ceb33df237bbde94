import fs from 'node:fs';
import path from 'node:path';

import { NONE_OF_THESE, SINGLE_CHOICE, type QueQuestion as DefQuestion } from '@tavimo/protocol';
import { repoRoot } from '../paths.ts';

/**
 * The questionnaire definition: the same file the app ships (app/assets/que.json),
 * read once. A submitted questionnaire is checked against it before grading.
 */

export {
  NONE_OF_THESE,
  SINGLE_CHOICE,
  type QueOption as DefOption,
  type QueQuestion as DefQuestion,
} from '@tavimo/protocol';

export const definitionPath = path.join(repoRoot, 'app', 'assets', 'que.json');

let cached: DefQuestion[] | undefined;

export function loadDefinition(): DefQuestion[] {
  cached ??= JSON.parse(fs.readFileSync(definitionPath, 'utf8')) as DefQuestion[];
  return cached;
}

/** The basic-data question is always the first record; its first three options are the number fields. */
export const BASIC = { age: 0, height: 1, weight: 2, sex: 3 } as const;

/** Readable limits of the three number fields (the field's label is the option's "ansItem"). */
export const NUMBER_LIMITS: Record<number, { min: number; max: number; integer: boolean }> = {
  [BASIC.age]: { min: 1, max: 120, integer: true },
  [BASIC.height]: { min: 50, max: 250, integer: false },
  [BASIC.weight]: { min: 10, max: 300, integer: false },
};

/** A questionnaire that passed the checks: the numbers of page 1 and the ticked texts per question. */
export interface Answers {
  age: number;
  heightCm: number;
  weightKg: number;
  /** 0 男, 1 女 */
  sex: 0 | 1;
  /** question title → the "ansItem" texts ticked in it */
  ticked: Map<string, Set<string>>;
}

export class QuestionnaireError extends Error {}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const OUTDATED = '问卷内容已更新，请重新填写问卷';

/**
 * Checks a submitted questionnaire (the decoded JSON) against the definition:
 * the same questions and options in the same order, every field of page 1
 * filled with a number in range, a sex chosen, every other question answered
 * (one choice for a single-choice question; "无上述情况" alone when ticked).
 * Throws QuestionnaireError with a text for the user.
 */
export function checkSubmission(submitted: unknown, def: DefQuestion[] = loadDefinition()): Answers {
  if (!Array.isArray(submitted) || submitted.length !== def.length) throw new QuestionnaireError(OUTDATED);
  const ticked = new Map<string, Set<string>>();
  const numbers: number[] = [];
  let sex: 0 | 1 | undefined;
  def.forEach((dq, qi) => {
    const sq = submitted[qi] as unknown;
    if (
      !isRecord(sq) ||
      sq.page !== dq.page ||
      sq.title !== dq.title ||
      sq.type !== dq.type ||
      !Array.isArray(sq.options) ||
      sq.options.length !== dq.options.length
    ) {
      throw new QuestionnaireError(OUTDATED);
    }
    const sopts = sq.options as unknown[];
    const set = new Set<string>();
    dq.options.forEach((dopt, oi) => {
      const so = sopts[oi];
      if (!isRecord(so) || so.ansItem !== dopt.ansItem || (so.type ?? null) !== (dopt.type ?? null)) {
        throw new QuestionnaireError(OUTDATED);
      }
      if (dopt.type === 'input') {
        const limit = NUMBER_LIMITS[oi];
        const raw = typeof so.value === 'string' ? so.value.trim() : '';
        if (qi !== 0 || !limit) throw new QuestionnaireError(OUTDATED);
        if (raw === '') throw new QuestionnaireError(`请填写${dopt.ansItem}`);
        const ok = limit.integer ? /^\d+$/.test(raw) : /^\d+(\.\d+)?$/.test(raw);
        const n = Number(raw);
        if (!ok || n < limit.min || n > limit.max) {
          throw new QuestionnaireError(
            `请填写正确的${dopt.ansItem}（${limit.min}到${limit.max}${dopt.unit ?? ''}）`,
          );
        }
        numbers[oi] = n;
      } else if (dopt.type === 'simple_select') {
        if (so.value !== 0 && so.value !== 1) throw new QuestionnaireError(`请选择${dopt.ansItem}`);
        sex = so.value;
      } else {
        if (typeof so.checked !== 'boolean') throw new QuestionnaireError(OUTDATED);
        if (so.checked) set.add(dopt.ansItem);
      }
    });
    if (qi === 0) return;
    if (set.size === 0) throw new QuestionnaireError(`请回答第${qi + 1}题`);
    if (dq.type === SINGLE_CHOICE && set.size > 1) throw new QuestionnaireError(`第${qi + 1}题只能选一项`);
    if (set.has(NONE_OF_THESE) && set.size > 1) {
      throw new QuestionnaireError(`第${qi + 1}题选了“无上述情况”，就不能再选其他项`);
    }
    ticked.set(dq.title, set);
  });
  if (sex === undefined || numbers.length !== 3) throw new QuestionnaireError(OUTDATED);
  return {
    age: numbers[BASIC.age]!,
    heightCm: numbers[BASIC.height]!,
    weightKg: numbers[BASIC.weight]!,
    sex,
    ticked,
  };
}
