import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { freePort, repoRoot } from './testing/childServer.ts';
import { serverNodeArgs } from '../build.mjs';

const run = promisify(execFile);
const deploy = (...p: string[]) => path.join(repoRoot, 'deploy', ...p);
const nginxBin = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => fs.existsSync(p));
const systemdAnalyze = ['/usr/bin/systemd-analyze', '/bin/systemd-analyze'].find((p) => fs.existsSync(p));

/** The values of each key of a unit file (a key may repeat). */
function unitSettings(text: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const line of text.split('\n')) {
    const m = /^([A-Za-z]+)=(.*)$/.exec(line.trim());
    if (m) out.set(m[1]!, [...(out.get(m[1]!) ?? []), m[2]!]);
  }
  return out;
}

describe('the systemd unit', () => {
  const text = fs.readFileSync(deploy('systemd', 'tavimo@.service'), 'utf8');

  it('keeps restarting through a database outage, writes private files, and is sandboxed', () => {
    const unit = unitSettings(text);
    const expected: Record<string, string> = {
      StartLimitIntervalSec: '0',
      Restart: 'always',
      UMask: '0027',
      StateDirectory: 'tavimo',
      CapabilityBoundingSet: '',
      NoNewPrivileges: 'yes',
      ProtectSystem: 'strict',
      ProtectHome: 'yes',
      PrivateTmp: 'yes',
      PrivateDevices: 'yes',
      ProtectKernelTunables: 'yes',
      ProtectKernelModules: 'yes',
      ProtectKernelLogs: 'yes',
      ProtectControlGroups: 'yes',
      RestrictAddressFamilies: 'AF_UNIX AF_INET AF_INET6',
      RestrictNamespaces: 'yes',
      LockPersonality: 'yes',
      SystemCallFilter: '@system-service',
      ReadWritePaths: '/var/lib/tavimo',
    };
    for (const [key, value] of Object.entries(expected)) {
      assert.deepEqual(unit.get(key), [value], key);
    }
    assert.ok(Number(unit.get('RestartSec')?.[0]) > 0, 'RestartSec');
    const env = unit.get('Environment') ?? [];
    assert.ok(env.includes('UV_THREADPOOL_SIZE=8'), 'UV_THREADPOOL_SIZE as the README says');
    assert.ok(env.includes('MALLOC_ARENA_MAX=2'), 'MALLOC_ARENA_MAX as the built server runs with');
    // Node runs with the flags `npm start` gives it, the heap limit from the setting.
    const flags = serverNodeArgs({ TAVIMO_HEAP_MB: '128' }).map((f) =>
      f === '--max-old-space-size=128' ? '--max-old-space-size=${TAVIMO_HEAP_MB}' : f,
    );
    assert.deepEqual(unit.get('ExecStart'), [`/usr/bin/node ${flags.join(' ')} server/dist/main.mjs`]);
    assert.ok(env.includes('NODE_ENV=production'), 'a production start');
    // The data folder of the example settings is the unit's state directory.
    const example = fs.readFileSync(deploy('tavimo.env.example'), 'utf8');
    assert.match(example, /^TAVIMO_DATA_DIR=\/var\/lib\/tavimo$/m);
  });

  it(
    'passes systemd-analyze verify',
    { skip: !systemdAnalyze && 'systemd-analyze is not installed' },
    async (t) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-units-'));
      t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
      fs.writeFileSync(path.join(dir, 'tavimo@01.service'), text);
      fs.copyFileSync(deploy('systemd', 'tavimo.target'), path.join(dir, 'tavimo.target'));
      const { stderr } = await run(systemdAnalyze!, [
        'verify',
        path.join(dir, 'tavimo@01.service'),
        path.join(dir, 'tavimo.target'),
      ]);
      // Unknown or misspelt settings are only warned about.
      assert.equal(stderr.trim(), '');
    },
  );
});

