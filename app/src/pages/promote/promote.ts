// The promotion screen's logic: the tabs with their paged lists, the gates before a poster
// is made, and the texts of the commission orders.
import { computed, reactive, ref } from 'vue';
import { ORDER_STATUS as ORDER } from '../../../../common/status';
import { usePagedList } from '../../composables/usePagedList';

export const PAGE_SIZE = 10;
export const TABS = ['我的海报', '我的团队', '有效订单'] as const;
export const EMPTY_TEXT: Record<1 | 2, string> = { 1: '没有更多队员了！', 2: '没有更多有效订单了！' };
export const DEFAULT_AVATAR = '20191205/730f04e4565260394d4f275ac8931af3.png';

export interface TeamMember {
  create_time: string;
  phonenum: string;
}
export interface CommissionOrder {
  ordernum: string;
  create_time: string;
  status: number | string;
}

const ORDER_STATUS: Record<string, string> = { [ORDER.unpaid]: '待支付', [ORDER.paid]: '已支付', [ORDER.cancelled]: '已取消' };
/** "待支付", "已支付" or "已取消"; '' for a status outside them. */
export function orderStatusText(status: unknown): string {
  const key = String(status ?? '').trim();
  return Object.prototype.hasOwnProperty.call(ORDER_STATUS, key) ? ORDER_STATUS[key]! : '';
}

export interface PosterUser {
  token?: unknown;
  name?: unknown;
}
/** What stops a poster: nobody signed in ('login'), no name yet ('name'), or nothing (null). */
export function posterGate(user: PosterUser | null | undefined): 'login' | 'name' | null {
  if (!user || typeof user.token !== 'string' || user.token === '') return 'login';
  if (user.name === undefined || user.name === null || String(user.name) === '') return 'name';
  return null;
}

/** The backgrounds of the "/invite/get" reply: its `poster` JSON text, or none. */
export function posterList(poster: unknown): Array<{ url: string }> {
  if (typeof poster !== 'string' || poster === '') return [];
  try {
    const list = JSON.parse(poster) as unknown;
    return Array.isArray(list) ? list.filter((p): p is { url: string } => !!p && typeof (p as { url?: unknown }).url === 'string') : [];
  } catch {
    return [];
  }
}

export type ListTab = 1 | 2;
export interface TabHooks<T> {
  /** One page of a tab's list; null when the call did not pass. */
  fetch(tab: ListTab, page: number): Promise<T[] | null>;
  signedIn(): boolean;
  openLogin(): void;
  toast(text: string): void;
}

/**
 * The tab row and the lists of tabs 1 and 2. Choosing a tab empties the list, forgets the
 * last page and starts again at page 1; a reply still on its way for the old tab is dropped.
 * Near the end of the screen the next page is asked for only while the last page was full
 * (the paged list's end rule with pages of 10); while a page is on its way nothing more is
 * asked. A failed page can be asked again.
 */
export function createTabs<T>(hooks: TabHooks<T>) {
  const tab = ref(0);
  const list = usePagedList<T>((page) => hooks.fetch(tab.value as ListTab, page), {
    pageSize: PAGE_SIZE,
    onEmpty: (none) => {
      if (none) hooks.toast(EMPTY_TEXT[tab.value as ListTab]);
    },
  });
  const l = list.state;
  const state = reactive({
    tab,
    items: computed(() => l.items),
    last: computed(() => l.last),
    /** the page counter: the page on its way, or the last one received */
    page: computed(() => (l.loading || l.last.length === 0 ? l.page : l.page - 1)),
    loading: computed(() => l.loading),
  });

  function select(next: number): void {
    list.reset();
    tab.value = next;
    if (next === 0) return;
    if (!hooks.signedIn()) {
      hooks.openLogin();
      return;
    }
    void list.load();
  }

  function reachBottom(): void {
    if (tab.value === 0 || !l.loaded) return;
    void list.load();
  }

  return { state, select, reachBottom };
}
