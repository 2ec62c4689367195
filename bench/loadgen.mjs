// A keep-alive HTTP load generator spread over worker threads, so that the generator is not
// what limits a fast server. loadRun(url, {connections, seconds, headers}) resolves to
// {requests, rps, errors, firstError, p50, p99}. A reply passes with HTTP 200 (or the status
// given in `expect`) and a body.
import http from 'node:http';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';

const THREADS = Number(process.env.LOAD_THREADS ?? 4);

export async function loadRun(url, { connections = 100, seconds = 5, headers = {}, expect = 200 } = {}) {
  // Rounded up so that the shares cover the total: 50 connections over 4 threads give 13, 13, 13
  // and 11.
  const per = Math.ceil(connections / THREADS);
  const results = await Promise.all(
    Array.from({ length: THREADS }, (_, i) => {
      // The clamp gives late threads what is left, or nothing: 5 connections over 4 threads become
      // 2, 2, 1 and 0.
      const conns = Math.max(0, Math.min(per, connections - i * per));
      return new Promise((resolve, reject) => {
        // The worker loads this same module, where isMainThread is false and the block at the end
        // runs.
        const w = new Worker(fileURLToPath(import.meta.url), { workerData: { url, conns, seconds, headers, expect } });
        w.once('message', resolve);
        w.once('error', reject);
      });
    }),
  );
  // Raw latencies are merged before ranking, because percentiles taken per thread cannot be
  // combined into a true overall one.
  const lat = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const took = Math.max(...results.map((r) => r.took));
  // With 200 samples p99 reads index 198, the second slowest; with none the index is -1 and the
  // result NaN.
  const pct = (p) => lat[Math.min(lat.length - 1, Math.floor((lat.length * p) / 100))] ?? NaN;
  return {
    requests: lat.length,
    rps: lat.length / took,
    errors: results.reduce((n, r) => n + r.errors, 0),
    firstError: results.map((r) => r.firstError).find(Boolean) ?? '',
    p50: pct(50),
    p99: pct(99),
  };
}

if (!isMainThread) {
  const { url, conns, seconds, headers, expect } = workerData;
  const u = new URL(url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: Math.max(1, conns) });
  const latencies = [];
  let errors = 0;
  let firstError = '';
  const end = Date.now() + seconds * 1000;
  // Resolves to an empty string on a pass and to the error text otherwise; it does not reject, so
  // a failed request is counted and its worker goes on.
  const one = () =>
    new Promise((resolve) => {
      const req = http.get({ host: u.hostname, port: u.port, path: u.pathname + u.search, agent, headers }, (res) => {
        let n = 0;
        res.on('data', (c) => (n += c.length));
        // A 304 has no body, so the byte check is waived when that status is expected.
        res.on('end', () => resolve(res.statusCode === expect && (expect === 304 || n > 0) ? '' : `HTTP ${res.statusCode}, ${n} bytes`));
        res.on('error', (e) => resolve(String(e)));
      });
      req.on('error', (e) => resolve(String(e)));
    });
  const worker = async () => {
    // The deadline is checked between requests only; one in flight runs to its end, which is why
    // the elapsed time is measured.
    while (Date.now() < end) {
      const t0 = performance.now();
      const err = await one();
      latencies.push(performance.now() - t0);
      if (err) {
        errors++;
        firstError ||= err;
      }
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: conns }, worker));
  const took = (performance.now() - started) / 1000;
  agent.destroy();
  parentPort.postMessage({ latencies, errors, firstError, took });
}
