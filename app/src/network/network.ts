import { CHECK_FAILED, CLOCK_SKEW, VevRequest } from '@tavimo/protocol';

import { replaceAll } from '../navigation/routes';
import { Global } from '../util/global';
import { Settings } from '../util/settings';
import { getStore } from '../util/store';
import { quietToastsAfter, showToast } from '../util/toast';
import { UploadOss } from '../util/uploadOss';
import { maskNick } from '../util/utils';
import { EnvelopeClock } from './clock';
import { NetWorkConnectState } from './netConnectState';
import { BaseResponse } from './response';

export const SESSION_ENDED_TOAST = '登录过期，请重新登录';
const UNKNOWN = '未知错误';

export interface ClientOptions {
  baseUrl: string;
  /** Connect and receive time-out of one call, in milliseconds. */
  timeoutMs: number;
  probe: () => Promise<boolean>;
  /** The clock envelopes are signed with (default: the device's, corrected by what replies say). */
  clock?: EnvelopeClock;
}

/** What arrived for one POST: a reply (status and body text) or a transport failure. */
type Outcome =
  | { kind: 'reply'; status: number; json: unknown; isJson: boolean; date?: string }
  | { kind: 'transport'; description: string };

class TimeoutError extends Error {}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function errorMsgOf(v: unknown): string | undefined {
  if (!isObject(v)) return undefined;
  const msg = v.error_msg;
  return typeof msg === 'string' ? msg : msg === undefined || msg === null ? undefined : String(msg);
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The app's one client of its server: every outcome becomes a `BaseResponse`. */
export class NetWorkUtil {
  private static _netWorkUtil: NetWorkUtil | undefined;

  /** The one instance of the run, created on first use. */
  static initNetWorkUtil(): NetWorkUtil {
    NetWorkUtil._netWorkUtil ??= new NetWorkUtil({
      baseUrl: Settings.apiBaseUrl,
      timeoutMs: Settings.requestTimeoutMs,
      probe: NetWorkConnectState.getNetWorkConnectState,
    });
    return NetWorkUtil._netWorkUtil;
  }

  readonly options: ClientOptions;
  readonly clock: EnvelopeClock;

  constructor(options: ClientOptions) {
    this.options = { ...options, baseUrl: options.baseUrl.replace(/\/+$/, '') };
    this.clock = options.clock ?? new EnvelopeClock();
  }

  get apiUrl(): string {
    return `${this.options.baseUrl}/vev/api`;
  }

  /** Sends and decodes by the plain rule: on success `data` is the whole reply body. */
  async _post(req: VevRequest): Promise<BaseResponse> {
    const res = new BaseResponse(0, '', '');
    try {
      const outcome = await this.send(req, res);
      if (outcome === undefined) return res;
      if (outcome.kind === 'transport') return res; // code 0, msg "", data ""
      const { status, json, isJson } = outcome;
      if (status >= 200 && status <= 299) {
        if (!isJson) return fill(res, -100, UNKNOWN, '');
        return fill(res, status, 'Success', JSON.stringify(json));
      }
      if (isObject(json) && Number.isInteger(json.status) && typeof json.error === 'string') {
        return fill(res, json.status as number, json.error, '');
      }
      return fill(res, -100, UNKNOWN, '');
    } catch (e) {
      logFailure('_post', req, e);
      return fill(res, -100, UNKNOWN, '');
    }
  }

  /** Sends and decodes by the record rule: on success `data` is the JSON text of the records. */
  async _postOne(req: VevRequest): Promise<BaseResponse> {
    const res = new BaseResponse(0, '', '');
    try {
      const outcome = await this.send(req, res);
      if (outcome === undefined) return res;
      if (outcome.kind === 'transport') return fill(res, -3, outcome.description, '');
      return fillRecordReply(res, outcome.status, outcome.isJson, outcome.json);
    } catch (e) {
      logFailure('_postOne', req, e);
      return fill(res, -3, e instanceof Error ? e.message : '请求失败', '');
    }
  }

  /**
   * The steps both variants share. Returns undefined when the call ended here
   * (no network: `res` holds -500; session ended: `res` holds 0 and
   * `sessionEnded`).
   */
  private async send(req: VevRequest, res: BaseResponse): Promise<Outcome | undefined> {
    const store = await getStore();
    const user = store.getString(Global.USER) ?? '';
    const token = store.getString(Global.TOKEN) ?? '';
    if (!(await this.options.probe())) {
      fill(res, -500, '网络未连接', '');
      return undefined;
    }
    let outcome = await this.signAndPost(req, user, token);
    // A stale time is the phone's clock, not the session: the reply taught the clock, sign once more.
    if (user !== '' && ownErrorText(outcome) === CLOCK_SKEW)
      outcome = await this.signAndPost(req, user, token);
    if (
      user !== '' &&
      ((store.getString(Global.USER) ?? '') !== user || (store.getString(Global.TOKEN) ?? '') !== token)
    ) {
      // Signed out (or another account signed in) while this call was under way: its reply belongs to no one now.
      res.sessionEnded = true;
      return undefined;
    }
    if (user !== '' && ownErrorText(outcome) === CHECK_FAILED) {
      await endSession();
      res.sessionEnded = true;
      return undefined;
    }
    return outcome;
  }

