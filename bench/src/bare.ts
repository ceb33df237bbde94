// The framework's ceiling on this machine: a bare Fastify route on the same
// path that parses the JSON envelope and answers one fixed JSON body. A second
// route answers a fixed copy of a real list reply (the file named by
// TAVIMO_BENCH_BARE_LIST), to tell the cost of moving that many bytes from
// the cost of the server's own work.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const port = Number(process.env.TAVIMO_BENCH_PORT);
const body = { response: [{ result: true, number: 0, record: { data: [] } }] };

const app = Fastify({ logger: false });
app.get('/', async () => ({ ok: true }));
app.post('/vev/api', async () => body);
const listFile = process.env.TAVIMO_BENCH_BARE_LIST;
if (listFile) {
  const list = readFileSync(listFile, 'utf8');
  app.post('/vev/api/list', async (_req, res) => res.type('application/json; charset=utf-8').send(list));
}
await app.listen({ host: '127.0.0.1', port });
