import { execFile, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import {
  childServerEnv,
  freePort,
  repoRoot,
  startNode,
  type ChildServer,
} from '../../server/src/testing/childServer.ts';
import { waitUntil } from '../../server/src/testing/load.ts';

const run = promisify(execFile);
export const databaseUrl = process.env.DATABASE_URL ?? '';
export const nginxBin = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));

/**
 * deploy/nginx/tavimo.conf as shipped, moved onto this test's loopback
 * ports, certificate, web build and server processes.
 */
export function siteForTest(
  site: string,
  o: { https: number; http: number; upstreams: number[]; dir: string; web: string },
): string {
  let out = site
    .replace(
      /upstream tavimo \{[\s\S]*?keepalive/,
      () =>
        `upstream tavimo {\n${o.upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=3 fail_timeout=5s;`).join('\n')}\n    keepalive`,
    )
    .replace(/^\s*listen \[::\]:.*$/gm, '')
    .replace(/listen 80;/, `listen 127.0.0.1:${o.http};`)
    .replace(/listen 443 ssl http2;/, `listen 127.0.0.1:${o.https} ssl http2;`)
    .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${o.dir}/cert.pem;`)
    .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${o.dir}/key.pem;`)
    .replace(/root \/srv\/tavimo\/app\/dist;/, `root ${o.web};`)
    .replace(
      '/etc/nginx/tavimo-console-allow.conf',
      path.join(repoRoot, 'deploy/nginx/tavimo-console-allow.conf'),
    );
  for (const needed of [
    `127.0.0.1:${o.https} ssl http2`,
    `root ${o.web}`,
    `${o.dir}/cert.pem`,
    'deploy/nginx/tavimo-console-allow.conf;',
  ]) {
    if (!out.includes(needed))
      throw new Error(`deploy/nginx/tavimo.conf changed shape: no "${needed}" after adapting it`);
  }
  out = out.replace(/\n{3,}/g, '\n\n');
  return out;
}

/** A self-signed certificate for 127.0.0.1 in `dir` (cert.pem, key.pem). */
export async function makeCertificate(dir: string): Promise<void> {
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
    '-addext',
    'subjectAltName=IP:127.0.0.1',
    '-keyout',
    path.join(dir, 'key.pem'),
    '-out',
    path.join(dir, 'cert.pem'),
  ]);
}

/** Runs nginx with the shipped site (already adapted, in `dir`/tavimo.conf) until stopped. */
export async function startNginx(dir: string, httpPort: number): Promise<{ stop(): Promise<void> }> {
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) await mkdir(path.join(dir, sub));
  await writeFile(
    path.join(dir, 'nginx.conf'),
    [
      // As root the workers would drop to "nobody", who cannot read this test's folders.
      process.getuid?.() === 0 ? 'user root;' : '',
      'worker_processes 1;',
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log warn;`,
      'events { worker_connections 512; }',
      'http {',
      '  include /etc/nginx/mime.types;',
      '  default_type application/octet-stream;',
      `  access_log ${dir}/access.log;`,
      ...['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (s) => `  ${s === 'body' ? 'client_body' : s}_temp_path ${dir}/${s};`,
      ),
      `  include ${dir}/tavimo.conf;`,
      '}',
    ].join('\n'),
  );
  let log = '';
  const nginx: ChildProcess = spawn(
    nginxBin!,
    ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  nginx.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  await waitUntil(`nginx on port ${httpPort}`, async () => {
    if (nginx.exitCode !== null) throw new Error(`nginx exited: ${log}`);
    return (await fetch(`http://127.0.0.1:${httpPort}/`, { redirect: 'manual' })).status === 301;
  });
  return {
    async stop() {
      if (nginx.exitCode !== null) return;
      const gone = new Promise((r) => nginx.once('exit', r));
      nginx.kill('SIGQUIT');
      await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
      if (nginx.exitCode === null) nginx.kill('SIGKILL');
    },
  };
}

/** True when nothing accepts connections on `port` any more. */
export function portClosed(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.connect(port, '127.0.0.1');
    probe.once('connect', () => {
      probe.destroy();
      resolve(false);
    });
    probe.once('error', () => resolve(true));
  });
}

/**
 * nginx with the shipped site in front of server processes on a fresh
 * PostgreSQL schema, each process in a slot (a port in the upstream block)
 * that a test stops and starts again, possibly on another build.
 */
export class NginxStack {
  readonly schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  /** Only this stack's server processes connect with this name. */
  readonly appName = `tavimo_${this.schema}`;
  readonly slots: Array<ChildServer | undefined> = [];
  base = '';
  ca = Buffer.alloc(0);
  dir = '';
  ports: number[] = [];
  metricsPorts: number[] = [];
  db!: pg.Client;
  private nginx?: { stop(): Promise<void> };

  constructor(
    private readonly count: number,
    private readonly extraEnv: Record<string, string> = {},
  ) {}

