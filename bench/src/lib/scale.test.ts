import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { verifyCheckCode } from '@tavimo/protocol';
import { coreLayout, cpuList } from './cores.ts';
import { findPacedCapacity, pacedRates } from './paced.ts';
import { SigningClock, signedBodies, writePool } from './pool.ts';
import { requestJson } from './wire.ts';
import { runWrk } from './wrk.ts';

interface Body {
  request: unknown;
  user: { user: string; time: number };
  check: { code: string };
}

const sessions = [
  { user: '7', token: 'tok-a' },
  { user: '8', token: 'tok-"b"-🙂' },
];
const calls = [
  requestJson('article', 'query_article_list', { category: '胰腺知识' }),
  requestJson('article_comment', 'insert_comment', { article_id: '3', content: '评论' }),
];

describe('pre-signed envelopes', () => {
  it('signs every body validly and never gives one account a time twice, across pools', () => {
    const clock = new SigningClock(300_000);
    const bodies = [
      ...signedBodies(sessions, calls, 7, clock),
      ...signedBodies(sessions, calls.slice(0, 1), 5, clock),
    ];
    const seen = new Set<string>();
    for (const text of bodies) {
      assert.ok(!text.includes('\n'));
      const b = JSON.parse(text) as Body;
      const token = sessions.find((s) => s.user === b.user.user)!.token;
      const request = JSON.stringify(b.request);
      assert.ok(calls.includes(request));
      assert.ok(verifyCheckCode(b.check.code, b.user.user, b.user.time, token, request));
      const key = `${b.user.user}:${b.user.time}`;
      assert.ok(!seen.has(key), key);
      seen.add(key);
    }
    // Both accounts and both calls take turns.
    const first = bodies.slice(0, 4).map((t) => JSON.parse(t) as Body);
    assert.deepEqual(
      first.map((b) => b.user.user),
      ['7', '8', '7', '8'],
    );
    assert.deepEqual(
      first.map((b) => JSON.stringify(b.request)),
      [calls[0], calls[0], calls[1], calls[1]],
    );
  });

  it('keeps the times inside the clock window, and refuses to hand out times past it', () => {
    const clock = new SigningClock(1000, 800);
    const now = 1_000_000;
    assert.equal(clock.take('7', 10, now), now - 800);
    assert.equal(clock.take('7', 10, now), now - 790);
    assert.equal(clock.take('8', 1, now + 5000), now + 5000 - 800);
    assert.throws(() => clock.take('7', 2000, now), /clock window/);
  });
});

describe('the paced capacity', () => {
  it('climbs from a quarter of the saturated rate and stops at the first rate whose p99 leaves the baseline', async () => {
    const rates = pacedRates(1000);
    assert.equal(rates[0], 250);
    assert.ok(rates.every((r, i) => i === 0 || Math.abs(r / rates[i - 1]! - 1.25) < 1e-9));
    assert.ok(rates[rates.length - 1]! <= 1000 && rates[rates.length - 1]! * 1.25 > 1000);

    // A server whose p99 is 8 ms until `knee`, then a queue; `short` delivers only 90 % beyond it.
    const server =
      (knee: number, short = false) =>
      async (rate: number) => ({
        rps: short && rate > knee ? rate * 0.9 : rate,
        p99: short || rate <= knee ? 8 : 8 + (rate - knee) / 2,
      });
    // [case, probe, index of the rate found, its steps tried, whether one was not flat]
    const cases: Array<[string, (rate: number) => Promise<{ rps: number; p99: number }>, number, number]> = [
      // 250, 312, 391, 488 within twice the baseline (16 ms); 610/s gives 8 + 55 ms.
      ['queue past 500/s', server(500), 3, 5],
      ['flat all the way', server(5000), rates.length - 1, rates.length],
      ['the rate not delivered', server(400, true), 2, 4],
      // The baseline is tiny (2.25 ms): a few ms more is still flat (the 5 ms floor).
      ['1 ms baseline', async (rate) => ({ rps: rate, p99: rate < 700 ? 1 + rate / 200 : 50 }), 4, 6],
      ['not even the first rate', async (rate) => ({ rps: rate / 2, p99: 3 }), 0, 1],
    ];
    for (const [name, probe, found, steps] of cases) {
      const c = await findPacedCapacity(1000, probe);
      assert.equal(c.rate, rates[found], name);
      assert.equal(c.steps.length, steps, name);
      assert.equal(c.steps.filter((s) => !s.flat).length, name === 'flat all the way' ? 0 : 1, name);
    }
  });
});

