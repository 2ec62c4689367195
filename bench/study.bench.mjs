// The study kept with the account, with both banks cached at full size (subject 1 padded to
// 1,500 questions), in Chromium at 375×667 with the CPU slowed 4× (the practice bench's throttle):
//   search   one keystroke in the question search → its results laid out (script, render, layout) ≤ 16 ms
//   tap      an answer tap in sequential practice, signed in (the change diffed and queued)       ≤ 50 ms
// and the sync's own share of an answer, outside the browser:
//   diff     the change found and queued after one answer, on a progress map of 1,500 answers
//   service  the service's time per change, in batches of 500 answers (POST /study/sync)
// Run with `npm run bench` (bench/run.mjs starts the service), or with BASE_URL set.
import { launch } from '../e2e/browser.ts';
import { nextPaintProbe, padBanks, phoneContext, slowCpu } from './phone-page.mjs';
import { diffKey, SYNCED_KEYS } from '../app/src/practice/studyMerge.ts';

const base = process.env.BASE_URL ?? 'http://127.0.0.1:8080';
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TARGETS = { search: 16, tap: 50 };
const FULL = { 1: 1500, 4: 1127 };
const median = (a) => {
  const s = [...a].filter((x) => Number.isFinite(x)).sort((x, y) => x - y);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};
const r2 = (n) => Math.round(n * 100) / 100;

async function front(url, fields, method = 'POST') {
  const body = new URLSearchParams({ from: 'app', ...fields });
  const res = method === 'POST' ? await fetch(`${base}/front${url}`, { method, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }) : await fetch(`${base}/front${url}?${body}`);
  return res.json();
}

const phone = `1396${String(Date.now() % 10_000_000).padStart(7, '0')}`;
const reg = await front('/user/register', { phonenum: phone, password: 'bench-pass1', name: '测速', invitecode: '', token: '' });
if (reg.status !== 1) throw new Error(`register: ${reg.msg}`);
const token = reg.data.token;

const browser = await launch();
const context = await phoneContext(browser, base);
await context.addInitScript(nextPaintProbe);
await context.addInitScript(() => {
  // One keystroke of the search: from its input event to the results laid out (the handlers and
  // the render run before the timer; reading a size lays the page out).
  window.__keys = [];
  document.addEventListener(
    'input',
    () => {
      const t0 = performance.now();
      setTimeout(() => {
        void document.body.offsetHeight;
        window.__keys.push(performance.now() - t0);
      }, 0);
    },
    true,
  );
});
const page = await context.newPage();
page.on('pageerror', (e) => console.error('page error:', e));
await page.goto('/service.html');
await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token);
await page.goto('/');
await page.waitForFunction(() => !!localStorage.getItem('subject1ids') && !!localStorage.getItem('subject4ids'), null, { timeout: 60000 });
await page.evaluate(padBanks, FULL);
const sample = await page.evaluate(() => {
  const q = JSON.parse(localStorage.getItem('subject1')).find((x) => x.question.length > 20);
  return q.question.slice(3, 12);
});

await slowCpu(context, page);
async function openPage(path) {
  await page.goto(`/#/${path}`);
  await page.reload();
}

// ---- search: type a few words, one key at a time, several times ----
await openPage('pages/searchQuestion/searchQuestion?subject=1');
const input = page.locator('.search-input');
await input.waitFor();
for (let i = 0; i < Math.max(2, Math.ceil(RUNS / 3)); i++) {
  await input.fill('');
  await page.evaluate(() => (window.__keys = []));
  await input.pressSequentially(sample, { delay: 60 });
  await page.waitForTimeout(200);
}
const keys = await page.evaluate(() => window.__keys);
const hits = await page.locator('.hit').count();

// ---- tap: answers in sequential practice, signed in ----
await openPage('pages/study/study?mode=order');
await page.locator('.pane.is-current .q-slot').waitFor();
await page.waitForFunction(() => localStorage.getItem('studyowner') !== null, null, { timeout: 20000 });
const taps = [];
for (let i = 0; i < RUNS * 2; i++) {
  await page.evaluate(() => {
    window.__tap = window.__nextPaint();
  });
  const b = await page.locator('.pane.is-current .q-option[data-k="1"]').boundingBox();
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
  taps.push(await page.evaluate(() => window.__tap));
  await page.locator('.step-btn.next').focus();
  await page.keyboard.press('Enter');
  await page.waitForTimeout(300);
}
await page.waitForTimeout(3500);
await browser.close();
const kept = (await front('/study/state', { token }, 'GET')).data.answers['1'].length;

// ---- diff: the sync's work for one answer, on a full progress map (Node, no throttle) ----
const def = SYNCED_KEYS.find((d) => d.key === 'order1');
let map = {};
for (let q = 1; q < FULL[1]; q++) map[q] = { down: 1, answer: q % 2 ? 1 : 2 };
const queue = [];
const N = 200;
const t0 = performance.now();
for (let i = 0; i < N; i++) {
  const next = { ...map, [FULL[1] + i]: { down: 2, answer: 1 } };
  queue.push(...diffKey(def, map, next, Date.now()));
  JSON.stringify(next); // the key's known value written again
  JSON.stringify(queue.slice(-50)); // the queue written again (sent every few seconds, so short)
  map = next;
}
const diffMs = (performance.now() - t0) / N;

// ---- service: batches of 500 answers ----
const bank = (await front('/question/getquestion', { subject: '1', token: '' }, 'GET')).data;
const qids = bank.ids;
const batches = 4;
const serviceMs = [];
for (let b = 0; b < batches; b++) {
  const changes = qids.slice(0, 500).map((q, i) => ({ k: 'answer', s: 1, q, d: '1', a: '2', t: Date.now() - 10_000 + b * 1000 + i }));
  const t = performance.now();
  const r = await front('/study/sync', { token, changes: JSON.stringify(changes) });
  if (r.status !== 1) throw new Error(`sync: ${r.msg}`);
  serviceMs.push((performance.now() - t) / changes.length);
}

const rows = [
  ['search', keys, `median of ${keys.length} keystrokes typing "${sample}" (${hits} results shown) on ${FULL[1]} questions`, TARGETS.search],
  ['tap', taps, `${taps.length} answers signed in, ${kept} kept with the account`, TARGETS.tap],
];
let failed = false;
for (const [name, values, note, target] of rows) {
  const m = median(values);
  const ok = m <= target;
  if (!ok) failed = true;
  console.log(`${name.padEnd(8)} ${String(r2(m)).padStart(7)} ms  (target ≤ ${target} ms) ${ok ? 'ok' : 'OVER'}  ${note}`);
}
console.log(`diff     ${String(r2(diffMs)).padStart(7)} ms  per answered question (diff, known value and queue written; Node, no throttle)`);
console.log(`service  ${String(r2(median(serviceMs))).padStart(7)} ms  per change in batches of 500 (one request per batch, at most one every 3 s)`);
process.exit(failed ? 1 : 0);
