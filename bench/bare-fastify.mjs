// The yardstick of the service benchmarks: a bare Fastify server with one route that answers
// a small JSON reply, on PORT. Prints "ready" once it listens.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/ping', async () => ({ status: 1, msg: '', data: { ok: true } }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('ready');
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
