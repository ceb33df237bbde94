// The console's calls to /console/api/…: JSON, the session cookie, and the CSRF token on every write.

export type Role = 'editor' | 'clinician' | 'admin';
export interface Staff {
  id: number;
  name: string;
  role: Role;
}

/**
 * Why a console call gave no answer: "refused" (the server said no, with its
 * text), "offline" (nothing came back), "session-ended" (the session is over:
 * the app has gone back to the login), "server" (a fault on the server).
 */
export type ApiErrorKind = 'refused' | 'offline' | 'session-ended' | 'server';

/** The one error a console call throws; `message` is a text staff may be shown. */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  constructor(
    readonly status: number,
    message: string,
    signedOut = false,
  ) {
    super(message);
    this.kind = status === 0 ? 'offline' : signedOut ? 'session-ended' : status >= 500 ? 'server' : 'refused';
  }
}

let csrfToken = '';
let onSignedOut: () => void = () => {};

/** Called when a call finds the session over (time-out, logout elsewhere, disabled). */
export function whenSignedOut(fn: () => void) {
  onSignedOut = fn;
}

export async function loadSession(): Promise<{ staff: Staff | null; idleMinutes: number }> {
  const r = await fetch('/console/api/session', { credentials: 'same-origin' });
  const body = (await r.json()) as { csrfToken: string; staff: Staff | null; idleMinutes: number };
  csrfToken = body.csrfToken;
  return body;
}

