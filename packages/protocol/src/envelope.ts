import { constantTimeEqual, generalMd5 } from './hash.ts';

export type Action = 'call' | 'query';

interface CallObject {
  type: string;
  function: string;
  format: '2';
  object: '1';
  null: '1';
  data?: Record<string, string>;
}

/**
 * One request envelope. Members are created in the order the wire fixes, and
 * JSON.stringify keeps insertion order, writes no white space and escapes only
 * the quotation mark, the backslash and control characters.
 */
export class VevRequest {
  readonly action: string;
  private readonly call: CallObject;
  private readonly request: Array<Record<string, CallObject>>;

  constructor(type: string, fn: string, options: { action?: string } = {}) {
    this.action = options.action ?? 'call';
    this.call = { type, function: fn, format: '2', object: '1', null: '1' };
    this.request = [{ [this.action]: this.call }];
  }

  addDataItem(name: string, value: string): this {
    if (!this.call.data) this.call.data = {};
    this.call.data[name] = value;
    return this;
  }

  /** The data items added so far (a copy). */
  get data(): Record<string, string> {
    return { ...(this.call.data ?? {}) };
  }

  get type(): string {
    return this.call.type;
  }

  get fn(): string {
    return this.call.function;
  }

  /**
   * Completes the envelope and returns its JSON text. With a user id the user
   * block and the check code are written; each completion builds them anew.
   */
  getRequest1(user: string, token: string, now: () => number = Date.now): string {
    const requestJson = JSON.stringify(this.request);
    if (user === '') return `{"request":${requestJson}}`;
    const time = Math.floor(now());
    const code = checkCode(user, time, token, requestJson);
    return JSON.stringify({ request: this.request, user: { user, time }, check: { code } });
  }
}

/** The check code: MD5 over user id, time, token and the "request" text, with no separators. */
export function checkCode(user: string, time: number, token: string, requestJson: string): string {
  return generalMd5(`${user}${time}${token}${requestJson}`);
}

/** True when `code` is the check code for these values (constant-time compare). */
export function verifyCheckCode(
  code: string,
  user: string,
  time: number,
  token: string,
  requestJson: string,
): boolean {
  if (!/^[0-9a-f]{32}$/.test(code)) return false;
  return constantTimeEqual(code, checkCode(user, time, token, requestJson));
}

/**
 * The exact text of a top-level member's value in a JSON object text, as it
 * was received (the check code covers those bytes, not a re-serialisation).
 * Returns undefined when the text is not an object or lacks the member.
 */
export function rawMemberText(json: string, member: string): string | undefined {
  let i = skipWs(json, 0);
  if (json[i] !== '{') return undefined;
  i++;
  for (;;) {
    i = skipWs(json, i);
    if (json[i] === '}') return undefined;
    if (json[i] !== '"') return undefined;
    const keyEnd = skipString(json, i);
    if (keyEnd < 0) return undefined;
    const key = JSON.parse(json.slice(i, keyEnd)) as string;
    i = skipWs(json, keyEnd);
    if (json[i] !== ':') return undefined;
    const start = skipWs(json, i + 1);
    const end = skipValue(json, start);
    if (end < 0) return undefined;
    if (key === member) return json.slice(start, end);
    i = skipWs(json, end);
    if (json[i] === ',') i++;
    else return undefined;
  }
}

function skipWs(s: string, i: number): number {
  while (i < s.length && (s[i] === ' ' || s[i] === '\n' || s[i] === '\r' || s[i] === '\t')) i++;
  return i;
}

function skipString(s: string, i: number): number {
  for (let j = i + 1; j < s.length; j++) {
    const c = s[j];
    if (c === '\\') j++;
    else if (c === '"') return j + 1;
  }
  return -1;
}

function skipValue(s: string, i: number): number {
  const c = s[i];
  if (c === '"') return skipString(s, i);
  if (c === '{' || c === '[') {
    let depth = 0;
    for (let j = i; j < s.length; j++) {
      const d = s[j];
      if (d === '"') {
        j = skipString(s, j) - 1;
        if (j < 0) return -1;
      } else if (d === '{' || d === '[') depth++;
      else if (d === '}' || d === ']') {
        depth--;
        if (depth === 0) return j + 1;
      }
    }
    return -1;
  }
  let j = i;
  while (j < s.length && !',}] \n\r\t'.includes(s[j] as string)) j++;
  return j > i ? j : -1;
}
