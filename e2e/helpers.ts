// Helpers shared by the browser journeys: the file's browser, calls to the service as the app
// makes them, unique phone numbers, screens and toasts.
import { afterAll, beforeAll, expect, inject } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launch } from './browser';
import type { RunningService } from './service';
import type { ApiEnvelope } from '../common/wire';

/** One Chromium for the test file, launched before its tests and closed after them. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is launched before the tests');
    return browser;
  };
}

export type Envelope<T> = ApiEnvelope<T>;

let ownBase: string | undefined;
/** The address of the service the file's journeys run against: the run's, or the file's own. */
export function serviceBase(): string {
  return ownBase ?? inject('baseUrl');
}

/** The file's journeys (and `callService`) run against a service of their own, started before them. */
export function useOwnService(start: () => Promise<RunningService>): () => RunningService {
  let svc: RunningService | undefined;
  beforeAll(async () => {
    svc = await start();
    ownBase = svc.base;
  }, 240000);
  afterAll(async () => {
    ownBase = undefined;
    await svc?.stop();
  });
  return () => {
    if (!svc) throw new Error('the service is started before the tests');
    return svc;
  };
}

/** One call to the service as the app sends it: form fields with from=app, in the query or the body. */
export async function callService<T = unknown>(url: string, fields: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET'): Promise<Envelope<T>> {
  const base = serviceBase();
  const body = new URLSearchParams({ ...fields, from: 'app' }).toString();
  const res = method === 'POST' ? await fetch(`${base}/front${url}`, { method, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }) : await fetch(`${base}/front${url}?${body}`);
  return (await res.json()) as Envelope<T>;
}

/** Mobile numbers of one test file: `prefix` and seven digits, unique within the run. */
export function phoneNumbers(prefix: string): () => string {
  let seq = 0;
  return () => `${prefix}${String(Date.now() % 10000).padStart(4, '0')}${String(++seq).padStart(3, '0')}`;
}

/** The frame of a page of the stack, by its path. */
export function screen(page: Page, path: string): Locator {
  return page.locator(`[data-page="${path}"]`);
}

/**
 * The customer-service button of a screen's floating contact buttons, reached as a learner
 * reaches it: where the buttons are docked (something lies under their place), through a tap on
 * their handle "联系客服".
 */
export async function contactButton(page: Page, path: string): Promise<Locator> {
  const s = screen(page, path);
  const button = s.getByAltText('在线客服');
  // (the personal centre has a row of the same name, which opens the customer-service page)
  const handle = s.getByRole('button', { name: '联系客服' }).and(s.locator('.contact-handle'));
  await expect.poll(async () => (await button.isVisible()) || (await handle.isVisible())).toBe(true);
  if (!(await button.isVisible())) await handle.click();
  await expect.poll(() => button.isVisible()).toBe(true);
  return button;
}

/** The texts of the toasts on screen now. */
export function toasts(page: Page): Promise<string[]> {
  return page.locator('.van-toast:visible').evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
}

/** Waits until a toast with exactly this text is on screen. */
export async function toastShows(page: Page, text: string): Promise<void> {
  await expect.poll(() => toasts(page)).toContain(text);
}

/**
 * Launches the app signed in with `token` on the page of `hash`. The token is stored from a plain
 * page of the same origin and the app then starts in a fresh document, so no earlier run of the
 * app acts on the token (an expired one would be emptied before the launch under test).
 */
export async function openSignedIn(page: Page, token: string, hash: string): Promise<void> {
  await page.goto('/service.html');
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token);
  await page.goto(`/#/${hash}`);
}

/** A horizontal swipe from right to left over an element, as a finger does it. */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width * 0.8) });
  for (const f of [0.7, 0.55, 0.4, 0.25, 0.15]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width * f) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
