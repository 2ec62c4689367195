// The app-update checker: the service worker precaches the app shell (so the app opens offline
// once it was opened online) and reports when a new version is waiting; the prompt screen then
// offers to reload into it.
import { ref } from 'vue';

export const updateWaiting = ref(false);
let applyUpdate: ((reload?: boolean) => Promise<void>) | null = null;
let started = false;

/** Starts the checker once; `onPrompt` opens the prompt screen when a new version waits. */
export async function startUpdateChecker(appid: string, onPrompt: () => void): Promise<void> {
  if (started) return;
  started = true;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || import.meta.env.DEV) return;
  try {
    const { registerSW } = await import('virtual:pwa-register');
    applyUpdate = registerSW({
      immediate: true,
      onNeedRefresh() {
        updateWaiting.value = true;
        onPrompt();
      },
      onRegisterError(e: unknown) {
        console.warn(`update checker (${appid}) could not register`, e);
      },
    });
  } catch (e) {
    console.warn('update checker unavailable', e);
  }
}

/** Activates the waiting version and reloads into it. */
export async function installUpdate(): Promise<void> {
  if (applyUpdate) await applyUpdate(true);
  else window.location.reload();
}
