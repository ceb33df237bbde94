import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { hashingThreads } from './app.ts';
import { loadConfig, SHIPPED_STORAGE_SECRET } from './config.ts';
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
        hashingThreads(4, undefined),
        hashingThreads(4, '8'),
        hashingThreads(4, '3'),
        hashingThreads(2, '64'),
        hashingThreads(4, 'x'),
      ],
      [2, 4, 1, 2, 2],
    );
    assert.equal(serverEnv({ TAVIMO_SCRYPT_CONCURRENCY: '4' }).UV_THREADPOOL_SIZE, '8');
    assert.equal(serverEnv({ UV_THREADPOOL_SIZE: '5' }).UV_THREADPOOL_SIZE, '5');
  });
});