describe('cores of each part', () => {
  it('gives every part cores of its own, one per server', () => {
    for (const [nproc, processes] of [
      [15, 4],
      [8, 4],
      [7, 4],
      [32, 4],
      [6, 1],
    ] as const) {
      const l = coreLayout(nproc, processes)!;
      const all = [...l.servers, ...l.nginx, ...l.postgres, ...l.client];
      assert.equal(new Set(all).size, all.length, `${nproc}: a core given twice`);
      assert.ok(
        all.every((c) => c >= 0 && c < nproc),
        `${nproc}: a core the machine lacks`,
      );
      assert.equal(l.servers.length, processes);
      assert.ok(l.nginx.length > 0 && l.postgres.length > 0 && l.client.length > 0, String(nproc));
    }
    assert.equal(coreLayout(6, 4), null);
  });

  it('writes taskset lists', () => {
    const cases: Array<[number[], string]> = [
      [[0], '0'],
      [[4, 5, 6], '4-6'],
      [[1, 3, 4, 5, 9], '1,3-5,9'],
    ];
    for (const [cores, want] of cases) assert.equal(cpuList(cores), want);
  });
});

describe('wrk walks the pool', () => {
  // Accepts a body once; a repeat, or one that asks for it, is refused, as the server refuses a replay.
  const seen = new Set<string>();
  let url = '';
  let dir = '';
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d: Buffer) => (body += d.toString()));
    req.on('end', () => {
      const ok = !seen.has(body) && !body.includes('"refuse"');
      seen.add(body);
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ response: [{ result: ok }] }));
    });
  });
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tavimo-wrk-test-'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(async () => {
    server.close();
    await rm(dir, { recursive: true, force: true });
  });
  const run = (pool: string, rate?: number) =>
    runWrk({ url, pool: path.join(dir, pool), threads: 2, connections: 4, seconds: 1, rate });
  const bodies = (n: number, tag: string) => Array.from({ length: n }, (_, i) => `{"n":${i},"t":"${tag}"}`);

  it('sends each body once, and counts refusals and a pool that ran out as failures', async () => {
    await writePool(path.join(dir, 'big'), url, [...bodies(200_000, 'a'), '{"refuse":1}'], 2);
    const first = await run('big');
    assert.ok(first.requests > 0);
    assert.equal(first.refused, 0);
    assert.equal(first.exhausted, 0);
    assert.equal(first.accepted, first.requests);
    assert.ok(first.cpuMs > 0);

    await writePool(path.join(dir, 'small'), url, bodies(40, 'b'), 2);
    const short = await run('small');
    assert.ok(short.exhausted > 0);
    // Replies still on their way when a thread stops go uncounted.
    assert.ok(short.accepted > 30 && short.accepted <= 40, String(short.accepted));
    assert.equal(short.refused, 0);

    // The same bodies again: the server has seen every one.
    const again = await run('small');
    assert.equal(again.accepted, 0);
    assert.ok(again.refused > 30, String(again.refused));
  });

  it('offers no more than the fixed rate', async () => {
    await writePool(path.join(dir, 'paced'), url, bodies(100_000, 'c'), 2);
    const paced = await run('paced', 200);
    // 200 a second for as long as it ran, plus the first slot of each thread.
    const most = Math.floor((200 * paced.durationMs) / 1000) + 2;
    assert.ok(paced.requests <= most, `${paced.requests} > ${most}`);
    assert.ok(paced.requests > 0);
    assert.equal(paced.refused, 0);
  });
});
