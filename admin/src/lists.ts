// The console's tables: their filters, page, page size and sort, kept per section while the
// staff member moves between sections, read from the service a page at a time.
import { reactive, ref, watch } from 'vue';
import { ElMessage } from 'element-plus';
import { api, type Page } from './api';

export const PAGE_SIZES = [20, 50, 100];

export interface ListQuery {
  q: string;
  from: string;
  to: string;
  sort: string;
  order: '' | 'asc' | 'desc';
  [filter: string]: string;
}

interface ListState {
  query: ListQuery;
  page: number;
  size: number;
}

const states = new Map<string, ListState>();
const presets = new Map<string, Record<string, string>>();

/** The filter a section opens with next time (an overview card opening its section already filtered). */
export function presetFilter(key: string, filter: Record<string, string>): void {
  presets.set(key, filter);
}

function stateOf(key: string, filters: Record<string, string>): ListState {
  let st = states.get(key);
  if (!st) {
    st = reactive({ query: { q: '', from: '', to: '', sort: '', order: '', ...filters } as ListQuery, page: 1, size: PAGE_SIZES[0]! }) as ListState;
    states.set(key, st);
  }
  const preset = presets.get(key);
  if (preset) {
    presets.delete(key);
    // A preset replaces the section's filters as a whole, so the card's figure and the table agree.
    Object.assign(st.query, { q: '', from: '', to: '', sort: '', order: '', ...filters, ...preset });
    st.page = 1;
  }
  return st;
}

/** What the filters select, as the query of the table and its export. */
export function queryOf(st: { query: ListQuery }): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(st.query)) if (v !== '' && v !== null && v !== undefined) out[k] = String(v);
  return out;
}

export type List<T> = ReturnType<typeof useList<T>>;

/**
 * A table of the section `key` reading `path`, with its own filters and their empty values.
 * The state outlives the section's screen, so coming back finds the same filters and page.
 */
export function useList<T>(key: string, path: string, filters: Record<string, string> = {}, exportName = '') {
  const state = stateOf(key, filters);
  const rows = ref<T[]>([]) as { value: T[] };
  const total = ref(0);
  const loading = ref(false);
  const error = ref('');
  let seq = 0;

  async function load() {
    const mine = ++seq;
    loading.value = true;
    error.value = '';
    try {
      const r = await api.get<Page<T>>(path, { ...queryOf(state), page: state.page, size: state.size });
      if (mine !== seq) return;
      rows.value = r.rows;
      total.value = r.total;
    } catch (e) {
      if (mine !== seq) return;
      error.value = (e as Error).message;
      ElMessage.error(error.value);
    } finally {
      if (mine === seq) loading.value = false;
    }
  }
  /** Filters changed: back to page 1 (which loads through the watch), or load here when there. */
  function search() {
    if (state.page === 1) void load();
    else state.page = 1;
  }
  watch(
    () => state.page,
    () => void load(),
  );
  watch(
    () => state.size,
    () => search(),
  );
  void load();
  return reactive({ key, path, exportName, state, rows, total, loading, error, load, search });
}
