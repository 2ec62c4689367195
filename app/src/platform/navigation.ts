// The page stack. Every opened screen stays mounted underneath the top one (a late reply still
// reaches it), the same page may stand twice, tab pages are loaded once and kept, a tab switch
// closes every non-tab page, relaunch replaces the whole stack, and the device's back is first
// offered to the top screen. The top page is mirrored in the URL hash; a reload relaunches onto
// it, and the browser's back button is the device's back.
import { afterFirstScreen, markFirstScreen } from './firstScreen';
import { inject, markRaw, ref, shallowReactive, type Component, type InjectionKey, type Ref } from 'vue';
import { setDocumentTitle } from './a11y';

export type Query = Record<string, string>;

export interface TabInfo {
  index: number;
  text: string;
  icon: string;
}

export interface PageDef {
  path: string;
  /** fixed title; screens that set their own start with '' */
  title: string;
  /** 'standard' title bar, 'white' bar with black text, 'own' bar drawn by the screen, 'none' for the transparent prompt */
  bar: 'standard' | 'white' | 'own' | 'none';
  tab?: TabInfo;
  reachBottom?: number;
  transparent?: boolean;
  /** what the browser and a screen reader call a screen that shows no title of its own */
  label?: string;
  /**
   * The screen's main GET call (without fields of its own): sent ahead while the screen's code
   * loads when the app starts on it; the screen's own call then takes that reply.
   */
  ahead?: { url: string };
  /**
   * Where back leads when the screen stands alone on the stack (opened from its address or
   * reloaded): this page, else the entry page. Back never ends on a screen without a way on.
   */
  up?: string;
  /**
   * A screen of fixed sample content that no other screen opens (kept so its path still
   * opens); nothing reads the mark, it tells the reader of the table.
   */
  sample?: boolean;
}

type Hook<A extends unknown[] = []> = (...a: A) => unknown;

export interface PageHooks {
  load: Hook<[Query]>[];
  show: Hook[];
  hide: Hook[];
  unload: Hook[];
  ready: Hook[];
  reachBottom: Hook[];
  backPress: Array<() => boolean | void>;
  share: Array<() => unknown>;
}

export interface PageEntry {
  id: number;
  path: string;
  /** the query values, decoded */
  query: Query;
  /** the query as the caller wrote it (without "?"), mirrored into the address */
  search?: string;
  def: PageDef;
  component: Component;
  title: Ref<string>;
  hooks: PageHooks;
  loaded: boolean;
}

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page');

let table = new Map<string, PageDef>();
let loader: (path: string) => Promise<Component> = () => Promise.reject(new Error('no page loader'));
let entryPath = 'pages/index/index';
let nextId = 1;

export const stack = shallowReactive<PageEntry[]>([]);
/** Tab pages once loaded, kept mounted for the whole run (until a relaunch). */
export const tabCache = shallowReactive<Record<string, PageEntry>>({});

export function installPages(defs: PageDef[], load: (path: string) => Promise<Component>, entry: string): void {
  table = new Map(defs.map((d) => [d.path, d]));
  loader = load;
  entryPath = entry;
}

/** Loads a page's code ahead of its opening, once the first screen is shown (it comes first). */
export function preloadPage(path: string): void {
  const p = normalisePath(path);
  if (table.has(p)) void afterFirstScreen().then(() => loader(p).catch(() => undefined));
}

export function pageDef(path: string): PageDef | undefined {
  return table.get(normalisePath(path));
}

function normalisePath(p: string): string {
  return p.replace(/^\/+/, '');
}

/** A query value percent-decoded; one that is not valid percent-encoding is kept as written. */
function decodeValue(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * Splits "pages/x/x?k=v&a=b". Query values are percent-decoded here, once, so screens read
 * them as the caller meant them; `search` keeps the query as written, for the address bar.
 */
export function parseUrl(url: string): { path: string; query: Query; search: string } {
  const i = url.indexOf('?');
  const path = normalisePath(i < 0 ? url : url.slice(0, i));
  const search = i < 0 ? '' : url.slice(i + 1);
  const query: Query = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    if (eq < 0) query[part] = '';
    else query[part.slice(0, eq)] = decodeValue(part.slice(eq + 1));
  }
  return { path, query, search };
}

/** Resolves "./a/a" and "../b/b" against the current page's folder; absolute paths stay. */
export function resolvePath(url: string, from?: string): string {
  if (!url.startsWith('.')) return normalisePath(url);
  const base = (from ?? top()?.path ?? '').split('/').slice(0, -1);
  for (const seg of url.split('/')) {
    if (seg === '.' || seg === '') continue;
    if (seg === '..') base.pop();
    else base.push(seg);
  }
  return base.join('/');
}

export function top(): PageEntry | undefined {
  return stack[stack.length - 1];
}

