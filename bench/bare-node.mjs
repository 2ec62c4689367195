// The floor of the start-up figure: Node's own HTTP server with one route and nothing else, on
// PORT (no framework, no database). Started through npm by service.bench.mjs.
import http from 'node:http';

const server = http.createServer((req, res) => {
  res.setHeader('content-type', 'application/json; charset=utf-8');
  res.end(JSON.stringify({ status: 1, msg: '', data: { ok: true } }));
});
server.listen(Number(process.env.PORT), '127.0.0.1');
process.on('SIGTERM', () => server.close(() => process.exit(0)));
