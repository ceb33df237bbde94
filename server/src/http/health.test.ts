import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { forEachDialect, postgresAvailable, startTestServer } from '../testing/harness.ts';
import { withStartupLock } from '../db/index.ts';
import { serveMetrics } from './metrics.ts';

forEachDialect('health and readiness', ({ start }) => {
  test('/healthz lives; /readyz follows the database schema against this build', async (t) => {
    const s = await start();
    t.after(() => s.close());
    const get = (url: string) => s.app.inject({ method: 'GET', url });

    assert.equal((await get('/healthz')).statusCode, 200);
    const ready = await get('/readyz');
    assert.deepEqual([ready.statusCode, ready.json()], [200, { status: 'ready' }]);

    // A newer build migrated the database further: this one must leave the balancer.
    await sql`insert into kysely_migration (name, timestamp) values ('9999_from_a_newer_build', '2099-01-01')`.execute(
      s.db,
    );
    const ahead = await get('/readyz');
    assert.equal(ahead.statusCode, 503);
    assert.deepEqual(ahead.json().unknown, ['9999_from_a_newer_build']);
    await sql`delete from kysely_migration where name = '9999_from_a_newer_build'`.execute(s.db);

    const last = await sql<{ name: string }>`select max(name) as name from kysely_migration`.execute(s.db);
    await sql`delete from kysely_migration where name = ${last.rows[0]!.name}`.execute(s.db);
    const behind = await get('/readyz');
    assert.equal(behind.statusCode, 503);
    assert.deepEqual(behind.json(), { status: 'migrations pending', pending: [last.rows[0]!.name] });
  });
});

test('health probes stay out of the request log; other requests are in it', async (t) => {
  const lines: string[] = [];
  const s = await startTestServer({
    env: { TAVIMO_LOG_LEVEL: 'info', TAVIMO_LOG_REQUESTS: '1' },
    logStream: { write: (l) => void lines.push(l) },
  });
  t.after(() => s.close());
  await s.app.inject({ method: 'GET', url: '/healthz' });
  await s.app.inject({ method: 'GET', url: '/readyz' });
  assert.equal(lines.filter((l) => l.includes('request completed')).length, 0);
  await s.app.inject({ method: 'GET', url: '/web/privacy/privacy.html' });
  assert.equal(lines.filter((l) => l.includes('request completed')).length, 1);
});

test('metrics: requests by route and status, operations by name and outcome, process memory', async (t) => {
  const s = await startTestServer({ env: { TAVIMO_METRICS_PORT: '1' } });
  t.after(() => s.close());
  assert.ok(s.app.metrics);
  await s.signIn();
  await s.call('user', 'login', { phone: '13800000000', password: 'wrong-pass1', check_code: '' });
  await s.app.inject({ method: 'GET', url: '/no/such/page.txt' });

  const server = await serveMetrics(s.app.metrics, '127.0.0.1', 0);
  t.after(() => server.close());
  const { port } = server.address() as { port: number };
  const res = await fetch(`http://127.0.0.1:${port}/metrics`);
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /^text\/plain/);
  const text = await res.text();
  for (const line of [
    /^tavimo_api_operations_total\{operation="user\/send_check_message",outcome="ok"\} 1$/m,
    /^tavimo_api_operations_total\{operation="user\/login",outcome="ok"\} 1$/m,
    /^tavimo_api_operations_total\{operation="user\/login",outcome="refused"\} 1$/m,
    /^tavimo_http_requests_total\{route="\/vev\/api",method="POST",status="200"\} 3$/m,
    /^tavimo_http_requests_total\{route="unmatched",method="GET",status="404"\} 1$/m,
    /^tavimo_api_operation_duration_seconds_count\{operation="user\/login",outcome="ok"\} 1$/m,
    /^tavimo_process_resident_memory_bytes \d+/m,
  ]) {
    assert.match(text, line);
  }
  assert.equal((await fetch(`http://127.0.0.1:${port}/other`)).status, 404);
});

test('without a metrics port nothing is counted', async (t) => {
  const s = await startTestServer();
  t.after(() => s.close());
  assert.equal(s.app.metrics, null);
});

test(
  'the start-up lock makes a second process wait until the first is done',
  { skip: !postgresAvailable() },
  async (t) => {
    const s = await startTestServer({
      dialect: 'postgres',
      env: { TAVIMO_METRICS_PORT: '1', TAVIMO_DB_POOL_MAX: '3' },
    });
    t.after(() => s.close());
    const holder = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await holder.connect();
    t.after(() => holder.end());
    // Another process holds the lock while it migrates.
    await holder.query('select pg_advisory_lock($1, hashtext($2))', [0x7461_7669, s.config.databaseSchema]);
    let ran = false;
    const waiting = withStartupLock(s.db, async () => {
      ran = true;
    });
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(ran, false, 'ran while another process held the lock');
    const metrics = await s.app.metrics!.metrics();
    assert.match(metrics, /^tavimo_db_pool_connections\{state="total"\} [1-3]$/m);
    assert.match(metrics, /^tavimo_db_pool_connections\{state="max"\} 3$/m);
    await holder.query('select pg_advisory_unlock($1, hashtext($2))', [0x7461_7669, s.config.databaseSchema]);
    await waiting;
    assert.equal(ran, true);
  },
);
