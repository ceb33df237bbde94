import { canRemind, decodePlan, dueState, dueText, letterUrl, summaryHtml, type PlanStep } from './planRules';

const DAY = 24 * 60 * 60 * 1000;
const NOW = new Date(2027, 0, 3, 12).getTime();
const step = (due: number | null): PlanStep => ({ KEY: 'k', STEP: 's', WITH: 'w', DUE: due, SOURCE: 'src' });

describe('plan dates', () => {
  test.each<[string, number | null, string, string, boolean]>([
    ['ahead', NOW + 14 * DAY, 'ahead', '2027/01/17前', true],
    ['passed', NOW - DAY, 'passed', '2027/01/02前（已过期）', false],
    ['due this very moment counts as passed', NOW, 'passed', '2027/01/03前（已过期）', false],
    ['no date', null, 'none', '', false],
  ])('%s', (_name, due, state, text, remind) => {
    expect(dueState(due, NOW)).toBe(state);
    expect(dueText(due, NOW)).toBe(text);
    expect(canRemind(step(due), NOW)).toBe(remind);
  });
});

describe('decodePlan', () => {
  test('keeps well-formed steps and drops the rest; unknown letter codes are none', () => {
    const plan = decodePlan({
      STEPS: [step(1), { KEY: 2 }, null, { KEY: 'x', STEP: 'y', DUE: 'soon' }],
      QUESTIONS: ['q', 3],
      LETTER: 'zz',
    });
    expect(plan.steps.map((s) => [s.KEY, s.DUE])).toEqual([
      ['k', 1],
      ['x', null],
    ]);
    expect(plan.questions).toEqual(['q']);
    expect(plan.letter).toBeNull();
  });

  test.each([undefined, null, 'text', []])('an assessment without a plan (%p) has no steps', (p) => {
    expect(decodePlan(p)).toEqual({ steps: [], questions: [], letter: null });
  });
});

test('the letter link carries only its code', () => {
  expect(letterUrl('https://t.example', 'f1')).toBe('https://t.example/care/letter.html?c=f1');
});

test('the summary page escapes what it shows and holds every part', () => {
  const html = summaryHtml({
    level: 'Tavimo风险高危',
    time: NOW,
    detail: '<b>说明</b>',
    why: [{ ANSWER: '一级亲属2人', REASON: '家族性', SOURCE: 'CAPS' }],
    plan: { steps: [step(NOW + DAY)], questions: ['我需要做基因检测吗？'], letter: 'f1' },
    now: NOW,
  });
  expect(html).not.toContain('<b>说明</b>');
  expect(html).toContain('&#60;b&#62;');
  for (const part of [
    '起作用的回答与理由',
    '一级亲属2人',
    '依据：CAPS',
    '下一步',
    '2027/01/04前',
    '我需要做基因检测吗？',
  ]) {
    expect(html).toContain(part);
  }
});
