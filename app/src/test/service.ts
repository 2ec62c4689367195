// A small real HTTP service for the app's unit tests: records each call and answers with the
// handler's reply. The test page has another origin, so it answers the browser's preflight.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenCall {
  method: string;
  path: string;
  query: URLSearchParams;
  body: string;
}

/**
 * A test may reassign `reply` between calls, because the server looks it up on this object for
 * each request. `calls` grows in the order request bodies finish arriving and is not cleared here.
 */
export interface TestService {
  base: string;
  calls: SeenCall[];
  reply: (c: SeenCall) => unknown;
  close(): Promise<void>;
}

export async function startService(reply: (c: SeenCall) => unknown = () => ({ status: 1, data: '' })): Promise<TestService> {
  const svc: TestService = { base: '', calls: [], reply, close: async () => undefined };
  const server: Server = createServer((req, res) => {
    // Preflights return before the recording step, so `calls` holds only the requests the app
    // itself made.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': 'GET,POST' });
      res.end();
      return;
    }
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // `req.url` is a bare path, which `URL` rejects without a base; the host `x` is dropped, as
      // only path and query are kept.
      const u = new URL(req.url ?? '/', 'http://x');
      const call = { method: req.method ?? '', path: u.pathname, query: u.searchParams, body };
      svc.calls.push(call);
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      res.end(JSON.stringify(svc.reply(call)));
    });
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  svc.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  svc.close = () => new Promise<void>((r) => server.close(() => r()));
  return svc;
}

export const settle = (ms = 30) => new Promise((r) => setTimeout(r, ms));
