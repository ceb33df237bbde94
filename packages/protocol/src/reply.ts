/** The reply shapes the app's client decodes. The server builds every reply with these. */

export type WireRecord = Record<string, unknown>;

export interface ReplyElement {
  result: boolean;
  number?: number;
  record?: { data: unknown };
  error?: { error_msg: string };
}

export interface Reply {
  response: ReplyElement[];
  error?: { error_msg: string };
  /** The server's clock (milliseconds since the epoch), sent with a refusal for a stale time. */
  time?: number;
}

export const reply = {
  /** A successful call with its records; with no records it reads as "Empty". */
  records(data: WireRecord[]): Reply {
    return { response: [{ result: true, number: data.length, record: { data } }] };
  },
  /** A successful call that returns nothing (plain-rule callers read "result"). */
  ok(): Reply {
    return { response: [{ result: true, number: 0, record: { data: [] } }] };
  },
  /** A refusal with a text a person can read. */
  refusal(errorMsg: string): Reply {
    return { response: [{ result: false, error: { error_msg: errorMsg } }] };
  },
  /**
   * A signed call whose time lies outside the server's window: most often the
   * phone's clock is off, not the session over. Carries the server's clock so
   * the app can correct its own and sign the call again.
   */
  staleTime(serverNow: number): Reply {
    return { response: [{ result: false, error: { error_msg: CLOCK_SKEW } }], time: serverNow };
  },
  /** An error outside any call: the "response" list is empty. */
  error(errorMsg: string): Reply {
    return { response: [], error: { error_msg: errorMsg } };
  },
};

/** Texts the app's client and screens rely on. */
export const CHECK_FAILED = '请求校验错误';
export const LOGIN_REQUIRED = '请先登录';
/** The refusal of a signed call whose time is too far from the server's (see `reply.staleTime`). */
export const CLOCK_SKEW = '手机时间与服务器时间相差过大，请校准手机时间';
