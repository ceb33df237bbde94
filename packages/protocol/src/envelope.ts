import { CHECK_CODE_FORM, makeCheckCode } from './check.ts';
import type { ItemsInput, OperationEntry } from './catalogue.ts';
import { constantTimeEqual, generalMd5 } from './hash.ts';

export type Action = 'call' | 'query';

/**
 * One request envelope. The text is written member by member in the order the
 * wire fixes: compact, with strings escaped only for the quotation mark, the
 * backslash and control characters (JSON.stringify of each string). Data items
 * keep the order they were added in, whatever their names (a plain object
 * would move integer-like names first and drop "__proto__").
 */
export class VevRequest {
  readonly action: string;
  private readonly callType: string;
  private readonly callFn: string;
  private readonly items = new Map<string, string>();

  constructor(type: string, fn: string, options: { action?: string } = {}) {
    this.action = options.action ?? 'call';
    this.callType = type;
    this.callFn = fn;
  }

  /** Adds a data item; a second item of the same name replaces the first in place. */
  addDataItem(name: string, value: string): this {
    this.items.set(name, value);
    return this;
  }

  /** The data items added so far (a copy). */
  get data(): Record<string, string> {
    return Object.fromEntries(this.items);
  }

  /** The data items in the order they were added. */
  get dataEntries(): Array<[string, string]> {
    return [...this.items];
  }

  get type(): string {
    return this.callType;
  }

  get fn(): string {
    return this.callFn;
  }

  /** The compact JSON text of the "request" array, exactly as it stands in the body. */
  requestText(): string {
    const q = JSON.stringify;
    let call = `{"type":${q(this.callType)},"function":${q(this.callFn)},"format":"2","object":"1","null":"1"`;
    if (this.items.size > 0) {
      call += `,"data":{${[...this.items].map(([k, v]) => `${q(k)}:${q(v)}`).join(',')}}`;
    }
    return `[{${q(this.action)}:${call}}}]`;
  }

  /**
   * Completes the envelope and returns its JSON text. With a user id the user
   * block and the check code are written; each completion builds them anew.
   */
  getRequest1(user: string, token: string, now: () => number = Date.now): string {
    const requestJson = this.requestText();
    if (user === '') return `{"request":${requestJson}}`;
    const time = Math.floor(now());
    const code = checkCode(user, time, token, requestJson);
    return `{"request":${requestJson},"user":{"user":${JSON.stringify(user)},"time":${time}},"check":{"code":"${code}"}}`;
  }
}

/** The items argument of a call of `E`: optional when the operation requires none. */
export type ItemsArg<E extends OperationEntry> =
  object extends ItemsInput<E> ? [items?: ItemsInput<E>] : [items: ItemsInput<E>];

/**
 * An envelope for a catalogued operation with the given data items, in the
 * order written (an item left undefined is not sent). Item names outside the
 * operation's schema, values of another form and missing required items do
 * not compile.
 */
export function callOf<E extends OperationEntry>(op: E, ...[items]: ItemsArg<E>): VevRequest {
  const req = new VevRequest(op.type, op.fn, { action: op.action });
  for (const [name, value] of Object.entries(items ?? {}) as Array<[string, string | undefined]>) {
    if (value !== undefined) req.addDataItem(name, value);
  }
  return req;
}

/** The check code (see check.ts), with the plain-script MD5 every platform can run. */
export const checkCode = makeCheckCode(generalMd5);

/** True when `code` is the check code for these values (constant-time compare). */
export function verifyCheckCode(
  code: string,
  user: string,
  time: number,
  token: string,
  requestJson: string,
): boolean {
  if (!CHECK_CODE_FORM.test(code)) return false;
  return constantTimeEqual(code, checkCode(user, time, token, requestJson));
}

/**
 * The exact text of a top-level member's value in a JSON object text, as it
 * was received (the check code covers those bytes, not a re-serialisation).
 * Returns undefined when the text is not an object, lacks the member or
 * holds it more than once.
 */
export function rawMemberText(json: string, member: string): string | undefined {
  let i = skipWs(json, 0);
  if (json[i] !== '{') return undefined;
  i++;
  let found: string | undefined;
  for (;;) {
    i = skipWs(json, i);
    if (json[i] === '}') return found;
    if (json[i] !== '"') return undefined;
    const keyEnd = skipString(json, i);
    if (keyEnd < 0) return undefined;
    let key: string;
    try {
      key = JSON.parse(json.slice(i, keyEnd)) as string;
    } catch {
      return undefined;
    }
    i = skipWs(json, keyEnd);
    if (json[i] !== ':') return undefined;
    const start = skipWs(json, i + 1);
    const end = skipValue(json, start);
    if (end < 0) return undefined;
    if (key === member) {
      // A repeated member is ambiguous (JSON.parse keeps the last one): no text is trusted.
      if (found !== undefined) return undefined;
      found = json.slice(start, end);
    }
    i = skipWs(json, end);
    if (json[i] === ',') i++;
    else if (json[i] === '}') return found;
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
