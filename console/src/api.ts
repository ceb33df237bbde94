// The console's calls to /console/api/…: JSON, the session cookie, and the CSRF token on every write.

export type Role = 'editor' | 'clinician' | 'admin';
export interface Staff {
  id: number;
  name: string;
  role: Role;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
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

async function call<T>(
  method: string,
  path: string,
  body?: unknown,
  isForm = false,
  signal?: AbortSignal,
): Promise<T> {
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
      ...(body !== undefined ? { body: isForm ? (body as FormData) : JSON.stringify(body) } : {}),
    });
  } catch (e) {
    if (signal?.aborted) throw e;
    throw new ApiError(0, '网络连接失败，请稍后重试');
  }
  const json = (await r.json().catch(() => ({}))) as { error?: string };
  if (!r.ok) {
    const message = json.error ?? `请求失败（${r.status}）`;
    if (r.status === 401 && !path.startsWith('/login') && !path.startsWith('/totp')) onSignedOut();
    throw new ApiError(r.status, message);
  }
  return json as T;
}

/** Fetches a file the API sends (an export) and hands it to the browser as a download. */
async function download(path: string): Promise<void> {
  let r: Response;
  try {
    r = await fetch(`/console/api${path}`, { credentials: 'same-origin' });
  } catch {
    throw new ApiError(0, '网络连接失败，请稍后重试');
  }
  if (!r.ok) {
    const json = (await r.json().catch(() => ({}))) as { error?: string };
    if (r.status === 401) onSignedOut();
    throw new ApiError(r.status, json.error ?? `请求失败（${r.status}）`);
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

export const api = {
  get: <T>(path: string, signal?: AbortSignal) => call<T>('GET', path, undefined, false, signal),
  download,
  post: <T>(path: string, body: unknown = {}) => call<T>('POST', path, body),
  put: <T>(path: string, body: unknown) => call<T>('PUT', path, body),
  upload: <T>(path: string, form: FormData) => call<T>('POST', path, form, true),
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
