import net from 'node:net';
import type http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * Takes a listening server out of service without failing a request sent to
 * it through a proxy that keeps connections alive (nginx's upstream pool):
 *
 * 1. The listening socket closes: a new connection is refused, which the
 *    proxy retries on another process (nothing was sent, so even a POST is
 *    safe to retry). Node's `server.close()` would also close the idle
 *    kept-alive connections at once, and a proxy that sends its next request
 *    down one of them at that moment gets a reset it cannot retry (a POST was
 *    already sent): so only the listener is closed here.
 * 2. Meanwhile every reply carries `Connection: close` (the caller's hook
 *    while it is draining), so each connection that carries one more request
 *    is closed by that reply, which the proxy reads before it would reuse it.
 *    Connections left idle are closed by the proxy itself after its
 *    keep-alive time-out (deploy/nginx/tavimo.conf sets it below `idleWaitMs`).
 * 3. Connections still open after `idleWaitMs` (clients that keep theirs
 *    longer) are closed once idle; requests in flight run on until they
 *    finish (the caller's grace time bounds them).
 *
 * Resolves when the last connection has closed.
 */
export async function drainServer(server: http.Server, idleWaitMs: number): Promise<void> {
  // 'close' comes once the listener is closed and every connection has ended.
  const closed = new Promise<void>(
    (resolve) => void net.Server.prototype.close.call(server, () => resolve()),
  );
  let done = false;
  void closed.then(() => (done = true));
  await Promise.race([closed, sleep(idleWaitMs, undefined, { ref: false })]);
  while (!done) {
    // A connection turns idle when its last request is answered.
    server.closeIdleConnections();
    await Promise.race([closed, sleep(100, undefined, { ref: false })]);
  }
}
