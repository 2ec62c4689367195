// The service as its own process, stopped by a signal the way a process manager or an orchestrator
// stops it: readiness, requests in flight, chat sockets, the exit status.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody, PNG_1X1, testDatabaseFor } from './testing/harness.js';

/**
 * Two levels above server/src. The child process runs with this as its working directory, so the
 * relative path to server.ts resolves wherever the tests were launched.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves after the probe
 * has closed, so the child can bind the number it is given.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Running {
  child: ChildProcess;
  base: string;
  chatPort: number;
  port: number;
  /** Every line the process wrote to stdout so far. */
  lines: string[];
  /** Resolves with the first line (past or future) that matches. */
  line(match: (l: string) => boolean): Promise<string>;
  /**
   * The exit code, or null when a signal ended the process without an exit of its own.
   */
  exited: Promise<number | null>;
}

let dataDir: string;
let dbEnv: Record<string, string> = {};
let drop: (() => Promise<void>) | undefined;
/**
 * Holds the processes started by all the tests, so that the last hook can end those a failed test
 * left behind.
 */
const running: Running[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-shutdown-'));
  const pg = await testDatabaseFor(dataDir);
  if (pg) {
    dbEnv = { DATABASE_URL: pg.url };
    drop = pg.drop;
  }
});
afterAll(async () => {
  for (const r of running) if (r.child.exitCode === null) r.child.kill('SIGKILL');
  // The processes must be gone before their data directory and database are removed, since they
  // may still have files and connections open.
  await Promise.all(running.map((r) => r.exited));
  fs.rmSync(dataDir, { recursive: true, force: true });
  await drop?.();
});

/** `node server/src/server.ts` (through tsx's loader, so the signal reaches the service itself). */
async function start(env: Record<string, string> = {}): Promise<Running> {
  const port = await freePort();
  const chatPort = await freePort();
  // Later entries win: the database settings override the inherited environment, and a test's own
  // values override everything, LOG_LEVEL included. Stdout is piped because the tests follow the
  // log through it, while stderr goes straight to the test output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      CHAT_PORT: String(chatPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-app-build'),
      NODE_ENV: 'test',
      // debug: the test waits for a request's "incoming request" line.
      LOG_LEVEL: 'debug',
      UPLOAD_MIN_FREE_BYTES: '0',
      TEST_DATABASE_URL: '',
      ...dbEnv,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  const waiting: Array<{ match: (l: string) => boolean; resolve: (l: string) => void }> = [];
  // Holds the unfinished end of the last chunk, as output may be cut anywhere. 'Chat so' gives no
  // line and is kept; when 'cket: x' and a newline follow, the joined text gives one whole line
  // and the rest is empty again.
  let rest = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const parts = (rest + chunk.toString('utf8')).split('\n');
    rest = parts.pop()!;
    for (const l of parts) {
      lines.push(l);
      // Loops over a copy, because removing a waiter from the list during the loop would make it
      // skip the next one.
      for (const w of [...waiting]) {
        if (w.match(l)) {
          waiting.splice(waiting.indexOf(w), 1);
          w.resolve(l);
        }
      }
    }
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const r: Running = {
    child,
    base: `http://127.0.0.1:${port}`,
    port,
    chatPort,
    lines,
    // A line that has not come when the process ends never will.
    line: (match) => {
      // The past lines are searched and the waiter is added in one synchronous step, so no line
      // can arrive unnoticed between the two.
      const hit = lines.find(match);
      if (hit !== undefined) return Promise.resolve(hit);
      return Promise.race([
        new Promise<string>((resolve) => waiting.push({ match, resolve })),
        exited.then((code) => Promise.reject(new Error(`the service ended (${code}) before the awaited line`))),
      ]);
    },
    exited,
  };
  // Registered before the wait for readiness, so a process that starts badly is still ended by the
  // last hook.
  running.push(r);
  // Printed once both the service and the chat socket listen (and the signals are handled).
  await r.line((l) => l.startsWith('Chat socket:'));
  return r;
}

/**
 * The output also has plain lines such as 'Chat socket:', which JSON.parse would throw on; the
 * check for a brace keeps them away from it.
 */
const logged = (msg: string) => (l: string) => l.startsWith('{') && (JSON.parse(l) as { msg?: string }).msg === msg;