  private async signAndPost(req: VevRequest, user: string, token: string): Promise<Outcome> {
    const sentAt = this.clock.deviceTime();
    const outcome = await this.postText(req.getRequest1(user, token, () => this.clock.now()));
    if (outcome.kind === 'reply') {
      const serverTime = isObject(outcome.json) ? outcome.json.time : undefined;
      if (typeof serverTime === 'number' && Number.isFinite(serverTime))
        this.clock.learnExact(serverTime, sentAt, this.clock.deviceTime());
      else if (outcome.date) this.clock.learnFromDateHeader(outcome.date, this.clock.deviceTime());
    }
    return outcome;
  }

  private async postText(body: string): Promise<Outcome> {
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
        kind: 'reply',
        status: response.status,
        json: parsed.ok ? parsed.value : undefined,
        isJson: parsed.ok,
        date: response.headers.get('date') ?? undefined,
      };
    } catch (e) {
      if (timedOut) return { kind: 'transport', description: new TimeoutError('请求超时').message };
      // The platform's own wording ("Failed to fetch") means nothing to the user; it goes to the log.
      console.warn('POST /vev/api failed:', e instanceof Error ? e.message : String(e));
      return { kind: 'transport', description: '网络请求失败，请稍后重试' };
    } finally {
      clearTimeout(timer);
    }
  }

  // ---- operations -------------------------------------------------------

  login(phone: string, { code = '', pwd = '' }: { code?: string; pwd?: string } = {}): Promise<BaseResponse> {
    const req = new VevRequest('user', 'login');
    req.addDataItem('phone', phone);
    req.addDataItem('password', pwd);
    req.addDataItem('check_code', code);
    return this._postOne(req);
  }

  getVerifyCode(phone: string): Promise<BaseResponse> {
    const req = new VevRequest('user', 'send_check_message');
    req.addDataItem('phone', phone);
    req.addDataItem('key', Global.key);
    return this._post(req);
  }

  /** Fetches the profile and caches it; a user without a nickname gets the masked default. */
  async getUserInfo(phone: string): Promise<void> {
    const store = await getStore();
    const req = new VevRequest('USER_LOGIN', '', { action: 'query' });
    req.addDataItem('phone', phone);
    const res = await this._postOne(req);
    if (res.code !== 200) return;
    const first = firstRecord(res.data);
    if (!first) return;
    if (first.NICK === undefined || first.NICK === null) {
      void this.setDefaultNick(phone);
      store.setString(Global.NICK, maskNick(phone));
      return;
    }
    store.setString(Global.NICK, textOf(first.NICK));
    store.setString(Global.ICON, textOf(first.ICON));
    store.setString(Global.BIRTH, textOf(first.BIRTH));
    store.setString(Global.SEX, textOf(first.SEX));
  }

  async setDefaultNick(phone: string): Promise<void> {
    const req = new VevRequest('user', 'change_login');
    req.addDataItem('new_nick', maskNick(phone));
    await this._post(req);
  }

  editUserInfo(req: VevRequest): Promise<BaseResponse> {
    return this._post(req);
  }

  editAddress(uid: string, province: string, city: string, district: string): Promise<BaseResponse> {
    const req = new VevRequest('user', uid !== '' ? 'change_address' : 'create_address');
    if (uid !== '') req.addDataItem('UID', uid);
    req.addDataItem('province', province);
    req.addDataItem('city', city);
    req.addDataItem('district', district);
    return this._post(req);
  }

  /** Refreshes the cached address; nothing is stored when the server has none. */
  async getAddress(): Promise<void> {
    const store = await getStore();
    const req = new VevRequest('USER_ADDRESS', '', { action: 'query' });
    req.addDataItem('user', store.getString(Global.USER) ?? '');
    const res = await this._postOne(req);
    if (res.msg !== 'Success') return;
    const first = firstRecord(res.data);
    if (!first) return;
    store.setString(Global.ADDRESS_ID, textOf(first.UID));
    store.setString(Global.ADDRESS_PROVINCE, textOf(first.PROVINCE));
    store.setString(Global.ADDRESS_CITY, textOf(first.CITY));
    store.setString(Global.ADDRESS_DISTRICT, textOf(first.DISTRICT));
  }

  changeIcon(key: string): Promise<BaseResponse> {
    const req = new VevRequest('user', 'change_login');
    req.addDataItem('new_icon', key);
    return this._post(req);
  }

  deleteUser(req: VevRequest): Promise<BaseResponse> {
    return this._post(req);
  }

  getArticle(req: VevRequest): Promise<BaseResponse> {
    return this._postOne(req);
  }

  getSingleArticle(uid: string): Promise<BaseResponse> {
    const req = new VevRequest('article', 'article_detail');
    req.addDataItem('uid', uid);
    return this._postOne(req);
  }

  async articleAddBro(uid: string): Promise<void> {
    const req = new VevRequest('article_view', 'insert_view');
    req.addDataItem('article_id', uid);
    req.addDataItem('type', '1');
    await this._post(req);
  }

  /** kind: "2" favourite, "3" like. */
  addArticleAbout(uid: string, kind: string): Promise<BaseResponse> {
    const req = new VevRequest('article_view', 'insert_view');
    req.addDataItem('article_id', uid);
    req.addDataItem('type', kind);
    return this._postOne(req);
  }

  deleteArticleAbout(uid: string): Promise<BaseResponse> {
    const req = new VevRequest('article_view', 'delete_view');
    req.addDataItem('uid', uid);
    return this._post(req);
  }

  deleteSomeThing(uids: string[]): Promise<BaseResponse> {
    const req = new VevRequest('article_view', 'delete_view');
    req.addDataItem('uid', uids.join(','));
    return this._post(req);
  }

  /** kind 1: browsing history (20 records); 2: favourites (50). */
  getBroHistory(kind: number): Promise<BaseResponse> {
    const req = new VevRequest('article_view', 'query_view');
    req.addDataItem('type', String(kind));
    req.addDataItem('page', '1');
    req.addDataItem('num', kind === 1 ? '20' : '50');
    return this._postOne(req);
  }

  getArticleCommon(uid: string): Promise<BaseResponse> {
    const req = new VevRequest('article_comment', 'query_comment');
    req.addDataItem('article_id', uid);
    req.addDataItem('page', '1');
    return this._postOne(req);
  }

  articleAddComment(uid: string, text: string): Promise<BaseResponse> {
    const req = new VevRequest('article_comment', 'insert_comment');
    req.addDataItem('article_id', uid);
    req.addDataItem('content', text);
    return this._postOne(req);
  }

  searchArticle(text: string): Promise<BaseResponse> {
    const req = new VevRequest('article', 'search_article');
    req.addDataItem('content', text);
    return this._postOne(req);
  }

  getUserSearchHis(): Promise<BaseResponse> {
    const req = new VevRequest('search_article', 'query_search_article');
    // "num" and "page" really are this way round for this call.
    req.addDataItem('num', '1');
    req.addDataItem('page', '10');
    return this._postOne(req);
  }

  clearUserSearchHis(): Promise<BaseResponse> {
    return this._post(new VevRequest('search_article', 'clear_search_article'));
  }

  submitQue(json: string): Promise<BaseResponse> {
    const req = new VevRequest('questionnaire', 'get_state');
    req.addDataItem('questionnaire', json);
    return this._postOne(req);
  }

  getArticleByState(state: string): Promise<BaseResponse> {
    const req = new VevRequest('questionnaire', 'query_recommend_article');
    req.addDataItem('state', state);
    return this._postOne(req);
  }

  getEvaHistory(): Promise<BaseResponse> {
    const req = new VevRequest('questionnaire_history', 'query_questionnaire_history');
    req.addDataItem('num', '30');
    req.addDataItem('page', '1');
    return this._postOne(req);
  }

  /** The account's consent to the processing of health answers: [{CONSENT: 1|0, CONSENT_TIME}]. */
  getHealthConsent(): Promise<BaseResponse> {
    return this._postOne(new VevRequest('questionnaire', 'query_consent'));
  }

  /** Gives (true) or withdraws (false) consent; withdrawing with `deleteHistory` deletes the stored assessments. */
  setHealthConsent(agree: boolean, deleteHistory = false): Promise<BaseResponse> {
    const req = new VevRequest('questionnaire', 'set_consent');
    req.addDataItem('agree', agree ? '1' : '0');
    if (!agree) req.addDataItem('delete_history', deleteHistory ? '1' : '0');
    return this._postOne(req);
  }

  deleteEvaHistory(uid: string): Promise<BaseResponse> {
    const req = new VevRequest('questionnaire_history', 'delete_questionnaire_history');
    req.addDataItem('uid', uid);
    return this._post(req);
  }

  /** category "" asks for every category. */
  getMsg(category: string): Promise<BaseResponse> {
    const req = new VevRequest('message', 'query_message');
    if (category !== '') req.addDataItem('category', category);
    return this._postOne(req);
  }

  updateMsgState(uids: string[]): Promise<BaseResponse> {
    const req = new VevRequest('message', 'update_message_state');
    req.addDataItem('uid', uids.join(','));
    req.addDataItem('state', '已读');
    return this._post(req);
  }

  /** imageKeys: the uploaded keys joined by ","; "" when there are none. */
  submitFeedBack(
    imageKeys: string,
    phone: string,
    categoryIndex: number,
    content: string,
  ): Promise<BaseResponse> {
    const req = new VevRequest('feedback', 'insert_feedback');
    req.addDataItem('phone', phone);
    if (imageKeys !== '') req.addDataItem('image', imageKeys);
    req.addDataItem(
      'category',
      categoryIndex === 0 ? '软件使用问题' : categoryIndex === 1 ? '产品建议' : '其他',
    );
    req.addDataItem('content', content);
    return this._postOne(req);
  }

  /** Uploads a picture under the key; returns the key, or "-1" on failure. */
  onlyUploadImg(key: string, fileUri: string): Promise<string> {
    return UploadOss.upload(key, fileUri, this);
  }
}

