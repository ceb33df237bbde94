/* Fakes the app's client at its one entry, `call`, by catalogue key: no test touches the wire. */
import { OPERATIONS, type OperationName } from '@tavimo/protocol';

import { ApiError } from '../network/apiError';
import { ApiClient, type CallItems, type Records } from '../network/call';
import { SESSION_ENDED_TOAST } from '../network/network';
import { UploadOss, type UploadProgress } from '../data/uploadOss';

type Entry<K extends OperationName> = (typeof OPERATIONS)[K];
/** The items a call of catalogue entry `K` carried. */
export type ItemsOf<K extends OperationName> = CallItems<Entry<K>>;
/** What a call of `K` answers: its records (typed by the catalogue's schema), or the error it throws. */
export type Outcome<K extends OperationName> = Records<Entry<K>> | ApiError;

/** A canned outcome, or a function of the call's items giving one. */
export type Canned<K extends OperationName> =
  Outcome<K> | ((items: ItemsOf<K>) => Outcome<K> | Promise<Outcome<K>>);
export type CannedReplies = { [K in OperationName]?: Canned<K> } & {
  /** The picture upload: the key stored, "-1" or "-2" (default "-1"); `onProgress` hears the bytes sent. */
  upload?: (key: string, fileUri: string, onProgress?: UploadProgress) => string | Promise<string>;
};

export interface NetworkCall {
  op: OperationName | 'upload';
  items: Record<string, string | undefined>;
}

/** The server refused with its text. */
export function refused(msg: string): ApiError {
  return new ApiError('refused', msg);
}

/** The server could not be reached. */
export function netError(): ApiError {
  return new ApiError('offline', '网络请求失败，请稍后重试');
}

/** No network at all. */
export function offline(): ApiError {
  return new ApiError('offline', '网络未连接');
}

/** A reply that is no reply (an HTTP error). */
export function serverError(status = 500): ApiError {
  return new ApiError('server', `服务器错误(${status})`);
}

/** What a call throws when the session ended during it (the client has told the user already). */
export function sessionEnded(): ApiError {
  return new ApiError('session-ended', SESSION_ENDED_TOAST);
}

const active: Array<{ restore(): void }> = [];

/** Removes every fake still installed (run after each test by jest.setup.ts). */
export function restoreFakeNetwork(): void {
  while (active.length > 0) active.pop()?.restore();
}

const keyOf = new Map<object, OperationName>(
  (Object.entries(OPERATIONS) as Array<[OperationName, object]>).map(([k, v]) => [v, k]),
);

function settle(outcome: unknown): unknown {
  if (outcome instanceof ApiError) throw outcome;
  // Each call gets its own copy, as each reply is decoded anew.
  return JSON.parse(JSON.stringify(outcome)) as unknown;
}

/**
 * Replaces the client's `call`: canned operations answer as given, the rest
 * as if there were no network. Returns the calls made, in order. Removed
 * after each test.
 */
export function fakeNetwork(canned: CannedReplies = {}) {
  const calls: NetworkCall[] = [];
  const callSpy = jest.spyOn(ApiClient.prototype, 'call').mockImplementation((async (
    op: object,
    items: Record<string, string | undefined> = {},
  ) => {
    const key = keyOf.get(op);
    if (!key) throw new Error('call of an operation that is not in the catalogue');
    calls.push({ op: key, items });
    const c = canned[key] as unknown;
    if (c === undefined) return settle(offline());
    if (typeof c === 'function') return settle(await (c as (i: unknown) => unknown)(items));
    return settle(c);
  }) as never);
  const uploadSpy = jest
    .spyOn(UploadOss, 'upload')
    .mockImplementation(async (key, fileUri, _client, onProgress) => {
      calls.push({ op: 'upload', items: { key, fileUri } });
      return canned.upload ? await canned.upload(key, fileUri, onProgress) : '-1';
    });
  const handle = {
    calls,
    /** The items of every call of one operation (or of the picture upload), in order. */
    callsOf<K extends OperationName | 'upload'>(
      op: K,
    ): Array<K extends OperationName ? ItemsOf<K> : { key: string; fileUri: string }> {
      return calls.filter((c) => c.op === op).map((c) => c.items as never);
    },
    restore(): void {
      callSpy.mockRestore();
      uploadSpy.mockRestore();
    },
  };
  active.push(handle);
  return handle;
}
