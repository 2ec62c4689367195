// The chat service on one process: sockets held open, memory per socket, and messages routed per
// second (each one stored in SQLite, routed to the agent's socket and confirmed to its sender by
// "save"). The service runs alone in a child process (bench/chat-server.ts) so that its memory
// is measured apart from these clients. Targets on one process:
//   sockets   2,000 learner sockets held open at once
//   memory    ≤ 64 KB per open socket (heap + buffers after a full GC)
//   routed    ≥ 2,000 messages per second, from 200 senders to one agent, nothing lost
//   ratio     ≥ 0.5: messages stored, routed and confirmed per second by the service ÷ those
//             stored and confirmed by a bare WebSocket server that parses each frame, inserts it
//             into SQLite and confirms it (bench/bare-chat.mjs), 40 senders × 100 messages each,
//             sent without waiting; each side measured three times in turn, medians compared
// Run with `npm run bench chat` (or `node_modules/.bin/tsx bench/chat.bench.mjs`).
import { spawn } from 'node:child_process';
import readline from 'node:readline';
import { lineReader } from './lines.mjs';
import { fileURLToPath } from 'node:url';
import { ChatClient } from '../server/src/testing/chatClient.ts';

const LEARNERS = Number(process.env.CHAT_LEARNERS ?? 2000);
const SENDERS = Math.min(LEARNERS, Number(process.env.CHAT_SENDERS ?? 200));
const PER_SENDER = Number(process.env.CHAT_PER_SENDER ?? 50);
const TARGETS = { sockets: 2000, kbPerSocket: 64, perSecond: 2000, ratio: 0.5 };
const RATIO_SENDERS = 40;
const RATIO_PER_SENDER = 100;

const root = fileURLToPath(new URL('..', import.meta.url));
const child = spawn(process.execPath, [...(process.env.CHAT_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.CHAT_PROF}`] : []), '--expose-gc', '--import', 'tsx', 'bench/chat-server.ts'], {
  cwd: root,
  env: { ...process.env, CHAT_LEARNERS: String(LEARNERS) },
  stdio: ['pipe', 'pipe', 'inherit'],
});
const nextLine = lineReader(child.stdout);
const mem = async () => {
  child.stdin.write('mem\n');
  return JSON.parse(await nextLine());
};

const { port, learners, agent } = JSON.parse(await nextLine());
const url = `ws://127.0.0.1:${port}`;
const kb = (b) => Math.round(b / 102.4) / 10;

const before = await mem();
const clients = [];
for (let i = 0; i < learners.length; i += 100) {
  clients.push(...(await Promise.all(learners.slice(i, i + 100).map((l) => ChatClient.connect(url, { learner: l.token })))));
}
const desk = await ChatClient.connect(url, { staff: agent.session });
const held = await mem();
const perSocket = (held.heapUsed + held.external - before.heapUsed - before.external) / held.sockets;
const rssPerSocket = (held.rss - before.rss) / held.sockets;

const total = SENDERS * PER_SENDER;
const t0 = performance.now();
for (let n = 0; n < PER_SENDER; n++) {
  for (let s = 0; s < SENDERS; s++) clients[s].say(learners[s].chatId, agent.chatId, `<div>第${n}条 ${learners[s].chatId}</div>`);
}
const routed = await desk.count((f) => f.type === 'say', total);
await Promise.all(clients.slice(0, SENDERS).map((c) => c.count((f) => f.type === 'save', PER_SENDER)));
const seconds = (performance.now() - t0) / 1000;
const perSecond = Math.round(total / seconds);
const unique = new Set(routed.map((f) => f.msg.id)).size;

console.log(`sockets held open   ${held.sockets}        (target ${TARGETS.sockets})`);
console.log(`memory per socket   ${kb(perSocket)} KB heap+buffers, ${kb(rssPerSocket)} KB RSS   (target ≤ ${TARGETS.kbPerSocket} KB)`);
console.log(`messages routed     ${perSecond} per second (${total} messages in ${seconds.toFixed(2)} s, ${unique} distinct ids)   (target ≥ ${TARGETS.perSecond})`);

// The ratio: the service and the bare server, each in a process of its own, in turn.
const bare = spawn(process.execPath, ['bench/bare-chat.mjs'], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
const bareLine = await new Promise((r) => readline.createInterface({ input: bare.stdout }).once('line', r));
const bareUrl = `ws://127.0.0.1:${JSON.parse(bareLine).port}`;
const bareClients = await Promise.all(learners.slice(0, RATIO_SENDERS).map(() => ChatClient.connectOpen(bareUrl)));
const ratioTotal = RATIO_SENDERS * RATIO_PER_SENDER;
async function serviceRound() {
  const routedBefore = desk.frames.filter((f) => f.type === 'say').length;
  const savedBefore = clients.slice(0, RATIO_SENDERS).map((c) => c.frames.filter((f) => f.type === 'save').length);
  const t = performance.now();
  for (let s = 0; s < RATIO_SENDERS; s++) {
    for (let n = 0; n < RATIO_PER_SENDER; n++) clients[s].say(learners[s].chatId, agent.chatId, `<div>第${n}条 ${learners[s].chatId}</div>`);
  }
  await desk.count((f) => f.type === 'say', routedBefore + ratioTotal);
  await Promise.all(clients.slice(0, RATIO_SENDERS).map((c, i) => c.count((f) => f.type === 'save', savedBefore[i] + RATIO_PER_SENDER)));
  return ratioTotal / ((performance.now() - t) / 1000);
}
async function bareRound() {
  const savedBefore = bareClients.map((c) => c.frames.filter((f) => f.type === 'save').length);
  const t = performance.now();
  for (let s = 0; s < RATIO_SENDERS; s++) {
    for (let n = 0; n < RATIO_PER_SENDER; n++) bareClients[s].say(learners[s].chatId, agent.chatId, `<div>第${n}条 ${learners[s].chatId}</div>`);
  }
  await Promise.all(bareClients.map((c, i) => c.count((f) => f.type === 'save', savedBefore[i] + RATIO_PER_SENDER)));
  return ratioTotal / ((performance.now() - t) / 1000);
}
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const serviceRates = [];
const bareRates = [];
for (let round = 0; round < 3; round++) {
  serviceRates.push(await serviceRound());
  bareRates.push(await bareRound());
}
const ratio = median(serviceRates) / median(bareRates);
console.log(
  `chat ÷ bare server  ${ratio.toFixed(2)} (${Math.round(median(serviceRates))} against ${Math.round(median(bareRates))} messages per second, ${RATIO_SENDERS} senders × ${RATIO_PER_SENDER})   (target ≥ ${TARGETS.ratio})`,
);
await Promise.all(bareClients.map((c) => c.close()));
bare.stdin.write('quit\n');

await Promise.all([desk.close(), ...clients.map((c) => c.close())]);
child.stdin.write('quit\n');
const ok = held.sockets >= TARGETS.sockets && kb(perSocket) <= TARGETS.kbPerSocket && perSecond >= TARGETS.perSecond && unique === total && ratio >= TARGETS.ratio;
if (!ok) console.log('below target');
process.exit(ok ? 0 : 1);
