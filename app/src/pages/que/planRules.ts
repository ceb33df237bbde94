/**
 * The plan that comes with a result: its steps and dates as the result,
 * history and summary screens show them, the reminder texts, the relatives'
 * letter link and the summary page for the doctor.
 */

import { getTimeStr } from '../../util/utils';

export interface PlanStep {
  KEY: string;
  STEP: string;
  WITH: string;
  DUE: number | null;
  SOURCE: string;
}

export interface Plan {
  steps: PlanStep[];
  questions: string[];
  letter: 'f1' | 'g1' | null;
}

const EMPTY: Plan = { steps: [], questions: [], letter: null };

const isText = (v: unknown): v is string => typeof v === 'string';

/** A result's plan as the server sent it; an assessment graded before plans has none. */
export function decodePlan(plan: unknown): Plan {
  if (!plan || typeof plan !== 'object') return EMPTY;
  const p = plan as { STEPS?: unknown; QUESTIONS?: unknown; LETTER?: unknown };
  const steps = Array.isArray(p.STEPS)
    ? p.STEPS.flatMap((s: unknown): PlanStep[] => {
        const x = s as Partial<Record<keyof PlanStep, unknown>> | null;
        if (!x || !isText(x.KEY) || !isText(x.STEP)) return [];
        return [
          {
            KEY: x.KEY,
            STEP: x.STEP,
            WITH: isText(x.WITH) ? x.WITH : '',
            DUE: typeof x.DUE === 'number' && Number.isFinite(x.DUE) ? x.DUE : null,
            SOURCE: isText(x.SOURCE) ? x.SOURCE : '',
          },
        ];
      })
    : [];
  const questions = Array.isArray(p.QUESTIONS) ? p.QUESTIONS.filter(isText) : [];
  const letter = p.LETTER === 'f1' || p.LETTER === 'g1' ? p.LETTER : null;
  return { steps, questions, letter };
}

export type DueState = 'none' | 'ahead' | 'passed';

export function dueState(due: number | null, now: number): DueState {
  if (due === null) return 'none';
  return due > now ? 'ahead' : 'passed';
}

/** "2027/01/17前", and whether that date has passed; "" for a step without a date. */
export function dueText(due: number | null, now: number): string {
  if (due === null) return '';
  const date = `${getTimeStr(due)}前`;
  return dueState(due, now) === 'passed' ? `${date}（已过期）` : date;
}

/** A reminder can be set for a step whose date is still ahead. */
export function canRemind(step: PlanStep, now: number): boolean {
  return dueState(step.DUE, now) === 'ahead';
}

/** Only high-risk results offer a reminder by SMS (the server refuses the rest). */
export function smsOffered(state: unknown): boolean {
  return state === '高危';
}

/** What a local notification and the server's SMS say: nothing of the answers or the result. */
export const REMINDER_TITLE = 'Tavimo复查提醒';
export const REMINDER_BODY = '您在Tavimo设置的复查提醒到期了';

/** The relatives' letter: a server page chosen by the letter's code only. */
export function letterUrl(host: string, code: 'f1' | 'g1'): string {
  return `${host}/care/letter.html?c=${code}`;
}

export const LETTER_SHARE_TITLE = '写给家人的一封信';
export const LETTER_SHARE_TEXT = '关于家族中胰腺疾病的说明，请花几分钟看一看';

const escape = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export interface SummaryInput {
  level: string;
  time: number | undefined;
  detail: string;
  why: Array<{ ANSWER: string; REASON: string; SOURCE?: string }>;
  plan: Plan;
  now: number;
}

/**
 * The one page to take to the doctor, as HTML for the phone's PDF: the
 * answers that counted, the result, its reasons and sources, the plan and
 * questions to ask. Made on the phone; it leaves only when the person shares it.
 */
export function summaryHtml(s: SummaryInput): string {
  const li = (xs: string[]) => xs.map((x) => `<li>${x}</li>`).join('');
  const when = s.time === undefined ? '' : getTimeStr(s.time);
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><style>
body{font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;font-size:12pt;line-height:1.5;color:#222;margin:24px}
h1{font-size:17pt;margin:0 0 4px}h2{font-size:13pt;margin:14px 0 4px;color:#1866D5}
ul,ol{margin:4px 0;padding-left:20px}.src{color:#555;font-size:10pt}.note{margin-top:16px;font-size:10pt;color:#555}
</style></head><body>
<h1>胰腺风险自测结果（带给医生）</h1>
<div>自测日期：${escape(when)} 结果：${escape(s.level)}</div>
<h2>结果说明</h2><p>${escape(s.detail)}</p>
<h2>起作用的回答与理由</h2><ol>${li(
    s.why.map(
      (w) =>
        `${escape(w.ANSWER)}：${escape(w.REASON)}${w.SOURCE ? `<div class="src">依据：${escape(w.SOURCE)}</div>` : ''}`,
    ),
  )}</ol>
<h2>下一步</h2><ol>${li(
    s.plan.steps.map(
      (p) =>
        `${escape(p.STEP)}。${p.WITH ? `找谁：${escape(p.WITH)}。` : ''}${p.DUE !== null ? `什么时候：${escape(dueText(p.DUE, s.now))}` : ''}<div class="src">依据：${escape(p.SOURCE)}</div>`,
    ),
  )}</ol>
<h2>想问医生的问题</h2><ul>${li(s.plan.questions.map(escape))}</ul>
<div class="note">本页由Tavimo风险自测生成，仅供就诊参考，不能代替医生的诊断。</div>
</body></html>`;
}
