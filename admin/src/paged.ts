// Helpers of the console's forms and small tables: the catalogue's page size, a staff action
// with its message, a form's once-only key, a save that runs once at a time.
import { ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';

export const PAGE_SIZE = 20;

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
