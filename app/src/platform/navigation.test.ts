import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import * as nav from './navigation';
import PageHost from './PageHost.vue';

const log: string[] = [];
/**
 * Builds a screen whose hooks are registered during setup and log their own path. The query is
 * logged as JSON, so a case can see exactly how it was decoded.
 */
function screen(path: string) {
  return defineComponent({
    setup() {
      nav.onLoad((q) => log.push(`load ${path} ${JSON.stringify(q)}`));
      nav.onShow(() => log.push(`show ${path}`));
      nav.onHide(() => log.push(`hide ${path}`));
      nav.onUnload(() => log.push(`unload ${path}`));
      return () => h('div', path);
    },
  });
}

// The stack is rendered by the real host, so hooks run as frames mount.
let host: ReturnType<typeof mount> | null = null;
async function mountTop() {
  await flushPromises();
}

/**
 * Two tabs and four other pages. Only the score page names a parent in `up`; the databank page has
 * none, which the reload case uses to reach the entry tab.
 */
const defs: nav.PageDef[] = [
  { path: 'pages/index/index', title: '', bar: 'own', tab: { index: 0, text: 'a', icon: 'a' } },
  { path: 'pages/mine/mine', title: '', bar: 'own', tab: { index: 2, text: 'c', icon: 'c' } },
  { path: 'pages/databank/databank', title: '', bar: 'standard' },
  { path: 'pages/databank/datadetail/datadetail', title: '', bar: 'standard' },
  { path: 'pages/study/study', title: '', bar: 'own' },
  { path: 'pages/score/score', title: '', bar: 'own', up: 'pages/databank/databank' },
];

beforeEach(async () => {
  // Emptied in place, because the screens' hooks hold this same array. It happens before the
  // relaunch, so the log includes the entry tab's first load.
  log.length = 0;
  nav.resetForTests();
  nav.installPages(defs, async (p) => screen(p), 'pages/index/index');
  host?.unmount();
  host = mount(PageHost, { props: { tabs: defs.filter((d) => d.tab) }, global: { stubs: { 'van-icon': true } } });
  await nav.reLaunch('pages/index/index');
  await mountTop();
});

const paths = () => nav.stack.map((e) => e.path);

