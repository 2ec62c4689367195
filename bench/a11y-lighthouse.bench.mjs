// Lighthouse's accessibility score of the main screens at 375×667, in Debian's Chromium: the
// home tab, the practice home, a question screen, the sign-in screen, the personal centre, the
// package list and package screen, and the chat screen. Each screen is brought into its state
// first (question banks cached, signed in for the chat), then Lighthouse audits it as it stands
// (snapshot mode). Target: 100 on each.
//
// Lighthouse is not one of the project's packages (it brings some 200 of its own, for a run that
// is no test): install it once beside the project and name its folder, e.g.
//   npm install --prefix /tmp/lh lighthouse@12.8.2
//   LIGHTHOUSE_DIR=/tmp/lh npm run bench -- a11y-lighthouse
// It drives the Chromium on PATH (or CHROME_PATH) and never downloads a browser.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const base = process.env.BASE_URL;
const dir = process.env.LIGHTHOUSE_DIR ?? '';
const lhEntry = dir && join(dir, 'node_modules', 'lighthouse', 'core', 'index.js');
if (!base) throw new Error('BASE_URL is not set (run through bench/run.mjs)');
if (!lhEntry || !existsSync(lhEntry)) {
  console.log('skipped: set LIGHTHOUSE_DIR to a folder with lighthouse installed (see the head of this file)');
  process.exit(0);
}

const req = createRequire(join(dir, 'package.json'));
const { snapshot } = await import(pathToFileURL(lhEntry).href);
const puppeteer = (await import(pathToFileURL(req.resolve('puppeteer-core')).href)).default;
const chrome = process.env.CHROME_PATH || execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();

async function front(path, fields) {
  const body = new URLSearchParams({ ...fields, from: 'app', token: '' }).toString();
  const r = await fetch(`${base}/front${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  return r.json();
}

const login = await front('/user/login', { phonenum: '13800138000', password: 'demo1234', platform: 'web' });
const info = (await (await fetch(`${base}/front/index/indexinfo?from=app&token=`)).json()).data;
const p = info.package[0];

const screens = [
  {
    name: 'home tab',
    path: 'pages/index/index',
    after: async (page) => {
      await page.waitForSelector('.notice-popup .popup-close', { visible: true });
      await page.click('.notice-popup .popup-close');
      await page.waitForSelector('.notice-popup', { hidden: true });
    },
  },
  { name: 'practice home', path: 'pages/practice/practice' },
  { name: 'question screen', path: 'pages/study/study?mode=exam' },
  { name: 'sign-in', path: 'pages/login/login' },
  { name: 'personal centre', path: 'pages/mine/mine', token: true },
  { name: 'package list', path: 'pages/comboList/comboList' },
  { name: 'package screen', path: `pages/comboDetail/comboDetail?name=${encodeURIComponent(p.name)}&price=${p.price}&packageid=${p.id}&campus=${p.campus}` },
  { name: 'chat screen', path: `pages/chatpage/chatpage?fromid=u${login.data.id}&toid=s1`, token: true },
];

const browser = await puppeteer.launch({
  executablePath: chrome,
  headless: true,
  args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
const results = [];
try {
  for (const s of screens) {
    const page = await browser.newPage();
    await page.setViewport({ width: 375, height: 667, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await page.goto(`${base}/`);
    await page.waitForFunction(() => !!localStorage.getItem('subject1ids'), { timeout: 60000 });
    await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), s.token ? login.data.token : '');
    await page.goto(`${base}/#/${s.path}`);
    await page.reload();
    await page.waitForSelector(`[data-page="${s.path.split('?')[0]}"]`);
    await new Promise((r) => setTimeout(r, 2500));
    if (s.after) await s.after(page);
    const r = await snapshot(page, {
      flags: { onlyCategories: ['accessibility'], formFactor: 'mobile', screenEmulation: { disabled: true }, logLevel: 'error' },
    });
    const lhr = r.lhr;
    const score = Math.round((lhr.categories.accessibility.score ?? 0) * 100);
    const failing = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id);
    results.push({ screen: s.name, score, failing: failing.join(', ') || '-' });
    await page.close();
  }
} finally {
  await browser.close();
}
console.table(results);
const low = results.filter((r) => r.score < 100);
if (low.length) {
  console.log(`below 100: ${low.map((r) => r.screen).join(', ')}`);
  process.exitCode = 1;
}
