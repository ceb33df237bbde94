import { CHECK_FAILED, CLOCK_SKEW, type VevRequest } from '@tavimo/protocol';

import { replaceAll } from '../navigation/routes';
import { Global } from '../platform/global';
import { Settings } from '../platform/settings';
import { forgetAccount } from '../platform/forgetAccount';
import { getStore } from '../platform/store';
import { quietToastsAfter, showToast } from '../ui/toast';
import { ApiError } from './apiError';
import { EnvelopeClock } from './clock';
import { parseJson } from './decode';
import { NetWorkConnectState } from './netConnectState';

export const SESSION_ENDED_TOAST = '登录过期，请重新登录';

export interface TransportOptions {
  baseUrl: string;
  /** Connect and receive time-out of one call, in milliseconds. */
  timeoutMs: number;
  probe: () => Promise<boolean>;
  /** The clock envelopes are signed with (default: the device's, corrected by what replies say). */
  clock?: EnvelopeClock;
}

/** What arrived for one POST: the reply's status and body (`isJson` false: the body was no JSON). */
export interface Received {
  status: number;
  json: unknown;
  isJson: boolean;
  date?: string;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text of an `{ error_msg }` member, if it has one. */
export function errorMsgOf(v: unknown): string | undefined {
  if (!isObject(v)) return undefined;
  const msg = v.error_msg;
  return typeof msg === 'string' ? msg : msg === undefined || msg === null ? undefined : String(msg);
}

/**
 * The app's transport to its server: signs an envelope with the session,
 * asks the probe first, POSTs it, corrects the envelope clock from the reply
 * and ends the session when the server no longer accepts its signature. It
 * answers what arrived; reading the reply is the client's (`call.ts`).
 * Throws `ApiError` "offline" when nothing arrived and "session-ended" when
 * the reply belongs to a session that is over.
 */
export class Transport {
  private static shared: Transport | undefined;

  /** The one transport of the run, created on first use. */
  static get(): Transport {
    Transport.shared ??= new Transport({
      baseUrl: Settings.apiBaseUrl,
      timeoutMs: Settings.requestTimeoutMs,
      probe: NetWorkConnectState.getNetWorkConnectState,
    });
    return Transport.shared;
  }

  readonly options: TransportOptions;
  readonly clock: EnvelopeClock;

  constructor(options: TransportOptions) {
    this.options = { ...options, baseUrl: options.baseUrl.replace(/\/+$/, '') };
    this.clock = options.clock ?? new EnvelopeClock();
  }

  get apiUrl(): string {
    return `${this.options.baseUrl}/vev/api`;
  }

  async send(req: VevRequest): Promise<Received> {
    const store = await getStore();
    const user = store.getString(Global.USER) ?? '';
    const token = store.getString(Global.TOKEN) ?? '';
    if (!(await this.options.probe())) throw new ApiError('offline', '网络未连接');
    let received = await this.signAndPost(req, user, token);
    // A stale time is the phone's clock, not the session: the reply taught the clock, sign once more.
    if (user !== '' && ownErrorText(received) === CLOCK_SKEW)
      received = await this.signAndPost(req, user, token);
    if (
      user !== '' &&
      ((store.getString(Global.USER) ?? '') !== user || (store.getString(Global.TOKEN) ?? '') !== token)
    ) {
      // Signed out (or another account signed in) while this call was under way: its reply belongs to no one now.
      throw new ApiError('session-ended', SESSION_ENDED_TOAST);
    }
    if (user !== '' && ownErrorText(received) === CHECK_FAILED) {
      await endSession();
      throw new ApiError('session-ended', SESSION_ENDED_TOAST);
    }
    return received;
  }

  private async signAndPost(req: VevRequest, user: string, token: string): Promise<Received> {
    const sentAt = this.clock.deviceTime();
    const received = await this.postText(req.getRequest1(user, token, () => this.clock.now()));
    const serverTime = isObject(received.json) ? received.json.time : undefined;
    if (typeof serverTime === 'number' && Number.isFinite(serverTime))
      this.clock.learnExact(serverTime, sentAt, this.clock.deviceTime());
    else if (received.date) this.clock.learnFromDateHeader(received.date, this.clock.deviceTime());
    return received;
  }

  private async postText(body: string): Promise<Received> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.options.timeoutMs);
    try {
      const response = await fetch(this.apiUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
        body,
        signal: controller.signal,
      });
      const text = await response.text();
      const parsed = parseJson(text);
      return {
        status: response.status,
        json: parsed.ok ? parsed.value : undefined,
        isJson: parsed.ok,
        date: response.headers.get('date') ?? undefined,
      };
    } catch (e) {
      if (timedOut) throw new ApiError('offline', '请求超时');
      // The platform's own wording ("Failed to fetch") means nothing to the user; it goes to the log.
      console.warn('POST /vev/api failed:', e instanceof Error ? e.message : String(e));
      throw new ApiError('offline', '网络请求失败，请稍后重试');
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * The error text of a 2xx reply itself: the first element's "error_msg" when
 * it is a refusal, or the top-level "error_msg" when "response" is empty.
 * Text anywhere else (a comment, a nickname) is the records' own content.
 */
function ownErrorText(r: Received): string | undefined {
  if (r.status < 200 || r.status > 299 || !isObject(r.json)) return undefined;
  const list = r.json.response;
  if (!Array.isArray(list)) return undefined;
  if (list.length === 0) return errorMsgOf(r.json.error);
  const first: unknown = list[0];
  return isObject(first) && first.result === false ? errorMsgOf(first.error) : undefined;
}

/** The server says the session no longer holds: clear, tell the user, go to login. */
async function endSession(): Promise<void> {
  await forgetAccount();
  showToast(SESSION_ENDED_TOAST);
  // The screen whose call this was must not cover it with a failure message of its own.
  quietToastsAfter(SESSION_ENDED_TOAST);
  setTimeout(() => replaceAll('loginPage'), 1000);
}