/** An upload whose body is sent only when `finish()` is called; resolves once the service has the request. */
async function slowUpload(r: Running) {
  const { payload, headers } = multipartBody('image', 'a.png', PNG_1X1, 'image/png');
  // The last 20 bytes are held back while content-length announces the full size, so the service
  // has to keep waiting for the rest of the body.
  const cut = payload.length - 20;
  const req = http.request(`${r.base}/front/file/upload`, { method: 'POST', headers: { ...headers, 'content-length': String(payload.length) } });
  const reply = new Promise<{ status: number; connection: string | undefined; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body }));
    });
    req.on('error', reject);
  });
  // Noted before the first byte is sent: the log line of an earlier upload does not count, and
  // that of this one cannot be missed.
  const seen = r.lines.length;
  req.write(payload.subarray(0, cut));
  await r.line((l) => r.lines.indexOf(l) >= seen && l.includes('"url":"/front/file/upload"') && l.includes('incoming request'));
  return { reply, finish: () => req.end(payload.subarray(cut)), abort: () => req.destroy() };
}

/** Resolves once the port refuses new connections. */
async function refused(port: number): Promise<void> {
  // Tries a new connection about every 20 ms. One that opens is dropped at once, so the probe
  // itself does not hold the service open.
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (!open) return;
    await pause(20);
  }
}

