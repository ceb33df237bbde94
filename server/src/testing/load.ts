import http from 'node:http';
import https from 'node:https';
import { OPERATIONS, VevRequest, type Reply } from '@tavimo/protocol';
import type pg from 'pg';
import { SERVER_BUSY } from '../api/dispatcher.ts';

/**
 * A bounded load of signed and unsigned calls against running server
 * processes (directly or through nginx), for the tests that stop, cut off or
 * upgrade them under load: a fixed number of callers, each sending its next
 * call when the last is answered. Every answer is counted under the phase it
 * came in, and every comment the server acknowledged is kept, so a test
 * can check that each one is in the database.
 */

export interface Session {
  user: string;
  token: string;
  phone: string;
}

export interface Answer {
  status: number;
  text: string;
}

/** Posts API envelopes to one address over kept-alive connections. */
export interface Target {
  readonly url: string;
  post(body: string): Promise<Answer>;
  close(): void;
}

/** A target at `url` (http or https; `ca` trusts a test certificate). */
export function apiTarget(url: string, opts: { ca?: Buffer; sockets?: number } = {}): Target {
  const secure = url.startsWith('https:');
  const agent = secure
    ? new https.Agent({
        keepAlive: true,
        maxSockets: opts.sockets ?? 32,
        ...(opts.ca ? { ca: opts.ca } : {}),
      })
    : new http.Agent({ keepAlive: true, maxSockets: opts.sockets ?? 32 });
  const endpoint = new URL('/vev/api', url);
  return {
    url,
    post: (body) =>
      new Promise<Answer>((resolve, reject) => {
        const req = (secure ? https : http).request(
          endpoint,
          {
            method: 'POST',
            agent,
            headers: {
              'content-type': 'application/json; charset=utf-8',
              'content-length': Buffer.byteLength(body),
            },
            timeout: 60_000,
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
            );
            res.on('error', reject);
          },
        );
        req.on('timeout', () => req.destroy(new Error('timed out')));
        req.on('error', reject);
        req.end(body);
      }),
    close: () => agent.destroy(),
  };
}

/** An unsigned envelope. */
export function guestCall(type: string, fn: string, data: Record<string, string>, action = 'call'): string {
  const req = new VevRequest(type, fn, { action });
  for (const [k, v] of Object.entries(data)) req.addDataItem(k, v);
  return req.getRequest1('', '');
}

/**
 * Signs envelopes for one session with times that never repeat (the server
 * refuses a (user, time, code) it has seen): a counter of milliseconds that
 * starts a little in the past and stays well inside the clock window.
 */
export class Signer {
  private next = Date.now() - 60_000;
  constructor(readonly session: Session) {}
  sign(type: string, fn: string, data: Record<string, string>, action = 'call'): string {
    const req = new VevRequest(type, fn, { action });
    for (const [k, v] of Object.entries(data)) req.addDataItem(k, v);
    const time = this.next++;
    return req.getRequest1(this.session.user, this.session.token, () => time);
  }
}

const SMS_KEY = 'tavimo-sms-7c41d2';

function parse(answer: Answer): Reply {
  if (answer.status !== 200) throw new Error(`HTTP ${answer.status}: ${answer.text.slice(0, 300)}`);
  return JSON.parse(answer.text) as Reply;
}

/**
 * Signs a new account in by SMS code, reading the code from the outbox
 * table through `db` (a client on the server's database, in `schema`).
 */
export async function signInByCode(
  target: Target,
  db: pg.Client,
  schema: string,
  phone: string,
): Promise<Session> {
  const sent = parse(await target.post(guestCall('user', 'send_check_message', { phone, key: SMS_KEY })));
  if (sent.response[0]?.result !== true) throw new Error(`no code sent: ${JSON.stringify(sent)}`);
  const { rows } = await db.query<{ code: string }>(
    `select code from ${schema}.sms_outbox where phone = $1 order by id desc limit 1`,
    [phone],
  );
  const login = parse(
    await target.post(guestCall('user', 'login', { phone, password: '', check_code: rows[0]!.code })),
  );
  const rec = (login.response[0]?.record?.data as Array<{ USER: string; TOKEN: string }> | undefined)?.[0];
  if (!rec) throw new Error(`login refused: ${JSON.stringify(login)}`);
  return { user: String(rec.USER), token: rec.TOKEN, phone };
}

/** What the callers got in one phase. */
export interface PhaseCounts {
  /** Calls answered as asked. */
  ok: number;
  /** Calls refused with the server-busy text (a database fault while they ran). */
  busy: number;
  /** Other refusals, by text (none expected: each is a fault of the run). */
  refused: Record<string, number>;
  /** Answers other than HTTP 200, by status. */
  http: Record<string, number>;
  /** Calls that got no answer at all (connection refused or reset, time-out). */
  transport: number;
}

export function clientErrors(c: PhaseCounts): number {
  return (
    c.busy +
    Object.values(c.refused).reduce((a, b) => a + b, 0) +
    Object.values(c.http).reduce((a, b) => a + b, 0) +
    c.transport
  );
}

