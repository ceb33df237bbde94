import { readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const repoRoot = path.resolve(benchRoot, '..');

/** One printed figure: a measured value against its target. */
export interface Figure {
  name: string;
  /** The measured value, already formatted with its unit. */
  value: string;
  /** The target as text, e.g. "<= 20 ms". */
  target: string;
  /** null when the figure is informational (no target). */
  ok: boolean | null;
}

export function figure(
  name: string,
  value: number,
  unit: string,
  target: { max?: number; min?: number } | null,
  digits = 2,
): Figure {
  const shown = `${value.toFixed(digits)}${unit ? ' ' + unit : ''}`;
  if (!target) return { name, value: shown, target: '-', ok: null };
  const parts: string[] = [];
  let ok = Number.isFinite(value);
  if (target.min !== undefined) {
    parts.push(`>= ${target.min}${unit ? ' ' + unit : ''}`);
    ok &&= value >= target.min;
  }
  if (target.max !== undefined) {
    parts.push(`<= ${target.max}${unit ? ' ' + unit : ''}`);
    ok &&= value <= target.max;
  }
  return { name, value: shown, target: parts.join(', '), ok };
}

export function info(name: string, value: string): Figure {
  return { name, value, target: '-', ok: null };
}

export function formatFigures(figures: Figure[]): string[] {
  const w = [0, 0, 0];
  for (const f of figures) {
    w[0] = Math.max(w[0]!, f.name.length);
    w[1] = Math.max(w[1]!, f.value.length);
    w[2] = Math.max(w[2]!, f.target.length);
  }
  return figures.map(
    (f) =>
      `${f.name.padEnd(w[0]!)}  ${f.value.padStart(w[1]!)}  ${f.target.padEnd(w[2]!)}  ${f.ok === null ? 'info' : f.ok ? 'ok' : 'short'}`,
  );
}

/** Percentile of an unsorted sample (nearest rank). */
export function percentile(sample: number[], p: number): number {
  if (sample.length === 0) return NaN;
  const sorted = [...sample].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))]!;
}

export function median(sample: number[]): number {
  return percentile(sample, 50);
}

/**
 * Replaces (or appends) the section of `script` in RESULTS.md with the given
 * figures, stamped with the date and the core count; other sections stay.
 */
export function updateResults(
  existing: string,
  script: string,
  figures: Figure[],
  notes: string[],
  when = new Date(),
): string {
  const begin = `<!-- ${script}:begin -->`;
  const end = `<!-- ${script}:end -->`;
  const body = [
    begin,
    `## ${script}`,
    '',
    `${when.toISOString().slice(0, 16).replace('T', ' ')} UTC, nproc ${os.availableParallelism()}, node ${process.version}`,
    '',
    '```',
    ...formatFigures(figures),
    '```',
    ...(notes.length ? ['', ...notes.map((n) => `- ${n}`)] : []),
    end,
  ].join('\n');
  const header =
    '# Benchmark results\n\nThe last figures of each script (`npm run bench -- <script>`); see README.md for what they mean.\n';
  const base = existing.trim() === '' ? header : existing;
  const from = base.indexOf(begin);
  const to = base.indexOf(end);
  if (from >= 0 && to > from) return base.slice(0, from) + body + base.slice(to + end.length);
  return base.replace(/\n*$/, '\n\n') + body + '\n';
}

/** Prints the figures (last thing the script prints) and records them in bench/RESULTS.md. */
export async function report(script: string, figures: Figure[], notes: string[] = []): Promise<void> {
  const file = path.join(benchRoot, 'RESULTS.md');
  let existing = '';
  try {
    existing = await readFile(file, 'utf8');
  } catch {
    // first run
  }
  await writeFile(file, updateResults(existing, script, figures, notes));
  for (const n of notes) console.log(`note: ${n}`);
  console.log('');
  for (const line of formatFigures(figures)) console.log(line);
}
