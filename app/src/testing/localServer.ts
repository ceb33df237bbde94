/* A real HTTP server on loopback for client tests, and Node's own networking for the client. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export type Answer = {
  status?: number;
  body?: string | object;
  contentType?: string;
  headers?: Record<string, string>;
};
/** An answer now, one later (a promise), or none ever ('hang'). */
export type Handler = (req: Received) => Answer | 'hang' | Promise<Answer>;

export interface LocalServer {
  baseUrl: string;
  received: Received[];
  /** The handler answering from now on. */
  answer(h: Handler): void;
  close(): Promise<void>;
}

export async function startLocalServer(initial: Handler = () => ({ body: {} })): Promise<LocalServer> {
  let handler = initial;
  const received: Received[] = [];
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      const r: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        text: body.toString('utf8'),
      };
      received.push(r);
      const out = await handler(r);
      if (out === 'hang') {
        hanging.add(res);
        return;
      }
      const text = typeof out.body === 'string' ? out.body : JSON.stringify(out.body ?? {});
      res.writeHead(out.status ?? 200, {
        'content-type':
          out.contentType ??
          (typeof out.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8'),
        ...out.headers,
      });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    received,
    answer(h) {
      handler = h;
    },
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback address on which nothing listens. */
export async function refusedUrl(): Promise<string> {
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

type NodeNet = {
  fetch: typeof fetch;
  FormData: typeof FormData;
  Blob: typeof Blob;
  AbortController: typeof AbortController;
};

/** Puts Node's fetch and friends in place of the app environment's polyfills; returns the undo. */
export function useNodeNetworking(): () => void {
  const g = globalThis as unknown as Record<string, unknown> & { __nodeNet?: NodeNet };
  const net = g.__nodeNet;
  if (!net) throw new Error('run this test with @jest-environment ./src/testing/nodeNetEnv.js');
  const saved = { fetch: g.fetch, FormData: g.FormData, Blob: g.Blob, AbortController: g.AbortController };
  Object.assign(g, net);
  return () => Object.assign(g, saved);
}
