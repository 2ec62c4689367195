// What the question-screen benches (practice, study) share: the phone the page runs on, the
// click-to-paint probe, both banks padded to full size in the page's store, and the CPU slowed 4×.

/** The browser context of a phone at 375×667, service worker off so every open reads the build. */
export const phoneContext = (browser, base) =>
  browser.newContext({ baseURL: base, viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });

/**
 * An init script: `window.__nextPaint()` resolves to the Event Timing duration of the next click,
 * from the event's time stamp to the frame painted after its handlers (rounded to 8 ms; under
 * 16 ms no entry is made, so 16 stands for it).
 */
export function nextPaintProbe() {
  window.__nextPaint = () =>
    new Promise((resolve) => {
      let t0 = -1;
      document.addEventListener('click', (e) => (t0 = e.timeStamp), { capture: true, once: true });
      const po = new PerformanceObserver((list) => {
        for (const en of list.getEntries()) {
          if (en.name === 'click' && Math.abs(en.startTime - t0) < 1) {
            po.disconnect();
            resolve(en.duration);
          }
        }
      });
      po.observe({ type: 'event', durationThreshold: 16 });
      setTimeout(() => {
        po.disconnect();
        resolve(t0 < 0 ? NaN : 16);
      }, 3000);
    });
}

/**
 * Run in the page: both cached banks brought to `full[subject]` questions, the service's records
 * when it has that many, else padded with copies of them under new ids. Returns per subject the
 * count served and the count now cached.
 */
export function padBanks(full) {
  const out = {};
  for (const s of [1, 4]) {
    const list = JSON.parse(localStorage.getItem(`subject${s}`));
    const ids = JSON.parse(localStorage.getItem(`subject${s}ids`));
    const from = list.length;
    let next = Math.max(0, ...ids) + 1;
    for (let i = 0; list.length < full[s] && from > 0; i++) {
      const copy = { ...list[i % from], id: next++ };
      list.push(copy);
      ids.push(copy.id);
    }
    localStorage.setItem(`subject${s}`, JSON.stringify(list));
    localStorage.setItem(`subject${s}ids`, JSON.stringify(ids));
    out[s] = { served: from, cached: list.length };
  }
  return out;
}

/** The page's CPU slowed 4× (CDP Emulation.setCPUThrottlingRate); the CDP session is returned. */
export async function slowCpu(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}
