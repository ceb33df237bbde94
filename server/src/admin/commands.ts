import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';

/** What every admin command is given. */
export interface AdminContext {
  db: Kysely<Database>;
  config: Config;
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
