// The first screens as Lighthouse sees them (Lighthouse 12, mobile, default simulated
// throttling, fresh storage: a first launch), medians of LH_RUNS runs (default 3), with
// Debian's Chromium (CHROME_PATH or chromium on PATH; Lighthouse downloads no browser):
//   home tab         performance ≥ 95, CLS ≤ 0.02, LCP ≤ 2.0 s
//   practice home    performance ≥ 97
//   package list     performance ≥ 97
// and the first screen's weight, read in Chromium at 375×667 without throttling: every script
// and style sheet the home tab loads until its network is idle, gzipped here (level 6, as the
// service sends them): JS ≤ 60 KB, CSS ≤ 12 KB.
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
  { name: 'home', path: '/', targets: { score: 95, cls: 0.02, lcp: 2000 } },
  { name: 'practice', path: '/#/pages/practice/practice', targets: { score: 97 } },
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
  console.log(
    `${s.name.padEnd(9)} performance ${m('score')} (runs ${runs.map((r) => r.score).join(', ')})  target ≥ ${t.score}  ${verdict(m('score') >= t.score)}`,
  );
  console.log(`          LCP ${(m('lcp') / 1000).toFixed(2)} s${t.lcp ? `  target ≤ ${t.lcp / 1000} s  ${verdict(m('lcp') <= t.lcp)}` : ''}`);
  console.log(`          CLS ${m('cls').toFixed(3)}${t.cls !== undefined ? `  target ≤ ${t.cls}  ${verdict(m('cls') <= t.cls)}` : ''}`);
  console.log(`          FCP ${(m('fcp') / 1000).toFixed(2)} s, TBT ${Math.round(m('tbt'))} ms`);
}

// ---- the home tab's weight: scripts and style sheets until the network is idle ----
const browser = await launch();
const context = await browser.newContext({ baseURL: base, viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
const page = await context.newPage();
const loaded = [];
page.on('response', (res) => {
  const type = res.request().resourceType();
  if (type === 'script' || type === 'stylesheet') loaded.push(res.body().then((b) => ({ type, url: res.url(), gz: gzipSync(b, { level: 6 }).length })).catch(() => null));
});
await page.goto('/', { waitUntil: 'networkidle' });
const files = (await Promise.all(loaded)).filter(Boolean);
await browser.close();
const kb = (type) => files.filter((f) => f.type === type).reduce((n, f) => n + f.gz, 0) / 1024;
const js = kb('script');
const css = kb('stylesheet');
console.log(`home JS  ${js.toFixed(1)} KB gzip in ${files.filter((f) => f.type === 'script').length} files  target ≤ 60 KB  ${verdict(js <= 60)}`);
console.log(`home CSS ${css.toFixed(1)} KB gzip in ${files.filter((f) => f.type === 'stylesheet').length} files  target ≤ 12 KB  ${verdict(css <= 12)}`);
process.exit(missed ? 1 : 0);
