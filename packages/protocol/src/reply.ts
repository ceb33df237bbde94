/** The reply shapes the app's client decodes. The server builds every reply with these. */

export type WireRecord = Record<string, unknown>;

/** One element of a reply's "response" list; `R` is the kind of record it carries. */
export interface ReplyElement<R = unknown> {
  result: boolean;
  number?: number;
  record?: { data: R[] };
  error?: { error_msg: string };
}

export interface Reply<R = unknown> {
  response: Array<ReplyElement<R>>;
  error?: { error_msg: string };
  /** The server's clock (milliseconds since the epoch), sent with a refusal for a stale time. */
  time?: number;
}

export const reply = {
  /**
   * A successful call with its records; with no records it reads as "Empty".
   * The record kind comes from where the reply goes (an operation's declared
   * reply), not from the records, so a misnamed key is an error there.
   */
  records<R extends WireRecord = WireRecord>(data: ReadonlyArray<NoInfer<R>>): Reply<R> {
    return { response: [{ result: true, number: data.length, record: { data: data as R[] } }] };
  },
  /** A successful call that returns nothing (plain-rule callers read "result"). */
  ok(): Reply<never> {
    return { response: [{ result: true, number: 0, record: { data: [] } }] };
  },
  /** A refusal with a text a person can read. */
  refusal(errorMsg: string): Reply<never> {
    return { response: [{ result: false, error: { error_msg: errorMsg } }] };
  },
  /**
   * A signed call whose time lies outside the server's window: most often the
   * phone's clock is off, not the session over. Carries the server's clock so
   * the app can correct its own and sign the call again.
   */
  staleTime(serverNow: number): Reply<never> {
    return { response: [{ result: false, error: { error_msg: CLOCK_SKEW } }], time: serverNow };
  },
  /** An error outside any call: the "response" list is empty. */
  error(errorMsg: string): Reply<never> {
    return { response: [], error: { error_msg: errorMsg } };
  },
};

/** Texts the app's client and screens rely on. */
export const CHECK_FAILED = '请求校验错误';
export const LOGIN_REQUIRED = '请先登录';
/** The refusal of a signed call whose time is too far from the server's (see `reply.staleTime`). */
export const CLOCK_SKEW = '手机时间与服务器时间相差过大，请校准手机时间';
