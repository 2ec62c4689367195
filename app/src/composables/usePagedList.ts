// A list that grows page by page, used by every screen that loads more near its end.
//
// The end of the list: the page number moves on only past a page that brought entries, so a
// reply with none is asked for again at the next scroll (entries added meanwhile then show, and
// no page is skipped). A screen that knows how many entries the service puts on a page gives
// `pageSize`: a page shorter than that is the last one, and nothing more is asked until `reset`.
import { reactive } from 'vue';
import { usePage } from '../platform/navigation';

export interface PagedListState<T> {
  items: T[];
  /** the next page to ask for, from 1 */
  page: number;
  /** the entries of the last page received */
  last: T[];
  loading: boolean;
  /** a first reply has arrived */
  loaded: boolean;
  /** a page shorter than `pageSize` has arrived: the list is complete */
  ended: boolean;
}

export interface PagedListOptions {
  /** entries of a full page; a shorter page ends the list. Without it only an empty page tells the end. */
  pageSize?: number;
  /** Called for a reply that holds no entry; `none` is true while the whole list is still empty. */
  onEmpty?: (none: boolean) => void;
}

/**
 * `load` asks for the next page and appends it; while a page is on its way, or once the list
 * has ended, it does nothing, so one page is never asked twice. `fetchPage` answers null when
 * the call failed: the list keeps what it had and the same page is asked next time. `reset`
 * starts again from page 1 and drops a reply still on its way for the old list.
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<T[] | null>, options: PagedListOptions = {}) {
  const state = reactive({ items: [], page: 1, last: [], loading: false, loaded: false, ended: false }) as PagedListState<T>;
  let generation = 0;

  async function load(): Promise<void> {
    if (state.loading || state.ended) return;
    const mine = generation;
    state.loading = true;
    const list = await fetchPage(state.page);
    if (mine !== generation) return;
    state.loading = false;
    if (list === null) return;
    state.loaded = true;
    state.last = list;
    state.items.push(...list);
    if (list.length > 0) state.page += 1;
    if (options.pageSize !== undefined && list.length < options.pageSize) state.ended = true;
    if (list.length === 0) options.onEmpty?.(state.items.length === 0);
  }

  function reset(): void {
    generation += 1;
    state.items = [];
    state.page = 1;
    state.last = [];
    state.loading = false;
    state.loaded = false;
    state.ended = false;
  }

  return { state, load, reset };
}

/**
 * The list screens load more when scrolled to the bottom; the page table gives them no
 * distance of their own, so they use the platform's usual 50 px.
 */
export function useListReachBottom(distance = 50): void {
  const page = usePage();
  if (page && page.def.reachBottom === undefined) page.def.reachBottom = distance;
}
