// Logic shared by the data-bank screens: section names, the paged item list, the view time
// reported when the detail screen closes, and the points answer of a watched video.
import { reactive } from 'vue';
import { usePage } from '../../platform/navigation';
import { request } from '../../utils/http';
import { safeWebAddress } from '../../utils/webTarget';

export const MODE_NAMES: Record<string, string> = {
  '2': '练车助手',
  '3': '司机之家',
  '4': '报名须知',
  '5': '驾校简介',
  '6': '了解约考',
  '7': '驾校资讯',
};

/** A query value as the caller percent-encoded it; a malformed one is kept as written. */
export function queryText(v: string | undefined): string {
  if (v === undefined) return '';
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

/** The section name of a mode ("5" or 5), or '' for a mode outside the sections. */
export function modeTitle(mode: unknown): string {
  const key = String(mode ?? '').trim();
  return Object.prototype.hasOwnProperty.call(MODE_NAMES, key) ? MODE_NAMES[key]! : '';
}

export interface DataItem {
  id: number | string;
  title: string;
  cover?: string;
  type?: number | string;
  create_time?: number | string;
}

export interface DataRecord {
  id: number | string;
  title: string;
  type: number | string;
  content?: string;
  resource?: string;
  /** points for watching a video to its end */
  point?: number | string;
}

export interface PagerState<T> {
  items: T[];
  /** the next page to ask for, from 1 */
  page: number;
  loading: boolean;
  /** a first reply has arrived */
  loaded: boolean;
}

/**
 * A list that grows page by page. Each reply is appended and the page number goes up, also
 * for an empty reply (the end of the list). While a page is on its way, another request for
 * more does nothing, so one page is never asked twice. `reset` starts again from page 1 and
 * drops a reply still on its way for the old list. `fetchPage` answers null when the call
 * failed; the list then keeps what it had.
 */
export function createPager<T>(fetchPage: (page: number) => Promise<T[] | null>) {
  const state = reactive({ items: [], page: 1, loading: false, loaded: false }) as PagerState<T>;
  let generation = 0;

  async function load(): Promise<void> {
    if (state.loading) return;
    const mine = generation;
    state.loading = true;
    const list = await fetchPage(state.page);
    if (mine !== generation) return;
    state.loading = false;
    if (list === null) return;
    state.items.push(...list);
    state.page += 1;
    state.loaded = true;
  }

  function reset(): void {
    generation += 1;
    state.items = [];
    state.page = 1;
    state.loading = false;
    state.loaded = false;
  }

  return { state, load, reset };
}

/** One page of "/databank/datalist"; null when the call did not pass. */
export function fetchItems(mode: string, cate: string | number, page: number): Promise<DataItem[] | null> {
  let got: DataItem[] | null = null;
  return request<unknown>({
    url: '/databank/datalist',
    data: { mode, page, cate },
    success: (res) => {
      got = Array.isArray(res.data) ? (res.data as DataItem[]) : [];
    },
  }).then(() => got);
}

/** Whole seconds the screen was open, or null when no time passed (nothing is reported). */
export function viewSeconds(openedAt: number, now: number): number | null {
  const ms = now - openedAt;
  return ms > 0 ? Math.floor(ms / 1000) : null;
}

/** The points of a "/databank/videoPoint" reply; 0 when there are none. */
export function awardedPoints(data: unknown): number {
  if (!data || typeof data !== 'object') return 0;
  const p = Number((data as { point?: unknown }).point);
  return Number.isFinite(p) ? p : 0;
}

/**
 * The video file's address: a full address as it comes; a path of the service ("/uploads/…")
 * resolved against the service's address, where the file lives.
 */
export function videoAddress(resource: unknown, base: string): string {
  return typeof resource === 'string' && resource !== '' ? safeWebAddress(resource, base) : '';
}

export const isVideo = (r: Pick<DataRecord, 'type'> | null): boolean => !!r && String(r.type) === '2';

/**
 * The list screens load more when scrolled to the bottom; the page table gives them no
 * distance of their own, so they use the platform's usual 50 px.
 */
export function useListReachBottom(distance = 50): void {
  const page = usePage();
  if (page && page.def.reachBottom === undefined) page.def.reachBottom = distance;
}
