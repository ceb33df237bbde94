import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { hashingThreads } from './services/index.ts';
import {
  loadConfig,
  PLACEHOLDER_OPERATOR_NAME,
  SETTING_NAMES,
  SHIPPED_STORAGE_SECRET,
  threadPoolSize,
} from './config.ts';
import { repoRoot } from './paths.ts';
import { serverEnv } from '../build.mjs';

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-config-'));

describe('storage secret', () => {
  it('is made on first start into the data folder, private to its owner, and kept', () => {
    const dir = tempDir();
    try {
      const first = loadConfig({ TAVIMO_DATA_DIR: dir }).oss.accessKeySecret;
      assert.match(first, /^[A-Za-z0-9]{30}$/);
      assert.notEqual(first, SHIPPED_STORAGE_SECRET);
      const file = path.join(dir, 'storage-secret');
      assert.equal(fs.statSync(file).mode & 0o077, 0);
      assert.equal(loadConfig({ TAVIMO_DATA_DIR: dir }).oss.accessKeySecret, first);
      const other = tempDir();
      assert.notEqual(loadConfig({ TAVIMO_DATA_DIR: other }).oss.accessKeySecret, first);
      fs.rmSync(other, { recursive: true, force: true });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is the setting when one is given, and never the value once shipped', () => {
    const dir = tempDir();
    try {
      assert.equal(
        loadConfig({ TAVIMO_DATA_DIR: dir, TAVIMO_OSS_ACCESS_KEY_SECRET: 'own-secret-of-this-deployment' })
          .oss.accessKeySecret,
        'own-secret-of-this-deployment',
      );
      assert.equal(fs.existsSync(path.join(dir, 'storage-secret')), false);
      assert.throws(
        () => loadConfig({ TAVIMO_DATA_DIR: dir, TAVIMO_OSS_ACCESS_KEY_SECRET: SHIPPED_STORAGE_SECRET }),
        /TAVIMO_OSS_ACCESS_KEY_SECRET/,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('connection settings', () => {
  const dir = tempDir();
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const cfg = (env: Record<string, string>) => loadConfig({ TAVIMO_DATA_DIR: dir, ...env });

  it('reads trusted proxies as Fastify takes them', () => {
    assert.equal(cfg({}).trustProxy, false);
    assert.equal(cfg({ TAVIMO_TRUST_PROXY: 'true' }).trustProxy, true);
    assert.deepEqual(cfg({ TAVIMO_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }).trustProxy, [
      '127.0.0.1',
      '10.0.0.0/8',
    ]);
    const hops = cfg({ TAVIMO_TRUST_PROXY: '1' }).trustProxy as (a: string, hop: number) => boolean;
    assert.deepEqual([hops('x', 0), hops('x', 1)], [true, false]);
  });

  it('allows the own origin and the Expo dev server unless origins are listed', () => {
    assert.deepEqual(cfg({ TAVIMO_PUBLIC_URL: 'https://tavimo.example.cn/app' }).allowedOrigins, [
      'https://tavimo.example.cn',
      'http://localhost:8081',
      'http://127.0.0.1:8081',
    ]);
    assert.deepEqual(cfg({ TAVIMO_ALLOWED_ORIGINS: 'https://a.example/, *' }).allowedOrigins, [
      'https://a.example',
      '*',
    ]);
  });

  it('never lets password hashes take every thread of the pool', () => {
    assert.deepEqual(
      [
        hashingThreads(4, threadPoolSize(undefined)),
        hashingThreads(4, threadPoolSize('8')),
        hashingThreads(4, threadPoolSize('3')),
        hashingThreads(2, threadPoolSize('64')),
        hashingThreads(4, threadPoolSize('x')),
      ],
      [2, 4, 1, 2, 2],
    );
    assert.equal(serverEnv({ TAVIMO_SCRYPT_CONCURRENCY: '4' }).UV_THREADPOOL_SIZE, '8');
    assert.equal(serverEnv({ UV_THREADPOOL_SIZE: '5' }).UV_THREADPOOL_SIZE, '5');
    assert.equal(serverEnv({}).MALLOC_ARENA_MAX, '2');
    assert.equal(serverEnv({ MALLOC_ARENA_MAX: '4' }).MALLOC_ARENA_MAX, '4');
  });
});

describe('a production start', () => {
  const dir = tempDir();
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const production = { NODE_ENV: 'production', TAVIMO_DATA_DIR: dir, TAVIMO_OPERATOR_NAME: '某某医院' };

  it("refuses the placeholder operator name and the example file's CHANGE-ME values, naming each", () => {
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ TAVIMO_OPERATOR_NAME: '' }, /TAVIMO_OPERATOR_NAME: required in production/],
      [{ TAVIMO_OPERATOR_NAME: PLACEHOLDER_OPERATOR_NAME }, /TAVIMO_OPERATOR_NAME: required in production/],
      [{ TAVIMO_OPERATOR_NAME: 'CHANGE-ME' }, /TAVIMO_OPERATOR_NAME: still the example's CHANGE-ME/],
      [
        { TAVIMO_STAFF_SECRET_KEY: 'CHANGE-ME', DATABASE_URL: 'postgres://tavimo:CHANGE-ME@db:5432/tavimo' },
        /DATABASE_URL: still .*\n.*TAVIMO_STAFF_SECRET_KEY: still/,
      ],
    ];
    for (const [env, refused] of cases) {
      assert.throws(() => loadConfig({ ...production, ...env }), refused, JSON.stringify(env));
    }
    const { NODE_ENV: _, ...notProduction } = production;
    assert.equal(
      loadConfig({ ...notProduction, TAVIMO_OPERATOR_NAME: '' }).operatorName,
      PLACEHOLDER_OPERATOR_NAME,
    );
    assert.equal(loadConfig(production).operatorName, '某某医院');
  });

  it('starts on the example settings file once its placeholders are filled in', () => {
    const example = fs.readFileSync(path.join(repoRoot, 'deploy/tavimo.env.example'), 'utf8');
    const env: Record<string, string> = { NODE_ENV: 'production', TAVIMO_DATA_DIR: dir };
    for (const line of example.split('\n')) {
      const m = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line);
      if (m) env[m[1]!] = m[2]!;
    }
    assert.throws(() => loadConfig(env), /TAVIMO_OPERATOR_NAME[\s\S]*TAVIMO_STAFF_SECRET_KEY/);
    const named = Object.keys(env).filter((k) => k !== 'NODE_ENV' && k !== 'TAVIMO_HEAP_MB');
    assert.deepEqual(
      named.filter((k) => !SETTING_NAMES.includes(k)),
      [],
      'the example names no setting the server reads',
    );
    for (const [k, v] of Object.entries(env)) {
      if (!v.includes('CHANGE-ME')) continue;
      env[k] = k === 'TAVIMO_STAFF_SECRET_KEY' ? 'c'.repeat(64) : v.replace(/CHANGE-ME[^@]*/, 'own-value');
    }
    const config = loadConfig(env);
    assert.equal(config.staff.secretKey, 'c'.repeat(64));
    assert.equal(config.sms.provider, 'aliyun');
  });
});

describe('settings table of the README', () => {
  /** The names in the first column of the table; "`A_PER_MINUTE` / `_PER_DAY`" names A_PER_MINUTE and A_PER_DAY. */
  function documented(readme: string): string[] {
    const section = readme.split('\n## Server settings\n')[1]?.split('\n## ')[0] ?? '';
    const names: string[] = [];
    for (const line of section.split('\n')) {
      const cell = /^\|([^|]*)\|/.exec(line)?.[1] ?? '';
      const words = [...cell.matchAll(/`([A-Z_][A-Z0-9_]*)`/g)].map((m) => m[1]!);
      const [first] = words;
      for (const w of words) {
        if (!w.startsWith('_') || !first) names.push(w);
        else
          names.push(
            first
              .split('_')
              .slice(0, -(w.split('_').length - 1))
              .join('_') + w,
          );
      }
    }
    return names;
  }

  it('lists every setting the server reads, and only those', () => {
    const readme = fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8');
    const listed = documented(readme);
    assert.ok(listed.includes('TAVIMO_SMS_PER_HOUR') && listed.includes('TAVIMO_FEEDBACK_PER_DAY'));
    // Taken by Node (or its C library) when the process starts, so read by the launcher or by Node itself.
    const atStart = ['TAVIMO_HEAP_MB', 'UV_THREADPOOL_SIZE', 'MALLOC_ARENA_MAX'];
    assert.deepEqual(
      SETTING_NAMES.filter((n) => !listed.includes(n)),
      [],
      'settings missing from the README',
    );
    assert.deepEqual(
      listed.filter((n) => !SETTING_NAMES.includes(n) && !atStart.includes(n)),
      [],
      'README rows of no setting',
    );
  });
});
