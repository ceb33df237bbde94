// The framework's ceiling on this machine: a bare Fastify route on the same
// path that parses the JSON envelope and answers one fixed JSON body.
import Fastify from 'fastify';

const port = Number(process.env.TAVIMO_BENCH_PORT);
const body = { response: [{ result: true, number: 0, record: { data: [] } }] };

const app = Fastify({ logger: false });
app.get('/', async () => ({ ok: true }));
app.post('/vev/api', async () => body);
await app.listen({ host: '127.0.0.1', port });