const emptyCounts = (): PhaseCounts => ({ ok: 0, busy: 0, refused: {}, http: {}, transport: 0 });

/**
 * The load: `callers` loops over the targets in turn; of every 20 calls, 7
 * write a comment (signed), 6 read the caller's profile (signed) and 7 read
 * the home feed (unsigned).
 */
export class Load {
  readonly phases = new Map<string, PhaseCounts>();
  /** Comments the server acknowledged: their ids and texts. */
  readonly acknowledged: Array<{ id: number; content: string }> = [];
  /** Calls answered so far (in any way). */
  completed = 0;
  private phase = 'start';
  private running = false;
  private loops: Promise<void>[] = [];
  private seq = 0;
  private readonly signers: Signer[];

  constructor(
    private readonly targets: Target[],
    sessions: Session[],
    private readonly articleId: number,
    private readonly callers = 12,
  ) {
    this.signers = sessions.map((s) => new Signer(s));
  }

  /** Counts the calls sent from now on under `name`. */
  enter(name: string): void {
    this.phase = name;
    if (!this.phases.has(name)) this.phases.set(name, emptyCounts());
  }

  start(): void {
    this.enter(this.phase);
    this.running = true;
    this.loops = Array.from({ length: this.callers }, (_, i) => this.loop(i));
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
  }

  /** Resolves once `n` more calls have been answered than when it was called. */
  async more(n: number, deadlineMs = 120_000): Promise<void> {
    const goal = this.completed + n;
    const deadline = Date.now() + deadlineMs;
    while (this.completed < goal) {
      if (Date.now() > deadline)
        throw new Error(`the load answered ${this.completed} of ${goal} calls in time`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  private async loop(caller: number): Promise<void> {
    let turn = caller;
    while (this.running) {
      const n = this.seq++;
      const signer = this.signers[n % this.signers.length]!;
      const target = this.targets[turn++ % this.targets.length]!;
      const kind = n % 20;
      let body: string;
      let content: string | undefined;
      if (kind < 7) {
        content = `负载评论 ${signer.session.user}-${n}`;
        body = signer.sign(OPERATIONS.insertComment.type, OPERATIONS.insertComment.fn, {
          article_id: String(this.articleId),
          content,
        });
      } else if (kind < 13) {
        body = signer.sign(
          OPERATIONS.userInfo.type,
          OPERATIONS.userInfo.fn,
          { phone: signer.session.phone },
          'query',
        );
      } else {
        body = guestCall(OPERATIONS.articleIndex.type, OPERATIONS.articleIndex.fn, { page: '1', num: '10' });
      }
      // Counted under the phase it is answered in (a call sent just before a fault meets it).
      let counts = this.phases.get(this.phase)!;
      try {
        const answer = await target.post(body);
        counts = this.phases.get(this.phase)!;
        if (answer.status !== 200) {
          counts.http[answer.status] = (counts.http[answer.status] ?? 0) + 1;
        } else {
          const first = (JSON.parse(answer.text) as Reply).response[0];
          if (first?.result === true) {
            counts.ok++;
            if (content !== undefined) {
              const id = Number((first.record?.data as Array<{ UID: unknown }> | undefined)?.[0]?.UID);
              this.acknowledged.push({ id, content });
            }
          } else {
            const text = String(first?.error?.error_msg ?? JSON.stringify(first));
            if (text === SERVER_BUSY) counts.busy++;
            else counts.refused[text] = (counts.refused[text] ?? 0) + 1;
          }
        }
      } catch {
        this.phases.get(this.phase)!.transport++;
      }
      this.completed++;
    }
  }

  /** One line per phase, for the test output. */
  report(): string {
    return [...this.phases]
      .map(([name, c]) => {
        const detail = [
          c.busy ? `busy ${c.busy}` : '',
          ...Object.entries(c.http).map(([s, k]) => `HTTP ${s} ${k}`),
          ...Object.entries(c.refused).map(([t, k]) => `"${t}" ${k}`),
          c.transport ? `no answer ${c.transport}` : '',
        ].filter(Boolean);
        return `${name}: ${c.ok} ok, ${clientErrors(c)} client errors${detail.length ? ` (${detail.join(', ')})` : ''}`;
      })
      .join('\n');
  }
}

/** Throws unless every acknowledged comment is in the database, with its text. */
export async function assertAcknowledgedStored(load: Load, db: pg.Client, schema: string): Promise<number> {
  const ids = load.acknowledged.map((a) => a.id);
  const { rows } = await db.query<{ id: number; content: string }>(
    `select id, content from ${schema}.article_comments where id = any($1::integer[])`,
    [ids],
  );
  const stored = new Map(rows.map((r) => [Number(r.id), r.content]));
  const missing = load.acknowledged.filter((a) => stored.get(a.id) !== a.content);
  if (missing.length)
    throw new Error(
      `${missing.length} acknowledged comments are not in the database: ${JSON.stringify(missing.slice(0, 5))}`,
    );
  return ids.length;
}

/** Polls `check` until it is true, up to a generous deadline. */
export async function waitUntil(what: string, check: () => Promise<boolean>, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}
