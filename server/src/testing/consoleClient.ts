import { generate } from 'otplib';
import type { TestServer } from './harness.ts';
import { randomPhone } from './harness.ts';
import { addStaff } from '../console/staff.ts';

/** A browser of the console in tests: keeps its cookies and the CSRF token. */
export class ConsoleClient {
  readonly cookies = new Map<string, string>();
  csrf = '';
  constructor(
    private readonly s: TestServer,
    /** The client address the server sees. */
    readonly remoteAddress = '127.0.0.1',
  ) {}

  async request(
    method: string,
    url: string,
    body?: unknown,
    opts: { csrf?: boolean; headers?: Record<string, string> } = {},
  ) {
    const headers: Record<string, string> = { ...opts.headers };
    if (this.cookies.size) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (opts.csrf !== false && this.csrf) headers['x-csrf-token'] = this.csrf;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await this.s.app.inject({
      method: method as 'GET',
      url,
      headers,
      remoteAddress: this.remoteAddress,
      ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
    });
    for (const c of res.cookies) {
      if (c.value === '' || (c.expires && c.expires.getTime() < Date.now())) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(res.body) as Record<string, unknown>;
    } catch {
      // not JSON (a picture)
    }
    return { status: res.statusCode, json, res };
  }

  get = (url: string) => this.request('GET', url);
  post = (url: string, body: unknown = {}, opts?: { csrf?: boolean }) =>
    this.request('POST', url, body, opts);

  /** Fetches the session (and a CSRF token). */
  async open() {
    const r = await this.get('/console/api/session');
    this.csrf = String(r.json.csrfToken);
    return r;
  }
}

export interface TestStaff {
  id: number;
  name: string;
  phone: string;
  password: string;
  /** Known after the first login. */
  secret?: string;
}

export async function newStaff(s: TestServer, role: string, name = `测试${role}`): Promise<TestStaff> {
  const phone = randomPhone();
  const r = await addStaff(s.db, s.app.services.passwords, { name, phone, role, now: Date.now() });
  return { id: r.id, name, phone, password: r.password };
}

/** Logs a staff member in with password and TOTP (enrolling on the first login). */
export async function logIn(
  s: TestServer,
  staff: TestStaff,
  at = Date.now(),
  remoteAddress?: string,
): Promise<ConsoleClient> {
  const c = new ConsoleClient(s, remoteAddress);
  await c.open();
  const r = await c.post('/console/api/login', { phone: staff.phone, password: staff.password });
  if (r.status !== 200) throw new Error(`login: ${r.status} ${JSON.stringify(r.json)}`);
  if (r.json.step === 'enrol') staff.secret = String(r.json.secret);
  if (!staff.secret) throw new Error('no TOTP secret');
  const code = await generate({ secret: staff.secret, epoch: Math.floor(at / 1000) });
  const t = await c.post('/console/api/totp', { code });
  if (t.status !== 200) throw new Error(`totp: ${t.status} ${JSON.stringify(t.json)}`);
  await c.open();
  return c;
}
