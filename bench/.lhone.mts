/*
 * Measures the loading performance of one page: it starts the service, points Lighthouse at it
 * through a headless Chrome, and prints the timings, the score and the details behind them.
 */
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromePath } from '/work/wt-speed/e2e/browser.ts';
import { startService } from '/work/wt-speed/e2e/service.ts';
const svc = await startService();
const chrome = await chromeLauncher.launch({ chromePath: chromePath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
try {
  // The path comes from the first command-line argument, or is the root; the port ties Lighthouse
  // to the Chrome launched above.
  const r = await lighthouse(svc.base + (process.argv[2] ?? '/'), { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  const a = r!.lhr.audits;
  for (const k of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index', 'interactive']) console.log(k, a[k].displayValue);
  // The score is a fraction from 0 to 1.
  console.log('score', r!.lhr.categories.performance.score);
  // Each task prints as file name, start and duration in ms; a URL ending in a slash gives an
  // empty name.
  console.log('long tasks', JSON.stringify((a['long-tasks'].details as any)?.items?.map((i: any) => [i.url?.split('/').pop(), Math.round(i.startTime), Math.round(i.duration)])));
  console.log('lcp element', JSON.stringify((a['largest-contentful-paint-element'].details as any)?.items?.[0]?.items?.[0]?.node?.snippet));
  // The same audit holds two tables: the element first, its phases second.
  console.log('lcp phases', JSON.stringify((a['largest-contentful-paint-element'].details as any)?.items?.[1]?.items));
  console.log('render-blocking', JSON.stringify((a['render-blocking-resources'].details as any)?.items?.map((i: any) => [i.url, i.wastedMs])));
  console.log('bootup', JSON.stringify((a['bootup-time'].details as any)?.items?.slice(0, 6).map((i: any) => [i.url.split('/').pop(), Math.round(i.total), Math.round(i.scripting)])));
  // Without the base, the service's own requests print as paths, while outside ones keep their
  // full URL.
  const reqs = (a['network-requests'].details as any).items.map((i: any) => [i.url.replace(svc.base, ''), Math.round(i.networkRequestTime), Math.round(i.networkEndTime), i.transferSize, i.priority]);
  for (const q of reqs) console.log(' ', JSON.stringify(q));
  const chains = a['critical-request-chains']?.details as any;
  console.log('longest chain', JSON.stringify(chains?.longestChain));
} finally {
  // Runs after a failed audit too, so neither process outlives the run.
  await chrome.kill();
  await svc.stop();
}
