import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { VevRequest, type Reply } from '@tavimo/protocol';
import { randomPhone, startTestServer, type TestServer } from '../testing/harness.ts';

const ENVELOPE = '{"request":[{"call":{"type":"x","function":"y"}}]}';

describe('browser origins', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({
      env: { TAVIMO_ALLOWED_ORIGINS: 'http://localhost:8081, https://app.example.cn/' },
    });
  });
  after(() => s.close());

  const post = (origin: string | undefined, contentType = 'application/json') =>
    s.app.inject({
      method: 'POST',
      url: '/vev/api',
      payload: ENVELOPE,
      headers: { 'content-type': contentType, ...(origin ? { origin } : {}) },
    });

  it('answers the preflight of an allowed origin and names only that origin', async () => {
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/vev/api',
      headers: { origin: 'https://app.example.cn', 'access-control-request-method': 'POST' },
    });
    assert.equal(pre.statusCode, 204);
    assert.equal(pre.headers['access-control-allow-origin'], 'https://app.example.cn');
    assert.match(String(pre.headers['access-control-allow-headers']), /Content-Type/);
    const other = await s.app.inject({
      method: 'OPTIONS',
      url: '/vev/api',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });

  it('refuses a call from another site, even one that needs no preflight', async () => {
    for (const type of ['application/json', 'text/plain']) {
      const res = await post('https://evil.example', type);
      assert.equal(res.statusCode, 403);
      assert.equal(res.headers['access-control-allow-origin'], undefined);
    }
    const allowed = await post('http://localhost:8081');
    assert.equal(allowed.statusCode, 200);
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
  });

  it('serves its own pages and phones (no Origin) as before', async () => {
    const own = await s.app.inject({
      method: 'POST',
      url: '/vev/api',
      payload: ENVELOPE,
      headers: { 'content-type': 'application/json', origin: 'http://localhost:80', host: 'localhost:80' },
    });
    assert.equal(own.statusCode, 200);
    const phone = await post(undefined);
    assert.equal(phone.statusCode, 200);
    assert.equal(phone.headers['access-control-allow-origin'], undefined);
  });
});

describe('default origins', () => {
  it("allow the server's own address and the Expo dev server", async () => {
    const s = await startTestServer({ env: { TAVIMO_PUBLIC_URL: 'https://tavimo.example.cn/' } });
    try {
      for (const [origin, status] of [
        ['https://tavimo.example.cn', 200],
        ['http://localhost:8081', 200],
        ['http://tavimo.example.cn', 403],
      ] as const) {
        const res = await s.app.inject({
          method: 'POST',
          url: '/vev/api',
          payload: ENVELOPE,
          headers: { 'content-type': 'application/json', origin },
        });
        assert.equal(res.statusCode, status, origin);
      }
    } finally {
      await s.close();
    }
  });
});

describe('client address behind a proxy', () => {
  // Per-address limits must see the client, not the proxy every user shares.
  const secondCodeSent = async (trust: string) => {
    const s = await startTestServer({ env: { TAVIMO_TRUST_PROXY: trust, TAVIMO_SMS_PER_IP_HOUR: '1' } });
    try {
      const ask = async (forwardedFor: string) => {
        const req = new VevRequest('user', 'send_check_message');
        req.addDataItem('phone', randomPhone());
        req.addDataItem('key', s.config.sms.key);
        const res = await s.app.inject({
          method: 'POST',
          url: '/vev/api',
          payload: req.getRequest1('', ''),
          headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
          remoteAddress: '127.0.0.1',
        });
        return (JSON.parse(res.body) as Reply).response[0]?.result;
      };
      assert.equal(await ask('203.0.113.9'), true);
      return await ask('203.0.113.10');
    } finally {
      await s.close();
    }
  };

  it('believes X-Forwarded-For only from a trusted proxy', async () => {
    assert.equal(await secondCodeSent(''), false);
    assert.equal(await secondCodeSent('127.0.0.1'), true);
    assert.equal(await secondCodeSent('10.0.0.0/8'), false);
  });
});

describe('slow and idle connections', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({
      env: { TAVIMO_REQUEST_TIMEOUT_MS: '300', TAVIMO_CONNECTION_TIMEOUT_MS: '2000' },
    });
  });
  after(() => s.close());

  it('cuts off a body that trickles in', async () => {
    const { port } = new URL(s.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    socket.write(
      'POST /vev/api HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    const timer = setInterval(() => socket.writable && socket.write(' '), 100);
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (d) => (text += d.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', () => resolve(text));
    });
    clearInterval(timer);
    assert.match(answer, /^HTTP\/1\.1 408/);
  });
});

describe('connection cap', () => {
  it('refuses connections beyond the cap until one closes', async () => {
    const s = await startTestServer({ env: { TAVIMO_MAX_CONNECTIONS: '2' } });
    const open = () =>
      new Promise<net.Socket>((resolve, reject) => {
        const c = net.connect(Number(new URL(s.url).port), '127.0.0.1', () => resolve(c));
        c.once('error', reject);
      });
    const closedSoon = (c: net.Socket) =>
      new Promise<boolean>((resolve) => {
        // Generous: the server drops it at once, a busy machine only delays the close.
        const timer = setTimeout(() => resolve(false), 30_000);
        c.once('close', () => {
          clearTimeout(timer);
          resolve(true);
        });
      });
    try {
      const [a, b] = [await open(), await open()];
      const third = await open();
      assert.equal(await closedSoon(third), true, 'the third connection is dropped');
      a.destroy();
      // The fourth is let in once the server has seen the first go.
      const connections = () =>
        new Promise<number>((resolve, reject) =>
          s.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
        );
      while ((await connections()) >= 2) await new Promise((r) => setTimeout(r, 10));
      const fourth = await open();
      fourth.write('GET /nothing HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      const answer = await new Promise<string>((resolve) => {
        let text = '';
        fourth.on('data', (d) => (text += d.toString()));
        fourth.on('close', () => resolve(text));
      });
      assert.match(answer, /^HTTP\/1\.1 404/);
      b.destroy();
    } finally {
      await s.close();
    }
  });
});