/**
 * Decodes a reply by the record rule into `res`: on success `data` is the JSON
 * text of the records. Also used for a reply that came with the page itself.
 */
function fillRecordReply(res: BaseResponse, status: number, isJson: boolean, json: unknown): BaseResponse {
  if (status < 200 || status > 299) return fill(res, -3, `服务器错误(${status})`, '');
  if (!isJson || !isObject(json) || !Array.isArray(json.response)) {
    return fill(res, -3, '服务器返回数据格式错误', '');
  }
  if (json.response.length === 0) {
    if (json.error === undefined) return fill(res, -2, UNKNOWN, UNKNOWN);
    return fill(res, -2, errorMsgOf(json.error) ?? UNKNOWN, '');
  }
  const first: unknown = json.response[0];
  if (!isObject(first) || typeof first.result !== 'boolean') {
    return fill(res, -3, '服务器返回数据格式错误', '');
  }
  if (first.result) {
    const number = typeof first.number === 'number' ? first.number : Number(first.number ?? 0);
    if (number > 0) {
      const record = isObject(first.record) ? first.record.data : undefined;
      return fill(res, status, 'Success', JSON.stringify(record ?? null));
    }
    return fill(res, status, 'Empty', 'empty');
  }
  if (first.error === undefined) return fill(res, -1, UNKNOWN, UNKNOWN);
  const msg = errorMsgOf(first.error) ?? UNKNOWN;
  return fill(res, -1, msg, msg);
}

