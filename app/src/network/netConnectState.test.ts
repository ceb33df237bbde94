/**
 * @jest-environment ./src/testing/nodeNetEnv.js
 */
import * as Network from 'expo-network';
import { OPERATIONS } from '@tavimo/protocol';

import { setNetworkState } from '../testing/device';
import { startLocalServer, useNodeNetworking, type LocalServer } from '../testing/localServer';
import { ApiError } from './apiError';
import { ApiClient } from './call';
import { Transport } from './network';
import { NetWorkConnectState } from './netConnectState';

let server: LocalServer;
let undoNet: () => void;

beforeAll(async () => {
  undoNet = useNodeNetworking();
  server = await startLocalServer(() => ({
    body: { response: [{ result: true, number: 0, record: { data: [] } }] },
  }));
});
afterAll(async () => {
  await server.close();
  undoNet();
});
beforeEach(() => {
  server.received.length = 0;
});

const client = () =>
  new ApiClient(
    new Transport({
      baseUrl: server.baseUrl,
      timeoutMs: 2000,
      probe: NetWorkConnectState.getNetWorkConnectState,
    }),
  );

describe('the network probe on a phone', () => {
  it.each([
    ['online', true],
    // A LAN-only Wi-Fi, a captive portal, or a phone that cannot reach the system's check server.
    ['unvalidated', true],
    ['unknown', true],
    ['offline', false],
  ] as const)('%s: the request is sent: %p', async (state, sent) => {
    setNetworkState(state);
    const failed = await client()
      .call(OPERATIONS.articleIndex)
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(server.received).toHaveLength(sent ? 1 : 0);
    expect(failed instanceof ApiError && failed.message === '网络未连接').toBe(!sent);
  });

  it('a platform that cannot tell lets the request go', async () => {
    (Network.getNetworkStateAsync as jest.Mock).mockRejectedValueOnce(new Error('no connectivity manager'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(NetWorkConnectState.getNetWorkConnectState()).resolves.toBe(true);
    warn.mockRestore();
  });
});
