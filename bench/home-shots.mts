// Screenshots of the home tab at 375×667 (early, settled, and a second load) into
// /tmp/shots-speed/<tag>-*.png, with the layout shifts the page saw and their sources.
// Run: npx tsx bench/home-shots.mts <tag> (builds nothing; uses app/dist).
import { launch } from '../e2e/browser.ts';
import { startService } from '../e2e/service.ts';
const tag = process.argv[2] ?? 'x';
const svc = await startService();
const browser = await launch();
try {
  const ctx = await browser.newContext({
    baseURL: svc.base,
    viewport: { width: Number(process.env.W ?? 375), height: Number(process.env.H ?? 667) },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  // Runs in every page of this context before the page's own scripts, so each load gets its own
  // empty list and early shifts are caught.
  await ctx.addInitScript(() => {
    (window as any).__shifts = [];
    new PerformanceObserver((l) => {
      // Each source reads as y/height before and after: a 40 px tall node pushed from y 100 to 148
      // gives "100/40->148/40".
      for (const e of l.getEntries() as any[])
        (window as any).__shifts.push({
          t: Math.round(e.startTime),
          v: e.value.toFixed(4),
          src: e.sources?.map((s: any) => `${s.node?.className ?? s.node?.nodeName} ${s.previousRect.y}/${s.previousRect.height}->${s.currentRect.y}/${s.currentRect.height}`),
        });
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const page = await ctx.newPage();
  await page.goto('/');
  // goto resolves at the load event, so the early shot comes about 300 ms after it and the settled
  // one at least 2.5 s later.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `/tmp/shots-speed/${tag}-early.png` });
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `/tmp/shots-speed/${tag}-home.png` });
  console.log(JSON.stringify(await page.evaluate(() => (window as any).__shifts), null, 1));
  // Same context, so this load finds the storage and cookies the first page left; a new context
  // would make it another first visit.
  const page2 = await ctx.newPage();
  await page2.goto('/');
  await page2.waitForTimeout(2500);
  await page2.screenshot({ path: `/tmp/shots-speed/${tag}-home-second.png` });
  console.log('second', JSON.stringify(await page2.evaluate(() => (window as any).__shifts)));
} finally {
  await browser.close();
  await svc.stop();
}