/** A record-rule reply body (HTTP 200) as the client decodes it. */
export function recordReply(json: unknown): BaseResponse {
  return fillRecordReply(new BaseResponse(0, '', ''), 200, true, json);
}

function fill(res: BaseResponse, code: number, msg: string, data: string): BaseResponse {
  res.code = code;
  res.msg = msg;
  res.data = data;
  return res;
}

/**
 * The error text of a 2xx reply itself: the first element's "error_msg" when
 * it is a refusal, or the top-level "error_msg" when "response" is empty.
 * Text anywhere else (a comment, a nickname) is the records' own content.
 */
function ownErrorText(o: Outcome): string | undefined {
  if (o.kind !== 'reply' || o.status < 200 || o.status > 299 || !isObject(o.json)) return undefined;
  const list = o.json.response;
  if (!Array.isArray(list)) return undefined;
  if (list.length === 0) return errorMsgOf(o.json.error);
  const first: unknown = list[0];
  return isObject(first) && first.result === false ? errorMsgOf(first.error) : undefined;
}

function firstRecord(data: string): Record<string, unknown> | undefined {
  const parsed = parseJson(data);
  if (!parsed.ok || !Array.isArray(parsed.value) || parsed.value.length === 0) return undefined;
  const first: unknown = parsed.value[0];
  return isObject(first) ? first : undefined;
}

/** The text form of a server value: numbers in decimal, a missing value as "null". */
function textOf(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function logFailure(variant: string, req: VevRequest, e: unknown): void {
  console.warn(`${variant} ${req.type}/${req.fn} failed:`, e instanceof Error ? e.message : String(e));
}

/** The server says the session no longer holds: clear, tell the user, go to login. */
async function endSession(): Promise<void> {
  const store = await getStore();
  store.clear();
  showToast(SESSION_ENDED_TOAST);
  // The screen whose call this was must not cover it with a failure message of its own.
  quietToastsAfter(SESSION_ENDED_TOAST);
  setTimeout(() => replaceAll('loginPage'), 1000);
}
