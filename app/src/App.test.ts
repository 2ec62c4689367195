// Launch against a real HTTP service: the order of the launch calls and the network rules.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, settle, type TestService } from './test/service';

let svc: TestService;
vi.mock('./settings', async (orig) => ({
  ...(await orig<typeof import('./settings')>()),
  get baseUrl() {
    return svc.base;
  },
}));
const restarts = vi.hoisted(() => ({ count: 0 }));
vi.mock('./platform/network', async (orig) => ({
  ...(await orig<typeof import('./platform/network')>()),
  restartApp: () => void restarts.count++,
}));

const App = await import('./App');
const { session } = await import('./store/session');
const { DeviceStore } = await import('./platform/storage');
const { forgetVerified } = await import('./practice/bank');

let getuser: unknown = { status: 1, data: { id: 5, name: '张三' } };
beforeAll(async () => {
  svc = await startService((c) => {
    if (c.path === '/front/user/getuser') return getuser;
    if (c.path === '/front/config/get') return { status: 1, data: { kefutel: '400' } };
    if (c.path === '/front/question/getquestion') return { status: 1, data: { question: [], ids: [] } };
    return { status: 0, msg: '' };
  });
});
afterAll(() => svc.close());

function setOnline(on: boolean) {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => on });
  window.dispatchEvent(new Event(on ? 'online' : 'offline'));
}

beforeEach(() => {
  localStorage.clear();
  svc.calls.length = 0;
  setOnline(true);
  restarts.count = 0;
  forgetVerified();
  session.userInfo = {};
  session.config = {};
  getuser = { status: 1, data: { id: 5, name: '张三' } };
});

const paths = () => svc.calls.map((c) => c.path).sort();

describe('launch', () => {
  it('launch and the first show share the bank downloads, which wait for the first screen', async () => {
    let open!: () => void;
    const shown = new Promise<void>((r) => (open = r));
    App.waitForFirstScreen(() => shown);
    try {
      const launch = App.onLaunch();
      const show = App.onShow();
      await vi.waitFor(() => expect(paths()).toEqual(['/front/config/get']));
      await settle();
      expect(paths()).toEqual(['/front/config/get']);
      open();
      await Promise.all([launch, show]);
      expect(paths()).toEqual(['/front/config/get', '/front/question/getquestion', '/front/question/getquestion']);
      expect(
        svc.calls
          .filter((c) => c.path === '/front/question/getquestion')
          .map((c) => c.query.get('subject'))
          .sort(),
      ).toEqual(['1', '4']);
    } finally {
      App.waitForFirstScreen(() => Promise.resolve());
    }
  });

  it('a first launch makes a nine-digit visitor id, sends no user refresh, fetches both banks and the configuration', async () => {
    await App.onLaunch();
    expect(DeviceStore.get('visitor')).toMatch(/^visitor[1-9]\d{8}$/);
    expect(paths()).toEqual(['/front/config/get', '/front/question/getquestion', '/front/question/getquestion']);
    expect(session.config).toEqual({ kefutel: '400' });
    const first = DeviceStore.get('visitor');
    await App.onLaunch();
    expect(DeviceStore.get('visitor')).toBe(first);
  });

  it('a stored token refreshes the user; 41006 empties the token and the next calls carry an empty token', async () => {
    DeviceStore.set('token', 'tok');
    await App.onLaunch();
    expect(session.userInfo).toEqual({ id: 5, name: '张三' });
    expect(svc.calls.find((c) => c.path === '/front/user/getuser')?.query.get('platform')).toBeTruthy();

    session.userInfo = {};
    getuser = { status: 41006, msg: '登录已过期，请重新登录' };
    svc.calls.length = 0;
    await App.onLaunch();
    await settle();
    expect(DeviceStore.get('token')).toBe('');
    expect(session.userInfo).toEqual({});
    await vi.waitFor(() => expect(document.body.textContent).toContain('登录已过期，请重新登录'));
    svc.calls.length = 0;
    await App.initConfig();
    expect(svc.calls[0].query.get('token')).toBe('');
  });

  it('offline at launch: nothing is sent, and the app restarts once when a connection comes', async () => {
    setOnline(false);
    await App.onLaunch();
    expect(DeviceStore.get('network')).toBe('none');
    expect(svc.calls).toHaveLength(0);
    setOnline(true);
    expect(restarts.count).toBe(1);
  });

  it('a launch after an offline run, now online, sends its calls; later drops never restart', async () => {
    DeviceStore.set('network', 'none');
    await App.onLaunch();
    expect(paths()).toContain('/front/config/get');
    setOnline(false);
    setOnline(true);
    expect(restarts.count).toBe(0);
  });

  it('randomNum covers both ends', () => {
    expect(App.randomNum(100000000, 999999999, () => 0)).toBe(100000000);
    expect(App.randomNum(100000000, 999999999, () => 0.9999999999)).toBe(999999999);
  });
});
