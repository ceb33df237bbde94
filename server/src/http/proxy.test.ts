import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { VevRequest } from '@tavimo/protocol';
import { randomPhone, startTestServer } from '../testing/harness.ts';

/** One code request per client address an hour, so the reply tells which address the server counted. */
async function askFrom(s: Awaited<ReturnType<typeof startTestServer>>, socket: string, forwarded?: string) {
  const req = new VevRequest('user', 'send_check_message', { action: 'call' });
  req.addDataItem('phone', randomPhone());
  req.addDataItem('key', s.config.sms.key);
  const body = req.getRequest1('', '');
  const res = await s.app.inject({
    method: 'POST',
    url: '/vev/api',
    payload: body,
    remoteAddress: socket,
    headers: { 'content-type': 'application/json', ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) },
  });
  return res.json().response[0].result as boolean;
}

describe('client addresses behind a proxy (TAVIMO_TRUST_PROXY)', () => {
  const limits = { TAVIMO_SMS_PER_IP_HOUR: '1' };

  it('behind the trusted proxy, each forwarded client address is counted on its own', async (t) => {
    const s = await startTestServer({ env: { ...limits, TAVIMO_TRUST_PROXY: '127.0.0.1' } });
    t.after(() => s.close());
    assert.equal(await askFrom(s, '127.0.0.1', '203.0.113.7'), true);
    assert.equal(await askFrom(s, '127.0.0.1', '203.0.113.8'), true);
    assert.equal(await askFrom(s, '127.0.0.1', '203.0.113.7'), false);
  });

  it('a forwarded address from anyone but the trusted proxy is ignored', async (t) => {
    const s = await startTestServer({ env: { ...limits, TAVIMO_TRUST_PROXY: '127.0.0.1' } });
    t.after(() => s.close());
    assert.equal(await askFrom(s, '198.51.100.1', '203.0.113.7'), true);
    assert.equal(
      await askFrom(s, '198.51.100.1', '203.0.113.99'),
      false,
      'a made-up header bought a new address',
    );
  });

  it('without the setting no header is believed', async (t) => {
    const s = await startTestServer({ env: limits });
    t.after(() => s.close());
    assert.equal(await askFrom(s, '127.0.0.1', '203.0.113.7'), true);
    assert.equal(await askFrom(s, '127.0.0.1', '203.0.113.8'), false);
  });
});
