// Server-side paging and search for the console's tables.
import { reactive, ref, watch, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { api, type Page } from './api';

export const PAGE_SIZE = 20;

export function usePaged<T, F extends Record<string, unknown>>(path: string, filters: F) {
  const rows = ref<T[]>([]) as { value: T[] };
  const total = ref(0);
  const page = ref(1);
  const loading = ref(false);
  const query = reactive(filters) as F;

  async function load() {
    loading.value = true;
    try {
      const r = await api.get<Page<T>>(path, { ...query, page: page.value, size: PAGE_SIZE });
      rows.value = r.rows;
      total.value = r.total;
    } catch (e) {
      ElMessage.error((e as Error).message);
    } finally {
      loading.value = false;
    }
  }
  // Back to page 1 loads through the watch below; already there, load here (one request either way).
  function search() {
    if (page.value === 1) void load();
    else page.value = 1;
  }
  watch(page, () => void load());
  void load();
  return { rows, total, page, loading, query, load, search };
}

/** Runs a staff action with its success message; errors are shown, never thrown on. */
export async function act(fn: () => Promise<unknown>, done = '已保存'): Promise<boolean> {
  try {
    await fn();
    ElMessage.success(done);
    return true;
  } catch (e) {
    ElMessage.error((e as Error).message);
    return false;
  }
}

/** A fresh key for a form just opened: the service makes one record per key, however often it is sent. */
export function formKey(): string {
  // getRandomValues also works on a plain-http address of the local network (randomUUID does not).
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A save action that runs once at a time: clicks while it runs do nothing (the button shows
 * `busy` as loading and disabled).
 */
export function useSaving(): { busy: Ref<boolean>; run: (fn: () => Promise<unknown>) => Promise<void> } {
  const busy = ref(false);
  async function run(fn: () => Promise<unknown>) {
    if (busy.value) return;
    busy.value = true;
    try {
      await fn();
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}
