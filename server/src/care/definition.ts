import fs from 'node:fs';
import path from 'node:path';

import {
  BASIC,
  BMI_RANGE,
  bmiConfirmText,
  NONE_OF_THESE,
  NUMBER_FIELDS,
  SINGLE_CHOICE,
  UNDER_AGE,
  UNIT_FACTORS,
  type QueQuestion as DefQuestion,
} from '@tavimo/protocol';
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

/** A questionnaire that passed the checks: the numbers of page 1 and the ticked texts per question. */
export interface Answers {
  age: number;
  heightCm: number;
  weightKg: number;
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
 * filled with a number in range (and a sex chosen, for a definition that still
 * asks it; the shipped one does not, as no rule reads it), every other question answered
 * (one choice for a single-choice question; "无上述情况" alone when ticked).
 * Throws QuestionnaireError with a text for the user.
 */
export function checkSubmission(submitted: unknown, def: DefQuestion[] = loadDefinition()): Answers {
  if (!Array.isArray(submitted) || submitted.length !== def.length) throw new QuestionnaireError(OUTDATED);
  const ticked = new Map<string, Set<string>>();
  const numbers: number[] = [];
  let sex: 0 | 1 | undefined;
  let weightConfirmed = false;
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
        const limit = NUMBER_FIELDS[oi as keyof typeof NUMBER_FIELDS] as
          (typeof NUMBER_FIELDS)[0] | undefined;
        const raw = typeof so.value === 'string' ? so.value.trim() : '';
        if (qi !== 0 || !limit) throw new QuestionnaireError(OUTDATED);
        if (raw === '') throw new QuestionnaireError(`请填写${dopt.ansItem}`);
        const unit = dopt.units
          ? typeof so.unit === 'string'
            ? so.unit
            : dopt.units[0]!
          : (dopt.unit ?? '');
        const factor = dopt.units ? UNIT_FACTORS[unit] : 1;
        if (dopt.units && (!dopt.units.includes(unit) || factor === undefined))
          throw new QuestionnaireError(OUTDATED);
        const ok = limit.decimals ? /^\d+(\.\d+)?$/.test(raw) : /^\d+$/.test(raw);
        const n = Number(raw) * (factor ?? 1);
        if (oi === BASIC.age && ok && n < limit.min) throw new QuestionnaireError(UNDER_AGE);
        if (!ok || n < limit.min || n > limit.max) {
          const f = factor ?? 1;
          throw new QuestionnaireError(
            `请填写正确的${dopt.ansItem}（${limit.min / f}到${limit.max / f}${unit}）`,
          );
        }
        numbers[oi] = n;
        if (oi === BASIC.weight) weightConfirmed = so.confirmed === true;
      } else if (dopt.type === 'simple_select') {
        if (so.value !== 0 && so.value !== 1) throw new QuestionnaireError(`请选择${dopt.ansItem}`);
        sex = so.value;
      } else {
        if (typeof so.checked !== 'boolean') throw new QuestionnaireError(OUTDATED);
        if (so.checked) set.add(dopt.ansItem);
      }
    });
    if (qi === 0) return;
    if (dq.skipIf) {
      const controlling = def[dq.skipIf.question];
      const skipped =
        controlling !== undefined && ticked.get(controlling.title)?.has(dq.skipIf.ansItem) === true;
      if (skipped) {
        // Not asked: answered for the person, whatever an older form sent.
        ticked.set(dq.title, new Set([dq.skipIf.ansItem]));
        return;
      }
      if (set.has(dq.skipIf.ansItem)) {
        throw new QuestionnaireError(
          `第${qi + 1}题和第${dq.skipIf.question + 1}题的回答对不上，请重新选择第${qi + 1}题`,
        );
      }
    }
    if (set.size === 0) throw new QuestionnaireError(`请回答第${qi + 1}题`);
    if (dq.type === SINGLE_CHOICE && set.size > 1) throw new QuestionnaireError(`第${qi + 1}题只能选一项`);
    if (set.has(NONE_OF_THESE) && set.size > 1) {
      throw new QuestionnaireError(`第${qi + 1}题选了“无上述情况”，就不能再选其他项`);
    }
    ticked.set(dq.title, set);
  });
  const asksSex = def[0]?.options.some((o) => o.type === 'simple_select') === true;
  if ((asksSex && sex === undefined) || numbers.length !== 3) throw new QuestionnaireError(OUTDATED);
  const m = numbers[BASIC.height]! / 100;
  const bmi = numbers[BASIC.weight]! / (m * m);
  if (bmi < BMI_RANGE.min || bmi > BMI_RANGE.max) {
    throw new QuestionnaireError(
      `按您填写的身高和体重，体重指数（衡量胖瘦的数）是${bmi.toFixed(1)}，不太可能：请核对“身高”和“体重”（体重的单位是公斤还是斤？）`,
    );
  }
  if (bmi > BMI_RANGE.confirmAbove && !weightConfirmed) throw new QuestionnaireError(bmiConfirmText(bmi));
  return {
    age: numbers[BASIC.age]!,
    heightCm: numbers[BASIC.height]!,
    weightKg: numbers[BASIC.weight]!,
    ticked,
  };
}