export function getCurrentPages(): PageEntry[] {
  return [...stack];
}

function run<A extends unknown[]>(hooks: Hook<A>[], ...args: A): void {
  for (const h of hooks) {
    try {
      h(...args);
    } catch (e) {
      console.error(e);
    }
  }
}

async function makeEntry(url: string): Promise<PageEntry | null> {
  const { path, query, search } = parseUrl(resolvePath(url));
  const def = table.get(path);
  if (!def) {
    console.warn(`page not found: ${path}`);
    return null;
  }
  const component = await loader(path);
  return {
    id: nextId++,
    path,
    query,
    search,
    def,
    component: markRaw(component),
    title: ref(def.title),
    hooks: { load: [], show: [], hide: [], unload: [], ready: [], reachBottom: [], backPress: [], share: [] },
    loaded: false,
  };
}

/** Called by the page frame once the screen is mounted: load, show, then ready. */
export function pageMounted(e: PageEntry): void {
  if (e.loaded) return;
  e.loaded = true;
  run(e.hooks.load, e.query);
  if (top() === e) run(e.hooks.show);
  setTimeout(() => run(e.hooks.ready), 0);
}

function show(e: PageEntry | undefined) {
  if (e?.loaded) run(e.hooks.show);
}
function hide(e: PageEntry | undefined) {
  if (e?.loaded) run(e.hooks.hide);
}
function unload(e: PageEntry) {
  if (e.loaded) run(e.hooks.unload);
}

// Navigation runs one operation at a time, so that a quick double tap cannot interleave two.
// The address follows the stack once no later operation waits: an older operation that ends
// late (the launch still loading its first screen) must not write its page over an address
// that a queued one (a newly opened address) is about to open, or a reload would lose it.
let queue: Promise<unknown> = Promise.resolve();
let waiting = 0;
function serial<T>(fn: () => Promise<T>): Promise<T> {
  waiting++;
  const p = queue.then(fn, fn).finally(() => {
    if (--waiting === 0) mirror();
  });
  queue = p.catch(() => undefined);
  return p;
}

export function navigateTo(url: string): Promise<boolean> {
  // Leaving the first screen ends it: what waits for it (the question banks) starts now.
  markFirstScreen();
  return serial(async () => {
    const def = table.get(parseUrl(resolvePath(url)).path);
    if (!def || def.tab) return false; // a tab page cannot be pushed
    const e = await makeEntry(url);
    if (!e) return false;
    hide(top());
    stack.push(e);
    return true;
  });
}

export function redirectTo(url: string): Promise<boolean> {
  return serial(async () => {
    const def = table.get(parseUrl(resolvePath(url)).path);
    if (!def || def.tab) return false;
    const e = await makeEntry(url);
    if (!e) return false;
    const old = stack.pop();
    if (old) unload(old);
    stack.push(e);
    return true;
  });
}

/** Whether back from the top screen leaves it for another (a lone non-tab screen goes up). */
export function canGoBack(): boolean {
  const e = top();
  return stack.length > 1 || (!!e && !e.def.tab && !e.def.transparent);
}

export function navigateBack(delta = 1): Promise<boolean> {
  return serial(async () => {
    if (stack.length <= 1) {
      // A screen alone on the stack (opened from its address, or reloaded): back leads up to
      // its parent screen, or the entry page, instead of doing nothing.
      const e = top();
      if (!e || e.def.tab || e.def.transparent) return false;
      return relaunchNow(e.def.up ?? entryPath);
    }
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
    for (let i = 0; i < n; i++) {
      const e = stack.pop();
      if (e && !e.def.tab) unload(e);
      else if (e) hide(e);
    }
    show(top());
    return true;
  });
}

async function openTab(path: string): Promise<boolean> {
  const def = table.get(path);
  if (!def?.tab) return false;
  let e = tabCache[path];
  if (!e) {
    const made = await makeEntry(path);
    if (!made) return false;
    e = made;
  }
  const prev = top();
  for (let i = stack.length - 1; i >= 0; i--) {
    const s = stack[i];
    if (s === e) continue;
    if (s.def.tab) hide(s);
    else unload(s);
  }
  stack.splice(0, stack.length, e);
  if (!tabCache[path]) tabCache[path] = e;
  else if (prev !== e) show(e);
  return true;
}

export function switchTab(url: string): Promise<boolean> {
  markFirstScreen();
  return serial(() => openTab(parseUrl(resolvePath(url)).path));
}

/** Closes every page (tabs included) and opens `url`. */
export function reLaunch(url: string): Promise<boolean> {
  return serial(() => relaunchNow(url));
}