describe('the nginx site', { skip: !nginxBin && 'nginx is not installed' }, () => {
  let dir = '';
  let nginx: ChildProcess | undefined;
  let upstream: http.Server | undefined;
  let httpsPort = 0;
  let log = '';

  /** deploy/nginx/tavimo.conf as shipped, on this test's ports, certificate and upstream. */
  function site(upstreamPort: number, http: number): string {
    const out = fs
      .readFileSync(deploy('nginx', 'tavimo.conf'), 'utf8')
      .replace(
        /upstream tavimo \{[\s\S]*?keepalive/,
        `upstream tavimo {\n    server 127.0.0.1:${upstreamPort};\n    keepalive`,
      )
      .replace(/^\s*listen \[::\]:.*$/gm, '')
      .replace(/listen 80;/, `listen 127.0.0.1:${http};`)
      .replace(/listen 443 ssl http2;/, `listen 127.0.0.1:${httpsPort} ssl http2;`)
      .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${dir}/cert.pem;`)
      .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${dir}/key.pem;`)
      .replace('/etc/nginx/tavimo-console-allow.conf', deploy('nginx', 'tavimo-console-allow.conf'))
      .replace(/root \/srv\/tavimo\/app\/dist;/, `root ${dir};`);
    for (const needed of [`127.0.0.1:${httpsPort} ssl`, `${dir}/cert.pem`, 'tavimo-console-allow.conf;']) {
      assert.ok(out.includes(needed), `deploy/nginx/tavimo.conf changed shape: no "${needed}"`);
    }
    return out;
  }

  /** One request through nginx from `from` (any 127.x address: the console allows 127.0.0.1 only). */
  function get(url: string, from = '127.0.0.1', agent: https.Agent | false = false): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = https.get(
        `https://127.0.0.1:${httpsPort}${url}`,
        { localAddress: from, rejectUnauthorized: false, agent },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
    });
  }

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-site-'));
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-keyout',
      path.join(dir, 'key.pem'),
      '-out',
      path.join(dir, 'cert.pem'),
    ]);
    // A stand-in for the server processes: every request answers 200.
    upstream = http.createServer((_req, res) => res.end('ok'));
    await new Promise<void>((r) => upstream!.listen(0, '127.0.0.1', r));
    const upstreamPort = (upstream.address() as { port: number }).port;
    const [h, plain] = await Promise.all([freePort(), freePort()]);
    httpsPort = h!;
    for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) fs.mkdirSync(path.join(dir, sub));
    fs.writeFileSync(path.join(dir, 'tavimo.conf'), site(upstreamPort, plain!));
    fs.writeFileSync(
      path.join(dir, 'nginx.conf'),
      [
        process.getuid?.() === 0 ? 'user root;' : '',
        'worker_processes 1;',
        `pid ${dir}/nginx.pid;`,
        `error_log ${dir}/error.log warn;`,
        'events { worker_connections 512; }',
        'http {',
        '  include /etc/nginx/mime.types;',
        `  access_log ${dir}/access.log;`,
        ...['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
          (s) => `  ${s === 'body' ? 'client_body' : s}_temp_path ${dir}/${s};`,
        ),
        `  include ${dir}/tavimo.conf;`,
        '}',
      ].join('\n'),
    );
  });

  after(async () => {
    if (nginx && nginx.exitCode === null) {
      const gone = new Promise((r) => nginx!.once('exit', r));
      nginx.kill('SIGQUIT');
      await gone;
    }
    await new Promise((r) => (upstream ? upstream.close(r) : r(undefined)));
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('passes nginx -t as shipped', async () => {
    const conf = ['-p', dir, '-c', path.join(dir, 'nginx.conf')];
    const { stderr } = await run(nginxBin!, ['-t', ...conf]);
    assert.match(stderr, /test is successful/);
  });

  it('lets only the allow-list reach the console, and answers 429 to one address past its burst', async () => {
    nginx = spawn(nginxBin!, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    nginx.stderr?.on('data', (d: Buffer) => (log += d.toString()));
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (nginx.exitCode !== null) throw new Error(`nginx exited: ${log}`);
      if ((await get('/').catch(() => 0)) === 200) break;
      if (Date.now() > deadline) throw new Error(`nginx did not answer: ${log}`);
      await new Promise((r) => setTimeout(r, 100));
    }

    assert.equal(await get('/console/'), 200, 'this machine is on the allow-list');
    assert.equal(await get('/console/api/session', '127.0.0.2'), 403, 'another address is not');
    assert.equal(await get('/console', '127.0.0.2'), 403);
    assert.equal(await get('/', '127.0.0.2'), 200, 'the app is open to all');

    // One address sends five times its burst at once, over kept-alive
    // connections: past the burst (and what the rate refills meanwhile) it is refused.
    const burstOf = async (from: string) => {
      const agent = new https.Agent({ keepAlive: true, maxSockets: 16, localAddress: from });
      try {
        return await Promise.all(Array.from({ length: 300 }, () => get('/vev/api', from, agent)));
      } finally {
        agent.destroy();
      }
    };
    const burst = await burstOf('127.0.0.3');
    assert.ok(burst.filter((s) => s === 429).length > 0, `no 429 in ${burst.join(',')}`);
    assert.ok(burst.filter((s) => s === 200).length > 60, 'the burst itself passes');
    assert.deepEqual(new Set(burst), new Set([200, 429]));
    // This machine's own clients are not counted.
    assert.deepEqual(new Set(await burstOf('127.0.0.1')), new Set([200]));
  });
});
