import { ReplyBody, ReplyHead } from '@tavimo/protocol';

import { decode } from '../../network/decode';
import type { BaseResponse } from '../../network/response';

/**
 * What a plain-rule reply says: `data` is the whole reply body, whose first
 * "response" element carries "result" and, on refusal, "error" → "error_msg".
 */
export interface PlainOutcome {
  /** code 200 and a non-empty "response" list. */
  answered: boolean;
  /** answered and the first element's "result" is true. */
  ok: boolean;
  /** the first element's "error", when there is one. */
  error?: { error_msg?: string };
}

export function plainOutcome(res: Pick<BaseResponse, 'code' | 'data'>): PlainOutcome {
  if (res.code !== 200) return { answered: false, ok: false };
  const list = decode(ReplyBody, res.data)?.response;
  if (!list || list.length === 0) return { answered: false, ok: false };
  const head = ReplyHead.safeParse(list[0]);
  const first = head.success ? head.data : {};
  const out: PlainOutcome = { answered: true, ok: first.result === true };
  if (first.error && typeof first.error === 'object') {
    out.error = first.error as { error_msg?: string };
  }
  return out;
}

/** The refusal text of a plain-rule reply, or undefined. */
export function refusalText(outcome: PlainOutcome): string | undefined {
  const msg = outcome.error?.error_msg;
  return typeof msg === 'string' && msg !== '' ? msg : undefined;
}

/** What a transport failure of a plain-rule call says (the record rule carries its own text). */
export const NETWORK_FAILED = '网络请求失败，请稍后重试';

/**
 * The text a screen shows for a call that did not succeed: the server's
 * refusal, or what went wrong on the way ("网络未连接", a time-out, a server
 * error). Undefined when the session ended during the call: the client has
 * said so, and the screen adds nothing.
 */
export function failureText(
  res: Pick<BaseResponse, 'code' | 'msg' | 'data' | 'sessionEnded'>,
): string | undefined {
  if (res.sessionEnded) return undefined;
  if (res.code === 200) {
    const outcome = plainOutcome(res);
    if (outcome.answered) return refusalText(outcome);
    return res.msg === 'Success' || res.msg === 'Empty' ? undefined : res.msg || undefined;
  }
  if (res.code === -1) return res.data || res.msg || undefined;
  if (res.code === 0) return NETWORK_FAILED;
  return res.msg || NETWORK_FAILED;
}
