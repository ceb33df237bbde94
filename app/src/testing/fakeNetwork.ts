/* Stubs the API client's operations with canned replies. */
import { NetWorkUtil } from '../network/network';
import { BaseResponse } from '../network/response';

export const OPERATIONS = [
  'login',
  'getVerifyCode',
  'getUserInfo',
  'setDefaultNick',
  'editUserInfo',
  'editAddress',
  'getAddress',
  'changeIcon',
  'deleteUser',
  'getArticle',
  'getSingleArticle',
  'articleAddBro',
  'addArticleAbout',
  'deleteArticleAbout',
  'deleteSomeThing',
  'getBroHistory',
  'getArticleCommon',
  'articleAddComment',
  'deleteComment',
  'searchArticle',
  'getUserSearchHis',
  'clearUserSearchHis',
  'submitQue',
  'getArticleByState',
  'getEvaHistory',
  'getHealthConsent',
  'setHealthConsent',
  'deleteEvaHistory',
  'setCareReminder',
  'getCareReminders',
  'cancelCareReminder',
  'getMsg',
  'updateMsgState',
  'submitFeedBack',
  'onlyUploadImg',
  'getImageUrl',
] as const satisfies ReadonlyArray<keyof NetWorkUtil>;

export type Operation = (typeof OPERATIONS)[number];
type Result<O extends Operation> = Awaited<ReturnType<NetWorkUtil[O]>>;
type Args<O extends Operation> = Parameters<NetWorkUtil[O]>;

/** A canned result, or a function of the call's arguments giving one. */
export type Canned<O extends Operation> = Result<O> | ((...args: Args<O>) => Result<O> | Promise<Result<O>>);
export type CannedReplies = { [O in Operation]?: Canned<O> };

export interface NetworkCall {
  op: Operation;
  args: unknown[];
}

/** Record-rule success: `data` is the JSON text of the records. */
export function ok(records: unknown): BaseResponse {
  return new BaseResponse(200, 'Success', JSON.stringify(records));
}

/** Record-rule query that found nothing. */
export function empty(): BaseResponse {
  return new BaseResponse(200, 'Empty', 'empty');
}

/** Record-rule refusal carrying the server's text. */
export function refused(msg: string): BaseResponse {
  return new BaseResponse(-1, msg, msg);
}

/** A transport failure of a record-rule call. */
export function netError(): BaseResponse {
  return new BaseResponse(-3, '网络请求失败', '');
}

/** No network at all. */
export function offline(): BaseResponse {
  return new BaseResponse(-500, '网络未连接', '');
}

/** Plain-rule reply: `data` is the whole body with "result" (and "error_msg" on refusal). */
export function plain(result: boolean, errorMsg?: string): BaseResponse {
  const element: Record<string, unknown> = { result, number: 0, record: { data: [] } };
  if (!result) element.error = { error_msg: errorMsg ?? '操作失败' };
  return new BaseResponse(200, 'Success', JSON.stringify({ response: [element] }));
}

const active: Array<{ restore(): void }> = [];

/** Removes every stub still installed (run after each test by jest.setup.ts). */
export function restoreFakeNetwork(): void {
  while (active.length > 0) active.pop()?.restore();
}

function defaultResult(op: Operation): unknown {
  if (op === 'getUserInfo' || op === 'getAddress' || op === 'setDefaultNick' || op === 'articleAddBro')
    return undefined;
  if (op === 'onlyUploadImg') return '-1';
  return offline();
}

function copy(v: unknown): unknown {
  if (!(v instanceof BaseResponse)) return v;
  const c = new BaseResponse(v.code, v.msg, v.data);
  c.sessionEnded = v.sessionEnded;
  return c;
}

/** What a call returns when the session ended during it (the client has told the user already). */
export function sessionEnded(): BaseResponse {
  const r = new BaseResponse(0, '', '');
  r.sessionEnded = true;
  return r;
}

/**
 * Replaces every operation of the client: canned ones answer as given, the
 * rest answer as if there were no network, so no test ever touches the wire.
 * Returns the calls made, in order. Stubs are removed after each test.
 */
export function fakeNetwork(canned: CannedReplies = {}) {
  const calls: NetworkCall[] = [];
  const spies = OPERATIONS.map((op) =>
    jest.spyOn(NetWorkUtil.prototype, op).mockImplementation((async (...args: unknown[]) => {
      calls.push({ op, args });
      const c = canned[op] as unknown;
      if (typeof c === 'function') return copy(await (c as (...a: unknown[]) => unknown)(...args));
      return c === undefined ? defaultResult(op) : copy(c);
    }) as never),
  );
  const handle = {
    calls,
    /** The arguments of every call of one operation. */
    callsOf(op: Operation): unknown[][] {
      return calls.filter((c) => c.op === op).map((c) => c.args);
    },
    restore(): void {
      for (const s of spies) s.mockRestore();
    },
  };
  active.push(handle);
  return handle;
}
