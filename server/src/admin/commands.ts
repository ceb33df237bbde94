import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import type { Actor } from '../console/audit.ts';

/** What every admin command is given. */
export interface AdminContext {
  db: Kysely<Database>;
  config: Config;
  /** The operator at the terminal, as the audit log names them. */
  actor: Actor;
  /** Writes one line of output. */
  out(line: string): void;
  now: number;
}

export interface AdminCommand {
  name: string;
  /** Arguments, as shown in the help, e.g. "<id> on|off". */
  usage: string;
  summary: string;
  run(ctx: AdminContext, args: string[]): Promise<void>;
}

/** Bad arguments: the message is printed with the command's usage. */
export class UsageError extends Error {}

/** What a command line asks for: the help, or a command by name with its arguments. */
export type CommandLine = { help: true } | { help: false; name: string | undefined; args: string[] };

/**
 * Reads a command line. Options (only -h / --help) come before the command's
 * name, and `--` may end them; the command's own arguments are handed on
 * exactly as typed, since they are often text (a notice, an answer) that may
 * begin with "-". A word before the name that is no known option is taken as
 * the (unknown) name, so it is reported as such.
 */
export function parseCommandLine(argv: string[]): CommandLine {
  const { tokens } = parseArgs({
    args: argv,
    options: { help: { type: 'boolean', short: 'h' } },
    allowPositionals: true,
    strict: false,
    tokens: true,
  });
  for (const t of tokens) {
    const helpFlag =
      t.kind === 'option' && t.name === 'help' && t.inlineValue === undefined && argv[t.index] === t.rawName;
    if (helpFlag) return { help: true };
    // The name: the first word, or the one after `--`.
    const at = t.kind === 'option-terminator' ? t.index + 1 : t.index;
    if (argv[at] === 'help') return { help: true };
    return { help: false, name: argv[at], args: argv.slice(at + 1) };
  }
  return { help: false, name: undefined, args: [] };
}

/** Parses a positive integer id argument. */
export function idArg(value: string | undefined, what = '编号'): number {
  if (value === undefined || !/^[1-9]\d{0,14}$/.test(value))
    throw new UsageError(`${what}必须是正整数，收到：${value ?? '(无)'}`);
  return Number(value);
}

/** yyyy/mm/dd hh:mm:ss in China time. */
export function timeText(ms: number): string {
  const f = new Intl.DateTimeFormat('zh-CN', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  });
  const p = Object.fromEntries(f.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return `${p.year}/${p.month}/${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** One line per item with the text cut to `max` characters. */
export function clip(text: string, max = 40): string {
  const oneLine = text.replace(/\s+/g, ' ');
  const chars = Array.from(oneLine);
  return chars.length > max ? chars.slice(0, max).join('') + '…' : oneLine;
}

/**
 * Characters a terminal acts on instead of showing: C0 and C1 controls (ESC
 * starts the sequences that clear a screen or move the cursor), DEL, and the
 * marks that reorder or hide text. Tab and newline are not in this set.
 */
const TERMINAL_CONTROLS =
  // eslint-disable-next-line no-control-regex -- these are the characters being escaped
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;
const LINE_BREAKS = /[\r\n\u2028\u2029]/;

const escaped = (ch: string): string =>
  ({ '\n': '\\n', '\r': '\\r', '\t': '\\t' })[ch] ?? `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`;

/** A line of admin output with every terminal control shown as an escape; its own tabs and newlines stay. */
export function safeLine(line: string): string {
  return line.replace(TERMINAL_CONTROLS, escaped);
}

/**
 * Text from users (nicknames, comments, feedback) as it is printed: on one
 * line, so it can never pass for another entry, and with controls escaped.
 * Text that spans lines is shown quoted, its line breaks as \n.
 */
export function shown(text: string): string {
  if (!LINE_BREAKS.test(text)) return text.replace(TERMINAL_CONTROLS, escaped).replace(/\t/g, '\\t');
  const body = text
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/[\r\n\t\u2028\u2029]/g, escaped)
    .replace(TERMINAL_CONTROLS, escaped);
  return `"${body}"`;
}
