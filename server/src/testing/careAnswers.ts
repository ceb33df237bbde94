import assert from 'node:assert/strict';
import { HEALTH_CONSENT_VERSION } from '@tavimo/protocol';
import { loadDefinition, NONE_OF_THESE, SINGLE_CHOICE, type DefQuestion } from '../care/definition.ts';
import type { Session, TestServer } from './harness.ts';
import { succeeded } from './helpers.ts';

export interface AnswerSet {
  age?: string;
  height?: string;
  weight?: string;
  /** the weight field's chosen unit (its first unit when absent) */
  weightUnit?: string;
  /** question title → option texts to tick (the rest of the question unticked) */
  picks?: Record<string, string[]>;
}

/**
 * The definition answered as the app would send it: page 1 from the set
 * (a healthy 40-year-old by default), every other question by its pick or
 * else its harmless default (the first option of a single choice, "无上述情况"
 * of a multiple choice). A question that is skipped after another answer gets
 * what the form fills in; when it is asked, its default is its first other option.
 */
export function answered(set: AnswerSet = {}, def: DefQuestion[] = loadDefinition()): DefQuestion[] {
  const copy = structuredClone(def);
  const basic = copy[0]!.options;
  basic[0]!.value = set.age ?? '40';
  basic[1]!.value = set.height ?? '170';
  basic[2]!.value = set.weight ?? '65';
  if (set.weightUnit) basic[2]!.unit = set.weightUnit;
  for (const q of copy.slice(1)) {
    const skip = q.skipIf;
    const skipped =
      skip !== undefined && copy[skip.question]!.options.some((o) => o.checked && o.ansItem === skip.ansItem);
    const fallback = skip
      ? skipped
        ? skip.ansItem
        : q.options.find((o) => o.ansItem !== skip.ansItem)!.ansItem
      : q.type === SINGLE_CHOICE
        ? q.options[0]!.ansItem
        : NONE_OF_THESE;
    const picks = set.picks?.[q.title] ?? [fallback];
    for (const p of picks) {
      if (!q.options.some((o) => o.ansItem === p)) throw new Error(`no option "${p}" in "${q.title}"`);
    }
    for (const o of q.options) o.checked = picks.includes(o.ansItem);
  }
  return copy;
}

/** `me` agrees to the health consent text in force. */
export async function giveConsent(s: TestServer, me: Session): Promise<void> {
  succeeded(
    await s.call(
      'questionnaire',
      'set_consent',
      { agree: '1', version: HEALTH_CONSENT_VERSION },
      { session: me },
    ),
  );
}

/** A new account, signed in, that has agreed to the health consent text in force. */
export async function signInConsenting(s: TestServer): Promise<Session> {
  const me = await s.signIn();
  await giveConsent(s, me);
  return me;
}

/** The result record of `set` (see `answered`) submitted by `me`. */
export async function assess(s: TestServer, me: Session, set: AnswerSet): Promise<Record<string, unknown>> {
  const [rec] = succeeded(
    await s.call(
      'questionnaire',
      'get_state',
      { questionnaire: JSON.stringify(answered(set)) },
      { session: me },
    ),
  );
  assert.ok(rec, 'no result record');
  return rec;
}
