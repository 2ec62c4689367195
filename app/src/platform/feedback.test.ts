// A message toast stays readable for its time when a loading indicator is asked for meanwhile.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { hideLoading, LOADING_GRACE_MS, preloadToasts, showLoading, toast } from './feedback';

/**
 * Vue applies state changes to the page asynchronously, hence the ticks before reading. Toasts
 * hidden with display none are skipped, and the texts are joined with "|", so two toasts visible
 * at once would fail an exact comparison.
 */
async function onScreen(): Promise<string> {
  await nextTick();
  await nextTick();
  const visible = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none');
  return visible.map((el) => el.textContent?.trim() ?? '').join('|');
}

describe('toast and loading indicator', () => {
  // The toast's code loads on first use; these cases run with it loaded (see the last case).
  beforeAll(() => preloadToasts());
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(async () => {
    // The module's state outlives a case, so the flag and any waiting timer are cleared here, and
    // leftover toast timers run out while the clock is still fake.
    hideLoading();
    vi.advanceTimersByTime(5000);
    vi.useRealTimers();
  });

  it('a loading indicator asked for during a message waits for the message to end', async () => {
    toast('登录已过期，请重新登录');
    showLoading('加载中');
    expect(await onScreen()).toBe('登录已过期，请重新登录');
    // The indicator's timer was set for the message's 1500 ms: at 1400 the message still stands,
    // at 1600 the timer has fired.
    vi.advanceTimersByTime(1400);
    expect(await onScreen()).toBe('登录已过期，请重新登录');
    vi.advanceTimersByTime(200);
    expect(await onScreen()).toContain('加载中');
    hideLoading();
    vi.advanceTimersByTime(400);
    expect(await onScreen()).toBe('');
  });

  it('a call that ends during the message never shows its loading indicator and leaves the message', async () => {
    toast('登录已过期，请重新登录');
    showLoading('加载中');
    vi.advanceTimersByTime(300);
    // At 300 ms the indicator is still only a timer. hideLoading cancels it and returns before
    // closeToast, which would have taken the message away.
    hideLoading();
    expect(await onScreen()).toBe('登录已过期，请重新登录');
    vi.advanceTimersByTime(1500);
    expect(await onScreen()).not.toContain('加载中');
  });

  it('without a message the loading indicator shows at once, and a message replaces it', async () => {
    // messageUntil survives from the case before, while the fake clock starts again at the real
    // time. Without this step the indicator could still be waiting for that old message.
    vi.advanceTimersByTime(5000);
    showLoading('加载中');
    expect(await onScreen()).toContain('加载中');
    toast('请输入姓名');
    expect(await onScreen()).toBe('请输入姓名');
    // the call that asked for the indicator ends: the message stays
    hideLoading();
    // toast had already cleared loadingShown, so hideLoading returned at its first check.
    expect(await onScreen()).toBe('请输入姓名');
  });
});

describe('before the toast code is loaded', () => {
  it('a quick call shows no indicator; a slow one shows it once it has lasted the grace time', async () => {
    // A fresh copy of the module has no toast code yet, so showLoading waits the 200 ms grace time
    // instead of 0.
    vi.resetModules();
    const fresh = await import('./feedback');
    vi.useFakeTimers();
    try {
      fresh.showLoading('加载中');
      expect(fresh.isLoadingShown()).toBe(true);
      fresh.hideLoading();
      vi.advanceTimersByTime(LOADING_GRACE_MS + 50);
      expect(fresh.isLoadingShown()).toBe(false);
      fresh.showLoading('加载中');
      vi.advanceTimersByTime(LOADING_GRACE_MS + 50);
      // The timer has fired and asked for the toast code; its import finishes in real time, so
      // waitFor retries on the real clock.
      vi.useRealTimers();
      await vi.waitFor(async () => expect(await onScreen()).toContain('加载中'));
      fresh.hideLoading();
    } finally {
      vi.useRealTimers();
    }
  });
});