  async start(main: string): Promise<void> {
    this.dir = await mkdtemp(path.join(os.tmpdir(), 'tavimo-nginx-'));
    this.db = new pg.Client({ connectionString: databaseUrl });
    await this.db.connect();
    await this.db.query(`CREATE SCHEMA ${this.schema}`);
    await makeCertificate(this.dir);
    this.ca = await readFile(path.join(this.dir, 'cert.pem'));
    const [httpsPort, httpPort, ...ports] = await Promise.all(
      Array.from({ length: 2 * this.count + 2 }, () => freePort()),
    );
    this.ports = ports.slice(0, this.count);
    this.metricsPorts = ports.slice(this.count);
    this.base = `https://127.0.0.1:${httpsPort}`;
    // Started one after the other: the first migrates, the others find it done.
    for (let i = 0; i < this.count; i++) await this.startSlot(i, main);
    const web = path.join(this.dir, 'no-web');
    await mkdir(web);
    const site = siteForTest(await readFile(path.join(repoRoot, 'deploy/nginx/tavimo.conf'), 'utf8'), {
      https: httpsPort!,
      http: httpPort!,
      upstreams: this.ports,
      dir: this.dir,
      web,
    });
    await writeFile(path.join(this.dir, 'tavimo.conf'), site);
    this.nginx = await startNginx(this.dir, httpPort!);
  }

  env(slot: number): NodeJS.ProcessEnv {
    const url = new URL(databaseUrl);
    url.searchParams.set('application_name', this.appName);
    return childServerEnv(this.ports[slot]!, path.join(this.dir, 'data'), {
      DATABASE_URL: url.toString(),
      TAVIMO_DB_SCHEMA: this.schema,
      TAVIMO_PUBLIC_URL: this.base,
      TAVIMO_TRUST_PROXY: '127.0.0.1',
      TAVIMO_SMS_PER_IP_HOUR: '1000',
      TAVIMO_COMMENTS_PER_MINUTE: '100000',
      TAVIMO_COMMENTS_PER_DAY: '100000',
      TAVIMO_LOG_LEVEL: 'warn',
      TAVIMO_METRICS_PORT: String(this.metricsPorts[slot]),
      ...this.extraEnv,
    });
  }

  /** Starts `main` in `slot` and waits until it is ready. */
  async startSlot(slot: number, main: string): Promise<ChildServer> {
    const s = await startNode(main, this.ports[slot]!, this.env(slot), '/healthz');
    await waitUntil(`${s.url}/readyz`, async () => (await fetch(`${s.url}/readyz`)).status === 200);
    this.slots[slot] = s;
    return s;
  }

  /**
   * Waits until nginx sends API calls to the process in `slot` again (its
   * request counter shows some): a process that refused connections while it
   * restarted counts as failed to nginx until the site's fail_timeout passes.
   */
  async waitUntilServing(slot: number): Promise<void> {
    await waitUntil(`nginx to send calls to the process in slot ${slot}`, async () => {
      const text = await (await fetch(`http://127.0.0.1:${this.metricsPorts[slot]}/metrics`)).text();
      return /^tavimo_http_requests_total\{route="\/vev\/api",method="POST",status="200"\} [1-9]/m.test(text);
    });
  }

  /** SIGTERM to the process in `slot`, as `systemctl stop` sends it; resolves with its exit status. */
  async stopSlot(slot: number): Promise<number | null> {
    const s = this.slots[slot]!;
    process.kill(s.pid, 'SIGTERM');
    const status = await s.exited;
    this.slots[slot] = undefined;
    return status;
  }

  /** The lines of nginx's error log (upstream faults are logged there). */
  async nginxErrors(): Promise<string[]> {
    const text = await readFile(path.join(this.dir, 'error.log'), 'utf8').catch(() => '');
    return text.split('\n').filter((l) => /\[(error|crit|alert|emerg)\]/.test(l));
  }

  /** A GET or POST with JSON through nginx, with the stack's certificate trusted. */
  request(
    method: 'GET' | 'POST',
    url: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; json: Record<string, unknown>; setCookie: string[] }> {
    const text = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = https.request(
        new URL(url, this.base),
        {
          method,
          ca: this.ca,
          headers: {
            ...headers,
            ...(text !== undefined
              ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) }
              : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            let json: Record<string, unknown> = {};
            try {
              json = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
            } catch {
              // not JSON
            }
            resolve({ status: res.statusCode ?? 0, json, setCookie: res.headers['set-cookie'] ?? [] });
          });
        },
      );
      req.on('error', reject);
      req.end(text);
    });
  }

  async close(): Promise<void> {
    await this.nginx?.stop();
    await Promise.all(this.slots.map((s) => s?.stop()));
    if (this.db) {
      await this.db.query(`DROP SCHEMA IF EXISTS ${this.schema} CASCADE`);
      await this.db.end();
    }
    if (this.dir) await rm(this.dir, { recursive: true, force: true });
  }
}
