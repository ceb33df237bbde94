import {
  AddressRecord,
  callOf,
  CHECK_FAILED,
  CLOCK_SKEW,
  FEEDBACK_CATEGORIES,
  HEALTH_CONSENT_VERSION,
  OPERATIONS,
  ProfileRecord,
  VevRequest,
} from '@tavimo/protocol';

import { replaceAll } from '../navigation/routes';
import { Global } from '../util/global';
import { Settings } from '../util/settings';
import { getStore } from '../util/store';
import { quietToastsAfter, showToast } from '../util/toast';
import { UploadOss, type UploadProgress } from '../util/uploadOss';
import { maskNick } from '../util/utils';
import { EnvelopeClock } from './clock';
import { decodeFirst, parseJson } from './decode';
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
    return this._postOne(callOf(OPERATIONS.login, { phone, password: pwd, check_code: code }));
  }

  getVerifyCode(phone: string): Promise<BaseResponse> {
    return this._post(callOf(OPERATIONS.sendCheckMessage, { phone, key: Global.key }));
  }

  /** Fetches the profile and caches it; a user without a nickname gets the masked default. */
  async getUserInfo(phone: string): Promise<void> {
    const store = await getStore();
    const res = await this._postOne(callOf(OPERATIONS.userInfo, { phone }));
    if (res.code !== 200) return;
    const first = decodeFirst(ProfileRecord, res.data);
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
    await this._post(callOf(OPERATIONS.changeLogin, { new_nick: maskNick(phone) }));
  }

  editUserInfo(req: VevRequest): Promise<BaseResponse> {
    return this._post(req);
  }

  editAddress(uid: string, province: string, city: string, district: string): Promise<BaseResponse> {
    const place = { province, city, district };
    return this._post(
      uid !== ''
        ? callOf(OPERATIONS.changeAddress, { UID: uid, ...place })
        : callOf(OPERATIONS.createAddress, place),
    );
  }

  /** Refreshes the cached address; nothing is stored when the server has none. */
  async getAddress(): Promise<void> {
    const store = await getStore();
    const res = await this._postOne(
      callOf(OPERATIONS.userAddress, { user: store.getString(Global.USER) ?? '' }),
    );
    if (res.msg !== 'Success') return;
    const first = decodeFirst(AddressRecord, res.data);
    if (!first) return;
    store.setString(Global.ADDRESS_ID, textOf(first.UID));
    store.setString(Global.ADDRESS_PROVINCE, textOf(first.PROVINCE));
    store.setString(Global.ADDRESS_CITY, textOf(first.CITY));
    store.setString(Global.ADDRESS_DISTRICT, textOf(first.DISTRICT));
  }

  changeIcon(key: string): Promise<BaseResponse> {
    return this._post(callOf(OPERATIONS.changeLogin, { new_icon: key }));
  }

  deleteUser(req: VevRequest): Promise<BaseResponse> {
    return this._post(req);
  }

  getArticle(req: VevRequest): Promise<BaseResponse> {
    return this._postOne(req);
  }

  getSingleArticle(uid: string): Promise<BaseResponse> {
    return this._postOne(callOf(OPERATIONS.articleDetail, { uid }));
  }

  async articleAddBro(uid: string): Promise<void> {
    await this._post(callOf(OPERATIONS.insertView, { article_id: uid, type: '1' }));
  }

  /** kind: "2" favourite, "3" like. */
  addArticleAbout(uid: string, kind: string): Promise<BaseResponse> {
    return this._postOne(callOf(OPERATIONS.insertView, { article_id: uid, type: kind }));
  }

  deleteArticleAbout(uid: string): Promise<BaseResponse> {
    return this._post(callOf(OPERATIONS.deleteView, { uid }));
  }

  /** Deletes one of the account's own comments (plain reply). */
  deleteComment(uid: string): Promise<BaseResponse> {
    return this._post(callOf(OPERATIONS.deleteComment, { uid }));
  }

  deleteSomeThing(uids: string[]): Promise<BaseResponse> {
    return this._post(callOf(OPERATIONS.deleteView, { uid: uids.join(',') }));
  }

  /** kind 1: browsing history (20 records); 2: favourites (50). */
  getBroHistory(kind: number): Promise<BaseResponse> {
    return this._postOne(
      callOf(OPERATIONS.queryView, { type: String(kind), page: '1', num: kind === 1 ? '20' : '50' }),
    );
  }

  getArticleCommon(uid: string): Promise<BaseResponse> {
    return this._postOne(callOf(OPERATIONS.queryComment, { article_id: uid, page: '1' }));
  }

  articleAddComment(uid: string, text: string): Promise<BaseResponse> {
    return this._postOne(callOf(OPERATIONS.insertComment, { article_id: uid, content: text }));
  }

  searchArticle(text: string): Promise<BaseResponse> {
    return this._postOne(callOf(OPERATIONS.searchArticle, { content: text }));
  }

  getUserSearchHis(): Promise<BaseResponse> {
    // "num" and "page" really are this way round for this call.
    return this._postOne(callOf(OPERATIONS.querySearchHistory, { num: '1', page: '10' }));
  }

  clearUserSearchHis(): Promise<BaseResponse> {
    return this._post(callOf(OPERATIONS.clearSearchHistory));
  }

  submitQue(json: string): Promise<BaseResponse> {
    return this._postOne(callOf(OPERATIONS.gradeQuestionnaire, { questionnaire: json }));
  }

  getArticleByState(state: string): Promise<BaseResponse> {
    return this._postOne(callOf(OPERATIONS.recommendArticles, { state }));
  }

  getEvaHistory(): Promise<BaseResponse> {
    return this._postOne(callOf(OPERATIONS.queryAssessments, { num: '30', page: '1' }));
  }

  /** A short-lived signed address of one of the account's own private pictures: [{URL, EXPIRES}]. */
  getImageUrl(key: string): Promise<BaseResponse> {
    return this._postOne(callOf(OPERATIONS.imageUrl, { key }));
  }

  /** The account's consent to the processing of health answers: [{CONSENT: 1|0, CONSENT_TIME}]. */
  getHealthConsent(): Promise<BaseResponse> {
    return this._postOne(callOf(OPERATIONS.queryConsent));
  }

  /**
   * Gives (true, to the consent text this app shows) or withdraws (false)
   * consent; withdrawing with `deleteHistory` deletes the stored assessments.
   */
  setHealthConsent(agree: boolean, deleteHistory = false): Promise<BaseResponse> {
    return this._postOne(
      callOf(OPERATIONS.setConsent, {
        agree: agree ? '1' : '0',
        delete_history: agree ? undefined : deleteHistory ? '1' : '0',
        version: agree ? HEALTH_CONSENT_VERSION : undefined,
      }),
    );
  }

  deleteEvaHistory(uid: string): Promise<BaseResponse> {
    return this._post(callOf(OPERATIONS.deleteAssessment, { uid }));
  }

  /** Switches on the reminder of one dated step of an assessment's plan (`sms`: also one SMS, high-risk results). */
  setCareReminder(assessmentId: string, step: string, sms: boolean): Promise<BaseResponse> {
    return this._postOne(
      callOf(OPERATIONS.setReminder, { assessment_id: assessmentId, step, sms: sms ? '1' : '0' }),
    );
  }

  /** The account's reminders: [{UID, ASSESSMENT_ID, STEP, TEXT, DUE, SMS, SENT}]. */
  getCareReminders(): Promise<BaseResponse> {
    return this._postOne(callOf(OPERATIONS.queryReminders));
  }

  cancelCareReminder(uid: string): Promise<BaseResponse> {
    return this._post(callOf(OPERATIONS.cancelReminder, { uid }));
  }

  /** category "" asks for every category. */
  getMsg(category: string): Promise<BaseResponse> {
    return this._postOne(
      callOf(OPERATIONS.queryMessage, { category: category !== '' ? category : undefined }),
    );
  }

  updateMsgState(uids: string[]): Promise<BaseResponse> {
    return this._post(callOf(OPERATIONS.updateMessageState, { uid: uids.join(','), state: '已读' }));
  }

  /** imageKeys: the uploaded keys joined by ","; "" when there are none. */
  submitFeedBack(
    imageKeys: string,
    phone: string,
    categoryIndex: number,
    content: string,
  ): Promise<BaseResponse> {
    return this._postOne(
      callOf(OPERATIONS.insertFeedback, {
        phone,
        image: imageKeys !== '' ? imageKeys : undefined,
        // Any other index is "其他", the last category.
        category: FEEDBACK_CATEGORIES[categoryIndex === 0 || categoryIndex === 1 ? categoryIndex : 2],
        content,
      }),
    );
  }

  /** Uploads a picture under the key; returns the key, or "-1" on failure. `onProgress` hears the bytes sent. */
  onlyUploadImg(key: string, fileUri: string, onProgress?: UploadProgress): Promise<string> {
    return UploadOss.upload(key, fileUri, this, onProgress);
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