async function request<T>(method: string, path: string, body?: unknown, signal?: AbortSignal): Promise<T> {
  const isForm = body instanceof FormData;
  const headers: Record<string, string> = {};
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  if (body !== undefined && !isForm) headers['content-type'] = 'application/json';
  let r: Response;
  try {
    r = await fetch(`/console/api${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      ...(signal ? { signal } : {}),
      ...(body !== undefined ? { body: isForm ? body : JSON.stringify(body) } : {}),
    });
  } catch (e) {
    if (signal?.aborted) throw e;
    throw new ApiError(0, '网络连接失败，请稍后重试');
  }
  const json = (await r.json().catch(() => ({}))) as { error?: string };
  if (!r.ok) {
    const message = json.error ?? `请求失败（${r.status}）`;
    const signedOut = r.status === 401 && !path.startsWith('/login') && !path.startsWith('/totp');
    if (signedOut) onSignedOut();
    throw new ApiError(r.status, message, signedOut);
  }
  return json as T;
}

/**
 * One operation of the console API: its method, the address and body a call
 * of it sends for its input `I`, and (as a type) what it answers, `R`.
 */
export interface ConsoleOp<I, R> {
  method: 'GET' | 'POST' | 'PUT';
  path: (input: I) => string;
  body?: (input: I) => unknown;
  /** Never set: carries the answer's type. */
  reply?: R;
}

function op<I = void, R = Record<string, never>>(
  method: ConsoleOp<I, R>['method'],
  path: (input: I) => string,
  body?: (input: I) => unknown,
): ConsoleOp<I, R> {
  return { method, path, body };
}

type Id = { id: number };

/** One app account found by its number, with what it holds. */
export interface UserLookup {
  user: { id: number; nick: string; phone: string; created_at: number };
  counts: { comments: number; feedback: number; assessments: number; messages: number };
}
/** One app account's assessments, found by its number. */
export interface AssessmentLookup {
  user: { id: number; nick: string; phone: string };
  items: Array<{ id: number; created_at: number; state: string; detail: string; rules_version: string }>;
}
/** A published article as the recommendation picker lists it. */
export interface ArticlePick {
  id: number;
  title: string;
  category: string;
  published: boolean;
}
/** An article as the editor loads it. */
export interface ArticleFull {
  id: number;
  title: string;
  summary: string;
  category: string;
  /** Further categories it is listed under. */
  moreCategories: string[];
  body: string;
  image: string;
  sticky: boolean;
  author: string;
  reviewer: string;
  published: boolean;
  archived: boolean;
  publish_at: number | null;
  reviewed_at: number | null;
  /** Where the pictures the body names are served from. */
  imageBaseUrl: string;
}
/** One list of recommended articles: for a result group, or for a risk level (older app versions). */
export interface RecommendationList {
  state: string;
  /** group: what a graded result names (the result screen asks by it); level: what older app versions ask by. */
  kind: 'group' | 'level';
  /** The team's own choice; otherwise `articles` are the defaults the result screen shows. */
  custom: boolean;
  articles: ArticlePick[];
}
/** Assessments per week and risk level, and the rules versions saved assessments were graded by. */
export interface WeeklyCounts {
  levels: string[];
  weeks: Array<{ start: number; counts: Record<string, number> }>;
  rulesVersion: string;
  versions: Array<{ version: string; count: number; last: number }>;
}
/** How often each result and each answer was given; `null` where a count is under `minCell`. */
export interface AnswerCounts {
  rulesVersion: string;
  minCell: number;
  total: number | null;
  results: Array<{ state: string; count: number | null }>;
  questions: Array<{ title: string; options: Array<{ text: string; count: number | null }> }>;
}
/** Who a notice goes to: every account, or the accounts of the numbers typed (one text, as typed). */
export type NoticeAudience = { to: 'all' } | { to: 'phones'; phones: string };
/** A change to many comments: the ones it changed, and the ones it left (hidden already, answered already). */
export interface BulkOutcome {
  done: number[];
  skipped: number[];
}
/** A picture stored on the server: its key (what a write names) and its address. */
export interface StoredPicture {
  key: string;
  url: string;
}

const byPhone = (base: string) => (i: { phone: string }) => `${base}${qs({ phone: i.phone })}`;

/** The console API's operations the pages call (lists go through `useList`, files through `download`). */
export const CONSOLE = {
  login: op<{ phone: string; password: string }, { step: 'totp' | 'enrol'; qr?: string; secret?: string }>(
    'POST',
    () => '/login',
    (i) => i,
  ),
  totp: op<{ code: string }>(
    'POST',
    () => '/totp',
    (i) => i,
  ),
  logout: op(
    'POST',
    () => '/logout',
    () => ({}),
  ),
  changePassword: op<{ old: string; password: string }>(
    'POST',
    () => '/password',
    (i) => i,
  ),

  article: op<Id, ArticleFull>('GET', (i) => `/articles/${i.id}`),
  createArticle: op<Record<string, unknown>, Id>(
    'POST',
    () => '/articles',
    (i) => i,
  ),
  saveArticle: op<{ id: number; body: Record<string, unknown> }, Id>(
    'PUT',
    (i) => `/articles/${i.id}`,
    (i) => i.body,
  ),
  publishArticle: op<Id>(
    'POST',
    (i) => `/articles/${i.id}/publish`,
    () => ({}),
  ),
  unpublishArticle: op<Id>(
    'POST',
    (i) => `/articles/${i.id}/unpublish`,
    () => ({}),
  ),
  archiveArticle: op<Id>(
    'POST',
    (i) => `/articles/${i.id}/archive`,
    () => ({}),
  ),
  /** An archived article back as a draft. */
  restoreArticle: op<Id>(
    'POST',
    (i) => `/articles/${i.id}/restore`,
    () => ({}),
  ),
  articleVersion: op<{ id: number; version: number }, { title: string; body: string }>(
    'GET',
    (i) => `/articles/${i.id}/versions/${i.version}`,
  ),
  /** A saved version's text made the article's current one (itself a new version). */
  restoreVersion: op<{ id: number; version: number }, Id>(
    'POST',
    (i) => `/articles/${i.id}/versions/${i.version}/restore`,
    () => ({}),
  ),
  pinArticle: op<{ id: number; sticky: boolean }>(
    'POST',
    (i) => `/articles/${i.id}/sticky`,
    (i) => ({
      sticky: i.sticky,
    }),
  ),
  previewArticle: op<Record<string, unknown>, { html: string }>(
    'POST',
    () => '/articles/preview',
    (i) => i,
  ),
  uploadCover: op<FormData, StoredPicture>(
    'POST',
    () => '/covers',
    (form) => form,
  ),
  findArticles: op<{ q: string }, { items: ArticlePick[] }>(
    'GET',
    (i) => `/articles${qs({ q: i.q, state: 'published', size: 20 })}`,
  ),
  recommendations: op<void, { levels: RecommendationList[]; max: number }>('GET', () => '/recommendations'),
  setRecommendations: op<{ state: string; articleIds: number[] }>(
    'PUT',
    (i) => `/recommendations/${encodeURIComponent(i.state)}`,
    (i) => ({ articleIds: i.articleIds }),
  ),

  /** Articles to filter comments by, found by title (any state). */
  commentArticles: op<{ q: string }, { items: Array<{ id: number; title: string }> }>(
    'GET',
    (i) => `/comments/articles${qs({ q: i.q })}`,
  ),
  answerComment: op<{ id: number; text: string }>(
    'POST',
    (i) => `/comments/${i.id}/answer`,
    (i) => ({
      text: i.text,
    }),
  ),
  correctCommentAnswer: op<{ id: number; text: string }>(
    'PUT',
    (i) => `/comments/${i.id}/answer`,
    (i) => ({ text: i.text }),
  ),
  /** One answer for many comments: those answered already are skipped. */
  answerComments: op<{ ids: number[]; text: string }, BulkOutcome>(
    'POST',
    () => '/comments/bulk',
    (i) => ({ action: 'answer', ids: i.ids, text: i.text }),
  ),
  hideComments: op<{ ids: number[] }, BulkOutcome>(
    'POST',
    () => '/comments/bulk',
    (i) => ({ action: 'hide', ids: i.ids }),
  ),
  hideComment: op<Id>(
    'POST',
    (i) => `/comments/${i.id}/hide`,
    () => ({}),
  ),
  unhideComment: op<Id>(
    'POST',
    (i) => `/comments/${i.id}/unhide`,
    () => ({}),
  ),
  /** A picture to send with a feedback reply, stored before the reply is. */
  uploadReplyPicture: op<FormData, StoredPicture>(
    'POST',
    () => '/feedback/pictures',
    (form) => form,
  ),
  /** `pictures`: the keys of pictures uploaded for this reply. */
  replyFeedback: op<{ id: number; text: string; pictures: string[] }>(
    'POST',
    (i) => `/feedback/${i.id}/reply`,
    (i) => ({ text: i.text, pictures: i.pictures }),
  ),
  correctFeedbackReply: op<{ id: number; text: string }>(
    'PUT',
    (i) => `/feedback/${i.id}/reply`,
    (i) => ({ text: i.text }),
  ),
  feedbackHandled: op<Id>(
    'POST',
    (i) => `/feedback/${i.id}/handled`,
    () => ({}),
  ),
  /** How many accounts a notice would reach, and the numbers typed that have none. */
  noticeRecipients: op<NoticeAudience, { recipients: number; unknown: string[] }>(
    'POST',
    () => '/notices/recipients',
    (i) => i,
  ),
  sendNotice: op<{ content: string; audience: NoticeAudience }, { recipients: number }>(
    'POST',
    () => '/notices',
    (i) => ({ content: i.content, ...i.audience }),
  ),

  addStaff: op<{ name: string; phone: string; role: Role }, { password: string }>(
    'POST',
    () => '/staff',
    (i) => i,
  ),
  resetStaff: op<Id, { password: string }>(
    'POST',
    (i) => `/staff/${i.id}/reset`,
    () => ({}),
  ),
  disableStaff: op<Id>(
    'POST',
    (i) => `/staff/${i.id}/disable`,
    () => ({}),
  ),
  enableStaff: op<Id>(
    'POST',
    (i) => `/staff/${i.id}/enable`,
    () => ({}),
  ),
  /** The authenticator binding reset (made again at the next sign-in); the password stays. */
  resetStaffTotp: op<Id>(
    'POST',
    (i) => `/staff/${i.id}/totp-reset`,
    () => ({}),
  ),
  /** One page of the staff accounts' names (the server's largest page is 100). */
  staffNames: op<{ page: number }, { total: number; items: Array<Pick<Staff, 'id' | 'name'>> }>(
    'GET',
    (i) => `/staff${qs({ page: i.page, size: 100 })}`,
  ),

  lookupUser: op<{ phone: string }, UserLookup>('GET', byPhone('/users/lookup')),
  lookupAssessments: op<{ phone: string }, AssessmentLookup>('GET', byPhone('/assessments/lookup')),
  weeklyAssessments: op<{ weeks: number }, WeeklyCounts>(
    'GET',
    (i) => `/assessments/weekly${qs({ weeks: i.weeks })}`,
  ),
  answerCounts: op<{ weeks: number }, AnswerCounts>(
    'GET',
    (i) => `/assessments/answers${qs({ weeks: i.weeks })}`,
  ),
};

/**
 * The arguments after the operation: none for an input of `void`, else the
 * input (a union input stays one argument: the brackets stop the check from
 * splitting it into one tuple per member).
 */
type InputArgs<I> = [I] extends [void] ? [] : [I];

/**
 * One call of a console operation: resolves to what it answers, or rejects
 * with an `ApiError` (the same shape as the app's `call(op, items)`).
 */
export function call<I, R>(o: ConsoleOp<I, R>, ...input: InputArgs<I>): Promise<R> {
  const i = input[0] as I;
  return request<R>(o.method, o.path(i), o.body?.(i));
}

/**
 * A page of a list the API serves at `path` (its filters and page in the query).
 * Every list page reads through `useList`, keyed by this address.
 */
export function list<T>(path: string, signal?: AbortSignal): Promise<{ total: number; items: T[] }> {
  return request('GET', path, undefined, signal);
}

/**
 * A file the API sends (a CSV export). Not a `ConsoleOp`: its answer is bytes
 * for the browser to save, with the server's file name, not JSON for a page,
 * so `call` cannot take it (the types keep them apart) and `download` does.
 */
export interface ConsoleFile<I> {
  file: (input: I) => string;
}

const file = <I>(path: (input: I) => string): ConsoleFile<I> => ({ file: path });

/** The console API's exports, each fetched with `download(FILES.x, input)`. */
export const FILES = {
  /** The audit log of a time range [from, to), with the list's other filters. */
  auditCsv: file<{
    from: number;
    to: number;
    staffId?: number;
    action?: string;
    target?: string;
    subject?: number;
  }>((i) => `/audit/export${qs(i)}`),
  /** Every article's counts, all time and within [from, to). */
  articlesCsv: file<{ from: number; to: number }>((i) => `/reports/articles.csv${qs(i)}`),
  weeklyCsv: file<{ weeks: number }>((i) => `/reports/weekly.csv${qs(i)}`),
};

/** Fetches a file the API sends and hands it to the browser as a download; the same errors as `call`. */
export async function download<I>(f: ConsoleFile<I>, ...input: InputArgs<I>): Promise<void> {
  let r: Response;
  try {
    r = await fetch(`/console/api${f.file(input[0] as I)}`, { credentials: 'same-origin' });
  } catch {
    throw new ApiError(0, '网络连接失败，请稍后重试');
  }
  if (!r.ok) {
    const json = (await r.json().catch(() => ({}))) as { error?: string };
    if (r.status === 401) onSignedOut();
    throw new ApiError(r.status, json.error ?? `请求失败（${r.status}）`, r.status === 401);
  }
  const name = /filename="([^"]+)"/.exec(r.headers.get('content-disposition') ?? '')?.[1] ?? 'export.csv';
  const url = URL.createObjectURL(await r.blob());
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  URL.revokeObjectURL(url);
}

/** Query text from an object, leaving out empty values. */
export function qs(params: Record<string, string | number | undefined | null>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(params))
    if (v !== undefined && v !== null && v !== '') p.set(k, String(v));
  const s = p.toString();
  return s ? `?${s}` : '';
}

const TIME = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** yyyy/mm/dd hh:mm in China time. */
export const timeText = (ms: number | null | undefined) => (ms ? TIME.format(new Date(ms)) : '');

export const ROLE_NAMES: Record<Role, string> = { editor: '编辑', clinician: '医护', admin: '管理员' };