async function relaunchNow(url: string): Promise<boolean> {
  {
    const { path } = parseUrl(resolvePath(url));
    const def = table.get(path);
    if (!def) return false;
    for (let i = stack.length - 1; i >= 0; i--) unload(stack[i]);
    for (const [k, e] of Object.entries(tabCache)) {
      if (!stack.includes(e)) unload(e);
      delete tabCache[k];
    }
    stack.splice(0, stack.length);
    if (def.tab) return openTab(path);
    const e = await makeEntry(url);
    if (!e) return false;
    stack.push(e);
    return true;
  }
}

/** The name of a screen: its title, or the page table's label where it shows none. */
export function screenName(e: PageEntry): string {
  return e.title.value || e.def.label || '';
}

export function setTitle(text: string): void {
  const e = top();
  if (e) e.title.value = text;
  setDocumentTitle(e ? screenName(e) : text);
}

/** Sets the title of the page that calls it (also when it is not on top any more). */
export function usePageTitle(): (text: string) => void {
  const e = inject(PAGE_KEY, null);
  return (text: string) => {
    if (e) e.title.value = text;
    if (e && e === top()) setDocumentTitle(screenName(e));
  };
}

/** The device's back: offered to the top screen's handlers first, then pops one page. */
export function deviceBack(): void {
  const e = top();
  if (!e) return;
  for (const h of e.hooks.backPress) {
    try {
      if (h() === true) return;
    } catch (err) {
      console.error(err);
    }
  }
  void navigateBack(1);
}

// ---- URL hash mirror and browser back ----

let mirroring = false;

function mirror(): void {
  if (!mirroring) return;
  // A transparent prompt is never an address of its own: the page beneath it is mirrored.
  const e = [...stack].reverse().find((x) => !x.def.transparent);
  if (!e) return;
  const hash = `#/${e.path}${e.search ? `?${e.search}` : ''}`;
  if (location.hash !== hash) history.replaceState(history.state, '', hash);
  setDocumentTitle(screenName(e));
}

/** The page (with its query) the app starts on: the one in the URL hash, or the entry page. */
export function startUrl(): string {
  const fromHash = location.hash.startsWith('#/') ? location.hash.slice(2) : '';
  const hashed = fromHash ? table.get(parseUrl(fromHash).path) : undefined;
  return hashed && !hashed.transparent ? fromHash : entryPath;
}

/** Starts the app on the page in the URL hash (or the entry page) and arms the back button. */
export async function startNavigation(): Promise<void> {
  mirroring = true;
  const target = startUrl();
  // A guard entry above the app's own lets the browser's back reach us as a popstate.
  history.replaceState({ app: 'base' }, '', location.href);
  history.pushState({ app: 'guard' }, '', location.href);
  window.addEventListener('popstate', (ev) => {
    const state = ev.state as { app?: string } | null;
    if (!state?.app) {
      // A new address typed or opened: relaunch onto its page, as a fresh load would.
      const hash = location.hash.startsWith('#/') ? location.hash.slice(2) : '';
      history.replaceState({ app: 'base' }, '', location.href);
      history.pushState({ app: 'guard' }, '', location.href);
      if (hash && table.has(parseUrl(hash).path)) void reLaunch(hash);
      return;
    }
    history.pushState({ app: 'guard' }, '', location.href);
    deviceBack();
    // The entry beneath the guard holds an older address: the top page is mirrored again, so a
    // back the screen consumed leaves the address on that screen.
    mirror();
  });
  const ok = await reLaunch(target);
  if (!ok) await reLaunch(entryPath);
}

// ---- page hooks, used in a screen's setup ----

function current(): PageEntry | null {
  return inject(PAGE_KEY, null);
}

export function onLoad(fn: (query: Query) => unknown): void {
  current()?.hooks.load.push(fn);
}
export function onShow(fn: () => unknown): void {
  current()?.hooks.show.push(fn);
}
export function onHide(fn: () => unknown): void {
  current()?.hooks.hide.push(fn);
}
export function onUnload(fn: () => unknown): void {
  current()?.hooks.unload.push(fn);
}
export function onReady(fn: () => unknown): void {
  current()?.hooks.ready.push(fn);
}
export function onReachBottom(fn: () => unknown): void {
  current()?.hooks.reachBottom.push(fn);
}
export function onBackPress(fn: () => boolean | void): void {
  current()?.hooks.backPress.push(fn);
}
export function onShareAppMessage(fn: () => unknown): void {
  current()?.hooks.share.push(fn);
}

/** The page entry of the calling screen (its query, path and title). */
export function usePage(): PageEntry | null {
  return current();
}

/** Fires the reach-bottom hooks of a page (the frame calls it from its scroll handler). */
export function reachBottom(e: PageEntry): void {
  run(e.hooks.reachBottom);
}

/** For tests: empties the stack without running hooks. */
export function resetForTests(): void {
  stack.splice(0, stack.length);
  for (const k of Object.keys(tabCache)) delete tabCache[k];
  queue = Promise.resolve();
  waiting = 0;
  mirroring = false;
}
