// The chat flood probe: one learner socket sends 16 KB text frames as fast as its socket takes
// them (and connects again whenever it is closed) while 30 other learners chat at a person's pace
// (each a message every 3 s, one every 100 ms in all, timed from "say" to its "save") and /front/config/get is timed. Run
// twice in one go, on a service with the flood limits off (as it was before them) and on one with
// the default limits, each in a process of its own. Reports frames sent, messages stored,
// database growth, and the other learner's and the configuration's p95 before and during the flood.
// Targets with the default limits: the flooder's stored messages at most the burst plus the
// sustained rate over the run, the database files (the WAL with them) growing by less than 5 MB,
// and the other learners' p95 under 20 ms.
// Run with `npm run bench chat-flood` (or `node_modules/.bin/tsx bench/chat-flood.bench.mjs`).
import { spawn } from 'node:child_process';
import { lineReader } from './lines.mjs';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { ChatClient } from '../server/src/testing/chatClient.ts';

const FLOOD_S = Number(process.env.FLOOD_SECONDS ?? 10);
const IDLE_S = 3;
const FRAME = 16 * 1024;
const root = fileURLToPath(new URL('..', import.meta.url));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const p95 = (xs) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))];
};
const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(1)} ms` : '—');
const mb = (b) => `${(b / 1048576).toFixed(1)} MB`;

function startServer(limits) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/chat-flood-server.ts'], {
    cwd: root,
    env: { ...process.env, CHAT_LIMITS: limits },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const nextLine = lineReader(child.stdout);
  return {
    hello: nextLine().then(JSON.parse),
    stats: async () => {
      child.stdin.write('stats\n');
      return JSON.parse(await nextLine());
    },
    quit: () =>
      new Promise((r) => {
        child.on('exit', r);
        child.stdin.write('quit\n');
      }),
  };
}

/**
 * The other learners: each writes every 3 s (well under the sustained rate), spread so that
 * one of them sends every 100 ms; each message timed from its "say" to its "save".
 */
function paced(clients, others, to) {
  const times = [];
  let stop = false;
  const runs = clients.map(async (client, i) => {
    const started = new Map();
    client.ws.on('message', (data) => {
      const f = JSON.parse(String(data));
      if (f.type !== 'save') return;
      const t0 = started.get(f.msg.content);
      if (t0 !== undefined) times.push(performance.now() - t0);
    });
    await sleep((i * 3000) / clients.length);
    for (let n = 0; !stop; n++) {
      const content = `<div>问题 ${n}</div>`;
      started.set(content, performance.now());
      client.say(others[i].chatId, to, content);
      await sleep(3000);
    }
  });
  return { take: () => times.splice(0), end: async () => ((stop = true), await Promise.all(runs)) };
}

/** /front/config/get every 100 ms. */
function configTimer(base) {
  const times = [];
  let stop = false;
  const run = (async () => {
    while (!stop) {
      const t0 = performance.now();
      await fetch(`${base}/front/config/get?from=app`).then((r) => r.text());
      times.push(performance.now() - t0);
      await sleep(100);
    }
  })();
  return { take: () => times.splice(0), end: async () => ((stop = true), await run) };
}

/** Sends 16 KB frames as fast as the socket takes them for `seconds`, connecting again on close. */
async function flood(url, who, to, seconds) {
  const content = `<div>${'洪'.repeat(Math.floor((FRAME - 300) / 3))}</div>`;
  const frame = JSON.stringify({ type: 'say', fromid: who.chatId, toid: to, content, msgtype: 'text' });
  const until = performance.now() + seconds * 1000;
  let sent = 0;
  let connections = 0;
  let told = 0;
  while (performance.now() < until) {
    const ws = new WebSocket(url, ['chelan-chat', `token.${who.token}`], { perMessageDeflate: false });
    connections++;
    const open = await new Promise((r) => {
      ws.once('open', () => r(true));
      ws.once('error', () => r(false));
    });
    if (!open) {
      await sleep(50);
      continue;
    }
    ws.on('message', (d) => String(d).includes('"error"') && told++);
    let closed = false;
    ws.on('close', () => (closed = true));
    while (!closed && performance.now() < until) {
      while (!closed && ws.bufferedAmount < 4 * 1024 * 1024 && performance.now() < until) {
        ws.send(frame);
        sent++;
      }
      await new Promise((r) => setImmediate(r));
    }
    ws.terminate();
  }
  return { sent, connections, told };
}

async function probe(limits) {
  const srv = startServer(limits);
  const { chatPort, httpPort, flooder, others, agent } = await srv.hello;
  const url = `ws://127.0.0.1:${chatPort}`;
  const desk = await ChatClient.connect(url, { staff: agent.session });
  const calm = await Promise.all(others.map((o) => ChatClient.connect(url, { learner: o.token })));
  const base = `http://127.0.0.1:${httpPort}`;
  const pace = paced(calm, others, agent.chatId);
  const cfg = configTimer(base);
  await sleep(IDLE_S * 1000);
  const idle = { chat: p95(pace.take()), config: p95(cfg.take()) };
  const before = await srv.stats();
  const f = await flood(url, flooder, agent.chatId, FLOOD_S);
  const during = { chat: p95(pace.take()), config: p95(cfg.take()) };
  await pace.end();
  await cfg.end();
  await sleep(1000);
  const after = await srv.stats();
  await Promise.all([desk.close(), ...calm.map((c) => c.close())]);
  await srv.quit();
  return { limits, ...f, stored: after.flooded - before.flooded, growth: after.dbBytes - before.dbBytes, idle, during };
}

const results = [];
for (const limits of ['off', 'on']) results.push(await probe(limits));

console.log(`flood of ${FLOOD_S} s from one learner, 16 KB frames; 30 other learners write every 3 s each`);
console.log('limits   frames sent   connections  told   stored   db growth   other p95 idle → flood   config p95 idle → flood');
for (const r of results) {
  console.log(
    `${r.limits.padEnd(8)} ${String(r.sent).padStart(11)}   ${String(r.connections).padStart(11)}  ${String(r.told).padStart(4)}  ${String(r.stored).padStart(7)}   ${mb(r.growth).padStart(9)}   ${ms(r.idle.chat)} → ${ms(r.during.chat)}   ${ms(r.idle.config)} → ${ms(r.during.config)}`,
  );
}
const on = results[1];
const allowed = 10 + Math.ceil((FLOOD_S / 60) * 30) + 1;
const ok = on.stored <= allowed && on.growth < 5 * 1024 * 1024 && on.during.chat < 20;
if (!ok) console.log('below target');
process.exit(ok ? 0 : 1);