describe('page stack', () => {
  it('pushes with the query decoded, runs load/show/hide, and goes back by N', async () => {
    await nav.navigateTo('/pages/study/study?mode=exam&src=a%2Fb');
    await mountTop();
    await nav.navigateTo('pages/score/score?right=90');
    await mountTop();
    await nav.navigateTo('pages/study/study?mode=error');
    await mountTop();
    expect(paths()).toEqual(['pages/index/index', 'pages/study/study', 'pages/score/score', 'pages/study/study']);
    expect(log).toContain('load pages/study/study {"mode":"exam","src":"a/b"}');
    await nav.navigateBack(2);
    expect(paths()).toEqual(['pages/index/index', 'pages/study/study']);
    // Pages close from the top down, and only then is the uncovered one shown again.
    expect(log.slice(-3)).toEqual(['unload pages/study/study', 'unload pages/score/score', 'show pages/study/study']);
    // A count beyond the stack's depth stops at the first page. From there a further back has
    // nowhere to go and gives false.
    await nav.navigateBack(9);
    expect(paths()).toEqual(['pages/index/index']);
    expect(await nav.navigateBack()).toBe(false);
  });

  it('back from a screen alone on the stack (a reload) leads up to its parent, or the entry tab', async () => {
    // The relaunch leaves score alone on the stack. The first back opens its `up` page, databank;
    // the next finds no parent there and opens the entry tab, where going back ends.
    await nav.reLaunch('pages/score/score');
    await mountTop();
    expect(nav.canGoBack()).toBe(true);
    expect(await nav.navigateBack()).toBe(true);
    await mountTop();
    expect(paths()).toEqual(['pages/databank/databank']);
    nav.deviceBack();
    await mountTop();
    await nav.navigateBack(0); // waits for the queued back
    expect(paths()).toEqual(['pages/index/index']);
    expect(nav.canGoBack()).toBe(false);
    expect(await nav.navigateBack()).toBe(false);
  });

  it('a tab page cannot be pushed or redirected to', async () => {
    expect(await nav.navigateTo('pages/mine/mine')).toBe(false);
    expect(await nav.redirectTo('pages/mine/mine')).toBe(false);
    // A path that was never installed is refused in the same way, also without touching the stack.
    expect(await nav.navigateTo('pages/nope/nope')).toBe(false);
    expect(paths()).toEqual(['pages/index/index']);
  });

  it('a tab switch closes every non-tab page and keeps tab pages loaded once', async () => {
    await nav.navigateTo('pages/study/study');
    await mountTop();
    await nav.switchTab('pages/mine/mine');
    await mountTop();
    expect(paths()).toEqual(['pages/mine/mine']);
    expect(log).toContain('unload pages/study/study');
    await nav.switchTab('pages/index/index');
    // Both tabs stay cached although only one is on the stack; the keys are sorted so that the
    // order of visits does not matter.
    expect(Object.keys(nav.tabCache).sort()).toEqual(['pages/index/index', 'pages/mine/mine']);
    // The one load comes from the relaunch in beforeEach: returning to the tab shows it again
    // without loading it.
    expect(log.filter((l) => l.startsWith('load pages/index/index'))).toHaveLength(1);
    expect(log.at(-1)).toBe('show pages/index/index');
  });

  it('relaunch replaces the whole stack, tabs included; redirect replaces the top', async () => {
    await nav.navigateTo('pages/study/study');
    await mountTop();
    await nav.redirectTo('pages/score/score');
    expect(paths()).toEqual(['pages/index/index', 'pages/score/score']);
    await nav.reLaunch('/pages/study/study?mode=order');
    expect(paths()).toEqual(['pages/study/study']);
    // Unlike a tab switch, a relaunch also drops the cached tabs, so the entry tab is unloaded.
    expect(Object.keys(nav.tabCache)).toEqual([]);
    expect(log).toContain('unload pages/index/index');
  });

  it.each([
    ['./datadetail/datadetail?id=3', 'pages/databank/databank', 'pages/databank/datadetail/datadetail?id=3'],
    ['../index/index', 'pages/databank/databank', 'pages/index/index'],
    ['../../study/study', 'pages/databank/datadetail/datadetail', 'pages/study/study'],
    ['/pages/mine/mine', 'pages/databank/databank', 'pages/mine/mine'],
  ])('resolves %s from %s', (url, from, want) => {
    // Relative addresses start from the directory of the current page: "../index/index" from
    // pages/databank/databank goes up from pages/databank to pages. A leading slash is dropped,
    // and a query is kept.
    expect(nav.resolvePath(url, from)).toBe(want);
  });

  it('the device back is offered to the top screen first', async () => {
    await nav.navigateTo('pages/study/study');
    await mountTop();
    let consume = true;
    // The hook reads `consume` when it is called, so one registration serves both halves: true
    // keeps the screen open, false lets the back go on.
    nav.top()!.hooks.backPress.push(() => consume);
    nav.deviceBack();
    expect(paths()).toEqual(['pages/index/index', 'pages/study/study']);
    consume = false;
    nav.deviceBack();
    // The back is carried out asynchronously, so the stack is read only after a timer turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(paths()).toEqual(['pages/index/index']);
  });
});

describe('the address', () => {
  it('a launch that ends after a newly opened address keeps that address for its queued relaunch', async () => {
    // The first screen and the opened one load only when released, as on a slow connection.
    const held = new Map<string, () => void>();
    nav.resetForTests();
    // The loader parks each page's resolve under its path, so the case decides when each screen
    // arrives. Installing again replaces the instant loader from beforeEach.
    nav.installPages(defs, (p) => new Promise((resolve) => held.set(p, () => resolve(screen(p)))), 'pages/index/index');
    history.replaceState(null, '', '#/');
    const started = nav.startNavigation();
    await flushPromises();
    // The learner opens another address while the home screen still loads.
    history.pushState(null, '', '#/pages/mine/mine');
    // pushState fires no popstate by itself, so the event is sent by hand.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    held.get('pages/index/index')!();
    await started;
    await flushPromises();
    // The home screen has opened and been replaced; the opened page is still loading.
    expect(location.hash).toBe('#/pages/mine/mine');
    // This works only if the queued relaunch has already asked for the page; otherwise the map has
    // no entry and the call throws.
    held.get('pages/mine/mine')!();
    await flushPromises();
    expect(paths()).toEqual(['pages/mine/mine']);
    expect(location.hash).toBe('#/pages/mine/mine');
  });
});