async function demoToken(base: string): Promise<string> {
  const res = await fetch(`${base}/front/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phonenum: '13800138000', password: 'demo1234', platform: 'test', from: 'app', token: '' }),
  });
  const env = (await res.json()) as { status: number; data: { token: string } };
  // This is the status inside the JSON reply, not the HTTP status.
  expect(env.status).toBe(1);
  return env.data.token;
}

describe('stopping the service with a signal', () => {
  it('SIGTERM: stops accepting, finishes the upload in flight, closes chat sockets with a reconnect hint, exits 0', async () => {
    const r = await start();
    expect((await fetch(`${r.base}/readyz`)).status).toBe(200);

    // The login token travels as the second WebSocket subprotocol, next to the protocol name.
    const ws = new WebSocket(`ws://127.0.0.1:${r.chatPort}`, ['chelan-chat', `token.${await demoToken(r.base)}`]);
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    // The first message from the server shows that the chat connection is set up. Signalling
    // earlier could catch it half open, and the close code would then say nothing about the
    // shutdown.
    await new Promise<void>((resolve, reject) => {
      ws.once('message', () => resolve());
      ws.once('error', reject);
    });

    const upload = await slowUpload(r);
    // The order is the point: the upload is already in the service's hands when the signal comes,
    // and its last bytes are sent only after the port has begun to refuse connections.
    r.child.kill('SIGTERM');
    await r.line(logged('shutting down: not ready any more'));
    await refused(r.port);
    // Still running: the upload holds it open.
    expect(r.child.exitCode).toBeNull();

    upload.finish();
    const reply = await upload.reply;
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ status: 1, data: expect.stringMatching(/^\d{6}\/[0-9a-f]{32}\.png$/) });
    expect(reply.connection).toBe('close');
    // Close code 1012 stands for a service restart, which tells the client that it may connect
    // again.
    expect(await closed).toBe(1012);
    expect(await r.exited).toBe(0);
    expect(r.lines.some(logged('closed'))).toBe(true);
  });

  it('while draining, /readyz is 503 and requests are still served; a second signal ends it at once', async () => {
    // A drain of 600000 ms is ten minutes, far longer than the test, so the exit seen below can
    // only come from the second signal.
    const r = await start({ SHUTDOWN_DRAIN_MS: '600000' });
    r.child.kill('SIGTERM');
    await r.line(logged('shutting down: not ready any more'));
    const ready = await fetch(`${r.base}/readyz`);
    expect([ready.status, await ready.json()]).toEqual([503, { status: 'shutting down' }]);
    expect((await fetch(`${r.base}/healthz`)).status).toBe(200);
    const config = await fetch(`${r.base}/front/config/get?from=app&token=`);
    // Requests are still answered in full, but the header already tells clients not to reuse the
    // connection.
    expect([config.status, config.headers.get('connection')]).toEqual([200, 'close']);
    expect(((await config.json()) as { status: number }).status).toBe(1);

    r.child.kill('SIGTERM');
    // An exit cut short gives 1, unlike the 0 of an orderly stop.
    expect(await r.exited).toBe(1);
    expect(r.lines.some(logged('second signal: exiting without waiting'))).toBe(true);
  });

  it('a request on a kept-alive connection sent just after the close began is answered (Connection: close), not reset', async () => {
    // With no drain, the close begins right after the signal. At level 'warn' the test cannot
    // count on the shutdown log lines, so it watches the port instead.
    const r = await start({ SHUTDOWN_DRAIN_MS: '0', LOG_LEVEL: 'warn' });
    // A single kept-alive socket makes the second request go out on the connection of the first,
    // as long as that is still open.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const get = () =>
      new Promise<{ status: number; connection?: string; reused: boolean }>((resolve, reject) => {
        const req = http.get(`${r.base}/front/config/get?from=app&token=`, { agent }, (res) => {
          // The body has to be read off, or 'end' would not fire and the socket would not return
          // to the pool.
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, reused: req.reusedSocket }));
        });
        req.on('error', reject);
      });
    expect(await get()).toMatchObject({ status: 200, reused: false });
    // The connection now waits in the client's pool, as in a proxy's keep-alive pool.
    r.child.kill('SIGTERM');
    // From here on a new connection is impossible, so an answer to the next request can only come
    // over the pooled one.
    await refused(r.port);
    expect(await get()).toEqual({ status: 200, connection: 'close', reused: true });
    expect(await r.exited).toBe(0);
    agent.destroy();
  });

  it('SIGTERM under keep-alive load, with no drain: every request sent on a kept-alive connection is answered, none reset', async () => {
    const r = await start({ SHUTDOWN_DRAIN_MS: '0', LOG_LEVEL: 'warn' });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
    // Failures are sorted by what they mean. Refused connections are expected once the port is
    // closed; resets on a reused socket are also listed in resets, which must stay empty; those on
    // a fresh socket are counted apart.
    const outcome = { answered: 0, closeMarked: 0, refused: 0, resetFresh: 0, resetReused: 0 };
    const resets: string[] = [];
    let stop = false;
    // Resolves on failure too, so a loop goes on sending after an error. Even numbers send a POST
    // and odd ones a GET.
    const one = (i: number) =>
      new Promise<void>((resolve) => {
        const post = i % 2 === 0;
        const body = 'content=x&phonenum=1&from=app&token=';
        const req = http.request(`${r.base}${post ? '/front/feedback/add' : '/front/config/get?from=app&token='}`, {
          agent,
          method: post ? 'POST' : 'GET',
          headers: post ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } : {},
        });
        req.on('response', (res) => {
          res.resume();
          res.on('end', () => {
            outcome.answered++;
            if (res.headers.connection === 'close') outcome.closeMarked++;
            resolve();
          });
        });
        req.on('error', (err: NodeJS.ErrnoException) => {
          if (err.code === 'ECONNREFUSED') outcome.refused++;
          else if (req.reusedSocket) {
            outcome.resetReused++;
            resets.push(`${err.code}: ${err.message}`);
          } else outcome.resetFresh++;
          resolve();
        });
        if (post) req.end(body);
        else req.end();
      });
    // The step of 16 keeps the parity, so a loop stays with one kind of request: loop 0 sends
    // numbers 0, 16, 32 as POST, loop 1 sends 1, 17, 33 as GET. That makes eight loops of each.
    const loop = async (n: number) => {
      for (let i = n; !stop; i += 16) await one(i);
    };
    const loops = Array.from({ length: 16 }, (_, n) => loop(n));
    // Waits for 400 answers, about 25 per loop, so the signal falls into steady traffic on
    // connections that are already reused.
    while (outcome.answered < 400) await pause(10);
    r.child.kill('SIGTERM');
    expect(await r.exited).toBe(0);
    // Set only after the process has ended, so the load covers the whole shutdown and runs on into
    // the refused connections counted below.
    stop = true;
    await Promise.all(loops);
    agent.destroy();
    // Requests in hand at the signal were answered with "Connection: close"; after it, new
    // connections are refused (they never reached the service). A request written on a
    // connection the service kept open is never reset.
    expect(resets).toEqual([]);
    expect(outcome.closeMarked).toBeGreaterThan(0);
    expect(outcome.refused).toBeGreaterThan(0);
  });

  it('a request that never ends does not keep it alive past SHUTDOWN_TIMEOUT_MS', async () => {
    // The upload is never finished, so the orderly close cannot complete and the 300 ms limit has
    // to end the process.
    const r = await start({ SHUTDOWN_TIMEOUT_MS: '300' });
    const upload = await slowUpload(r);
    // The reply fails when the process exits and cuts the connection. Without this handler the
    // rejection would be unhandled, and the test run would report it as an error.
    upload.reply.catch(() => {});
    // Uses SIGINT where the other tests use SIGTERM, so both signals are seen to start the
    // shutdown.
    r.child.kill('SIGINT');
    expect(await r.exited).toBe(1);
    expect(r.lines.some(logged('close took too long: exiting'))).toBe(true);
    upload.abort();
  });
});
