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
const byPhone = (base: string) => (i: { phone: string }) => `${base}${qs({ phone: i.phone })}`;

/** The console API's operations the pages call (lists go through `useList`). */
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
  uploadCover: op<FormData, { key: string; url: string }>(
    'POST',
    () => '/covers',
    (form) => form,
  ),
  findArticles: op<{ q: string }, { items: ArticlePick[] }>(
    'GET',
    (i) => `/articles${qs({ q: i.q, state: 'published', size: 20 })}`,
  ),
  setRecommendations: op<{ state: string; articleIds: number[] }>(
    'PUT',
    (i) => `/recommendations/${encodeURIComponent(i.state)}`,
    (i) => ({ articleIds: i.articleIds }),
  ),

  answerComment: op<{ id: number; text: string }>(
    'POST',
    (i) => `/comments/${i.id}/answer`,
    (i) => ({
      text: i.text,
    }),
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
  replyFeedback: op<{ id: number; text: string }>(
    'POST',
    (i) => `/feedback/${i.id}/reply`,
    (i) => ({
      text: i.text,
    }),
  ),
  feedbackHandled: op<Id>(
    'POST',
    (i) => `/feedback/${i.id}/handled`,
    () => ({}),
  ),
  sendNotice: op<{ content: string }>(
    'POST',
    () => '/notices',
    (i) => i,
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

  lookupUser: op<{ phone: string }, UserLookup>('GET', byPhone('/users/lookup')),
  lookupAssessments: op<{ phone: string }, AssessmentLookup>('GET', byPhone('/assessments/lookup')),
};

/**
 * One call of a console operation: resolves to what it answers, or rejects
 * with an `ApiError` (the same shape as the app's `call(op, items)`).
 */
export function call<I, R>(o: ConsoleOp<I, R>, ...input: I extends void ? [] : [I]): Promise<R> {
  const i = input[0] as I;
  return request<R>(o.method, o.path(i), o.body?.(i));
}

/** A page of a list the API serves at `path` (with its filters in the query). */
export function list<T>(path: string): Promise<{ total: number; items: T[] }> {
  return request('GET', path);
}

/** A view the API serves at `path` whose shape the page that shows it describes (counts, one article). */
export function read<T>(path: string): Promise<T> {
  return request('GET', path);
}

/** Fetches a file the API sends (an export) and hands it to the browser as a download. */
export async function download(path: string): Promise<void> {
  let r: Response;
  try {
    r = await fetch(`/console/api${path}`, { credentials: 'same-origin' });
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

/**
 * Calls by address, for the pages whose operations are not in `CONSOLE` yet;
 * the same errors as `call`.
 */
export const api = {
  get: <T>(path: string, signal?: AbortSignal) => request<T>('GET', path, undefined, signal),
  download,
  post: <T>(path: string, body: unknown = {}) => request<T>('POST', path, body),
  put: <T>(path: string, body: unknown) => request<T>('PUT', path, body),
  upload: <T>(path: string, form: FormData) => request<T>('POST', path, form),
};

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
