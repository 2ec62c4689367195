// The first screens as Lighthouse sees them (Lighthouse 12, mobile, default simulated
// throttling, fresh storage: a first launch), medians of LH_RUNS runs (default 3), with
// Debian's Chromium (CHROME_PATH or chromium on PATH; Lighthouse downloads no browser):
//   home tab         performance ≥ 98, LCP ≤ 1.2 s, CLS ≤ 0.01
//   practice home    performance ≥ 97, LCP ≤ 1.5 s
//   package list     performance ≥ 97
// and the first screen's weight, read in Chromium at 375×667 without throttling, gzipped here
// (level 6, as the service sends them): the scripts and style sheets the home tab asks for
// before the load event and before its first screen is on (the boot shell gone), JS ≤ 55 KB and
// CSS ≤ 10 KB (style sheets inside the page count with it); and every script it loads until it
// is idle with the notice pop-up open (the network quiet for a second after the pop-up shows),
// ≤ 60 KB.
// Run with `npm run bench lighthouse` (bench/run.mjs starts the service); BASE_URL otherwise.
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromePath, launch } from '../e2e/browser.ts';

const base = process.env.BASE_URL ?? 'http://127.0.0.1:8080';
const RUNS = Number(process.env.LH_RUNS ?? 3);
const median = (a) => {
  const s = [...a].sort((x, y) => x - y);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};

const screens = [
  { name: 'home', path: '/', targets: { score: 98, cls: 0.01, lcp: 1200 } },
  { name: 'practice', path: '/#/pages/practice/practice', targets: { score: 97, lcp: 1500 } },
  { name: 'packages', path: '/#/pages/comboList/comboList', targets: { score: 97 } },
];

async function lighthouseRun(url) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const a = r.lhr.audits;
    return {
      score: Math.round((r.lhr.categories.performance.score ?? 0) * 100),
      lcp: a['largest-contentful-paint'].numericValue,
      cls: a['cumulative-layout-shift'].numericValue,
      fcp: a['first-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
    };
  } finally {
    await chrome.kill();
  }
}

let missed = false;
const verdict = (ok) => {
  if (!ok) missed = true;
  return ok ? 'ok' : 'MISSED';
};

for (const s of screens) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await lighthouseRun(base + s.path));
  const m = (k) => median(runs.map((r) => r[k]));
  const t = s.targets;
  console.log(`${s.name.padEnd(9)} performance ${m('score')} (runs ${runs.map((r) => r.score).join(', ')})  target ≥ ${t.score}  ${verdict(m('score') >= t.score)}`);
  console.log(`          LCP ${(m('lcp') / 1000).toFixed(2)} s${t.lcp ? `  target ≤ ${t.lcp / 1000} s  ${verdict(m('lcp') <= t.lcp)}` : ''}`);
  console.log(`          CLS ${m('cls').toFixed(3)}${t.cls !== undefined ? `  target ≤ ${t.cls}  ${verdict(m('cls') <= t.cls)}` : ''}`);
  console.log(`          FCP ${(m('fcp') / 1000).toFixed(2)} s, TBT ${Math.round(m('tbt'))} ms`);
}

// ---- the home tab's weight ----
const browser = await launch();
const context = await browser.newContext({ baseURL: base, viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
const page = await context.newPage();
const loaded = [];
let phase = 'first';
page.on('request', (req) => {
  const type = req.resourceType();
  if (type !== 'script' && type !== 'stylesheet') return;
  const at = phase;
  loaded.push(
    req
      .response()
      .then((res) => res?.body())
      .then((b) => (b ? { type, at, url: req.url(), gz: gzipSync(b, { level: 6 }).length } : null))
      .catch(() => null),
  );
});
await page.goto('/', { waitUntil: 'load' });
await page.waitForFunction(() => !document.querySelector('.boot-shell'), null, { timeout: 30000 });
phase = 'idle';
// Style sheets written into the page itself.
const inlineCss = await page.evaluate(() => [...document.querySelectorAll('head style')].map((s) => s.textContent ?? '').join(''));
await page.locator('.notice-popup').waitFor({ state: 'visible', timeout: 30000 });
await page.waitForLoadState('networkidle');
await page.waitForTimeout(1000);
await page.waitForLoadState('networkidle');
const files = (await Promise.all(loaded)).filter(Boolean);
await browser.close();
const kb = (type, phases) => files.filter((f) => f.type === type && phases.includes(f.at)).reduce((n, f) => n + f.gz, 0) / 1024;
const count = (type, phases) => files.filter((f) => f.type === type && phases.includes(f.at)).length;
const js = kb('script', ['first']);
const css = kb('stylesheet', ['first']) + (inlineCss ? gzipSync(Buffer.from(inlineCss), { level: 6 }).length / 1024 : 0);
const idle = kb('script', ['first', 'idle']);
console.log(`home JS before the first screen  ${js.toFixed(1)} KB gzip in ${count('script', ['first'])} files  target ≤ 55 KB  ${verdict(js <= 55)}`);
console.log(`home CSS before the first screen ${css.toFixed(1)} KB gzip in ${count('stylesheet', ['first'])} files${inlineCss ? ' and the page' : ''}  target ≤ 10 KB  ${verdict(css <= 10)}`);
console.log(`home JS until idle, notice shown ${idle.toFixed(1)} KB gzip in ${count('script', ['first', 'idle'])} files  target ≤ 60 KB  ${verdict(idle <= 60)}`);
for (const f of files.filter((x) => x.type === 'script')) console.log(`  ${f.at.padEnd(5)} ${(f.gz / 1024).toFixed(1).padStart(5)} KB  ${new URL(f.url).pathname}`);
process.exit(missed ? 1 : 0);
