// Speed of the question screen with both full banks cached, in Chromium at 375×667 with the
// CPU slowed 4× (CDP Emulation.setCPUThrottlingRate):
//   open    practice home tile "随机练习" (pages/study/study?mode=order) → first question painted  ≤ 150 ms
//   tap     answer tap → its marks painted                                                      ≤  50 ms
//   refill  script of a swipe's slot refill (the task of the 250 ms timer)                      ≤  16 ms
//   sheet   footer tap → answer sheet with every cell painted (1,325 cells)                     ≤ 100 ms
// "Painted" is the element-timing render time of the question text (open), or the first frame
// after the event's handlers ran (tap, sheet). Run with `npm run bench` (bench/run.mjs starts
// the service); BASE_URL points at a running service otherwise (run it with tsx).
import { launch } from '../e2e/browser.ts';
import { nextPaintProbe, padBanks, phoneContext, slowCpu } from './phone-page.mjs';

const base = process.env.BASE_URL ?? 'http://127.0.0.1:8080';
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TARGETS = { open: 150, tap: 50, refill: 16, sheet: 100 };
const FULL = { 1: 1325, 4: 1127 };

const median = (a) => {
  const s = [...a].sort((x, y) => x - y);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};
const r1 = (n) => Math.round(n * 10) / 10;

const browser = await launch();
const context = await phoneContext(browser, base);
await context.addInitScript(nextPaintProbe);
/** A plain tap at the middle of an element (no test-runner hooks in the page's event path). */
async function tapAt(locator) {
  const b = await locator.boundingBox();
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
}
const page = await context.newPage();
page.on('pageerror', (e) => console.error('page error:', e));

await page.goto('/');
await page.waitForFunction(() => !!localStorage.getItem('subject1ids') && !!localStorage.getItem('subject4ids'), null, { timeout: 60000 });

// Both banks at full size: the service's when it has them, else padded with copies of its records.
const padded = await page.evaluate(padBanks, FULL);
const banks = await page.evaluate((out) => {
  const num = JSON.parse(localStorage.getItem('questionnum') || '{}');
  num.subject1 = out[1].cached;
  num.subject4 = out[4].cached;
  localStorage.setItem('questionnum', JSON.stringify(num));
  let chars = 0;
  for (const k of ['subject1', 'subject1ids', 'subject4', 'subject4ids']) chars += k.length + localStorage.getItem(k).length;
  return { ...out, chars };
}, padded);

const cdp = await slowCpu(context, page);

async function openPage(path) {
  await page.goto(`/#/${path}`);
  await page.reload();
}

// ---- open: practice home tile → first question painted ----
await openPage('pages/practice/practice');
const tile = page.locator('[data-page="pages/practice/practice"] .tile', { hasText: '随机练习' }).first();
await tile.waitFor();
const opens = [];
for (let i = 0; i < RUNS; i++) {
  await page.evaluate(() => {
    localStorage.removeItem('order1');
    window.__open = new Promise((resolve) => {
      let t0 = 0;
      document.addEventListener('click', (e) => (t0 = e.timeStamp), { capture: true, once: true });
      const po = new PerformanceObserver((list) => {
        for (const en of list.getEntries()) {
          if (en.identifier === 'question' && t0 && en.renderTime > t0) {
            po.disconnect();
            resolve(en.renderTime - t0);
          }
        }
      });
      po.observe({ type: 'element' });
    });
  });
  await tapAt(tile);
  opens.push(await page.evaluate(() => window.__open));
  await page.locator('[data-page="pages/study/study"] .nav-left').click();
  await page.locator('[data-page="pages/study/study"]').waitFor({ state: 'detached' });
}

