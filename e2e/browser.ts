// Debian's Chromium driven by playwright-core, with a phone-sized page.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execSync } from 'node:child_process';

export function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const c of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${c}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* try the next name */
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROME_PATH");
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface PhoneOptions {
  permissions?: string[];
  geolocation?: { latitude: number; longitude: number };
  serviceWorkers?: 'allow' | 'block';
  /** lets a test inject a checking script (axe-core) past the app's content-security policy */
  bypassCSP?: boolean;
}

export async function phone(browser: Browser, base: string, opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: opts.permissions,
    geolocation: opts.geolocation,
    serviceWorkers: opts.serviceWorkers ?? 'block',
    bypassCSP: opts.bypassCSP,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { context, page, errors };
}

/** Reads a device-store key as the app wrote it (JSON), or null when missing. */
export async function stored<T = unknown>(page: Page, key: string): Promise<T | null> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? null : JSON.parse(raw);
  }, key) as Promise<T | null>;
}
