// The yardstick of the service benchmarks: a bare Fastify server with one route that answers
// a small JSON reply, on PORT, and with BANK_FILE set a second one, "/bank", that sends that
// file's bytes as they are (the service's brotli bank) with content-encoding br. Prints
// "ready" once it listens.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/ping', async () => ({ status: 1, msg: '', data: { ok: true } }));
if (process.env.BANK_FILE) {
  const bank = readFileSync(process.env.BANK_FILE);
  app.get('/bank', async (_req, reply) => reply.type('application/json; charset=utf-8').header('content-encoding', 'br').send(bank));
}
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('ready');
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