// the same screen from a cold start of the app (boot included), for reference
const cold = [];
for (let i = 0; i < 3; i++) {
  await page.evaluate(() => localStorage.removeItem('order1'));
  await openPage('pages/study/study?mode=order');
  cold.push(
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          new PerformanceObserver((list) => {
            const en = list.getEntries().find((x) => x.identifier === 'question');
            if (en) resolve(en.renderTime);
          }).observe({ type: 'element', buffered: true });
          setTimeout(() => resolve(NaN), 10000);
        }),
    ),
  );
}

// ---- tap and refill: answer, then swipe on; the refill timers are read from a trace ----
await openPage('pages/study/study?mode=order');
await page.locator('.pane.is-current .q-slot').waitFor();
const box = await page.locator('.pager').boundingBox();
const traceEvents = [];
cdp.on('Tracing.dataCollected', (e) => traceEvents.push(...e.value));
await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
const taps = [];
for (let i = 0; i < RUNS; i++) {
  await page.evaluate(() => {
    window.__tap = window.__nextPaint();
  });
  await tapAt(page.locator('.pane.is-current .q-option[data-k="1"]'));
  taps.push(await page.evaluate(() => window.__tap));
  await page.waitForSelector('.pane.is-current .q-option[data-mark="right"]');
  const y = box.y + box.height * 0.3;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  for (let k = 1; k <= 6; k++) await page.mouse.move(box.x + box.width * (0.85 - 0.11 * k), y + 1);
  await page.mouse.up();
  await page.waitForTimeout(800);
}
const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
await cdp.send('Tracing.end');
await traced;
const refillTimers = new Set(traceEvents.filter((e) => e.name === 'TimerInstall' && e.args?.data?.timeout === 250).map((e) => e.args.data.timerId));
const fires = traceEvents.filter((e) => e.name === 'TimerFire' && refillTimers.has(e.args?.data?.timerId));
const tasks = traceEvents.filter((e) => e.name === 'RunTask' && e.ph === 'X');
const refills = fires.map((f) => {
  const task = tasks.find((t) => t.tid === f.tid && t.ts <= f.ts && t.ts + t.dur >= f.ts + (f.dur ?? 0));
  return (task ? task.dur : (f.dur ?? 0)) / 1000;
});

// ---- answer sheet: footer tap → every cell painted ----
const cells = banks[1].cached;
const sheets = [];
for (let i = 0; i < RUNS; i++) {
  await page.evaluate(() => {
    window.__sheet = window.__nextPaint();
  });
  await tapAt(page.locator('.footer-bar .f-item.right'));
  sheets.push(await page.evaluate(() => window.__sheet));
  const drawn = await page.locator('.sheet .sheet-block > span').count();
  if (drawn !== cells) throw new Error(`answer sheet drew ${drawn} cells of ${cells}`);
  await page.locator('.sheet-mask').click({ position: { x: 20, y: 100 } });
  await page.locator('.sheet').waitFor({ state: 'detached' });
}

await browser.close();

const rows = [
  ['open', opens.slice(1), `first ${r1(opens[0])} ms (screen code loaded)`],
  ['tap', taps, ''],
  ['refill', refills, `${refills.length} refills traced`],
  ['sheet', sheets, `${cells} cells`],
];
console.log(
  `banks cached: subject 1 ${banks[1].cached} (service ${banks[1].served}), subject 4 ${banks[4].cached} (service ${banks[4].served}); banks + id lists ${banks.chars.toLocaleString('en')} UTF-16 characters`,
);
console.log('CPU 4× slower, 375×667; median (max) of the runs');
let missed = false;
for (const [name, values, note] of rows) {
  const m = median(values);
  const ok = m <= TARGETS[name];
  if (!ok) missed = true;
  console.log(`${name.padEnd(7)} ${String(r1(m)).padStart(6)} ms (max ${r1(Math.max(...values))})  target ≤ ${TARGETS[name]} ms  ${ok ? 'ok' : 'MISSED'}  ${note}`);
}
console.log(`cold start of pages/study/study?mode=order to first question (app boot included): ${cold.map(r1).join(', ')} ms`);
process.exit(missed ? 1 : 0);
