import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ChildServer } from '../testing/childServer.ts';
import { clusterSuite } from '../testing/cluster.ts';
import { randomPhone } from '../testing/harness.ts';

/** A console browser over real HTTP: the CSRF cookie and token of one server. */
async function consoleSession(server: ChildServer) {
  const res = await fetch(`${server.url}/console/api/session`);
  const { csrfToken } = (await res.json()) as { csrfToken: string };
  const cookie = res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  return async (phone: string, password: string) => {
    const r = await fetch(`${server.url}/console/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie, 'x-csrf-token': csrfToken },
      body: JSON.stringify({ phone, password }),
    });
    await r.arrayBuffer();
    return r.status;
  };
}

describe(
  'console password tries from one address over two server processes on PostgreSQL',
  { skip: !process.env.DATABASE_URL, timeout: 180_000 },
  () => {
    const triesPerAddress = 5;
    const cluster = clusterSuite({
      processes: 2,
      name: 'console-cluster',
      env: { TAVIMO_PASSWORD_TRIES_PER_IP: String(triesPerAddress) },
    });

    it('a spray of numbers is checked at most the allowed number of times in all, each try audited', async () => {
      const tries = await Promise.all(cluster.servers.map((s) => consoleSession(s)));
      const statuses: number[] = [];
      // Waves of two tries per process at once: as many as each process lets one address hash.
      for (let wave = 0; wave < 6; wave++) {
        const answers = await Promise.all([0, 1, 0, 1].map((i) => tries[i]!(randomPhone(), `Guess${wave}x`)));
        statuses.push(...answers);
      }
      const checked = statuses.filter((s) => s === 401).length;
      assert.ok(checked <= triesPerAddress, `checked ${checked}: ${statuses.join(',')}`);
      assert.ok(
        statuses.every((s) => s === 401 || s === 429 || s === 503),
        statuses.join(','),
      );
      assert.ok(statuses.filter((s) => s === 429).length > 0, statuses.join(','));
      const logged = await cluster.client.query<{ action: string; n: number }>(
        `select action, count(*)::int as n from ${cluster.schema}.audit_log group by action`,
      );
      const count = (a: string) => logged.rows.find((r) => r.action === a)?.n ?? 0;
      assert.equal(count('staff.password.failed'), checked, 'each checked try audited');
      assert.ok(count('staff.login.refused') >= 1, 'refusals audited');
    });
  },
);
