// The desk's use of its session: what the staff member does renews it (the service ends a
// session left unused for its idle spell), a warning shows a minute before it would lapse, and
// at the lapse the password dialog covers the screen with the work kept underneath.
import { onBeforeUnmount, onMounted, ref } from 'vue';
import { api, session, signInAgain } from './api';

const WARN_MS = 60_000;
/** The service writes a renewal at most this often; activity older than the last one is already counted. */
const RENEW_STEP_MS = 30_000;
const ACTIVITY = ['pointerdown', 'keydown', 'wheel', 'input'] as const;

export function useIdleWatch() {
  const secondsLeft = ref(0);
  const warning = ref(false);
  let lastActivity = 0;
  let touching = false;
  let timer: ReturnType<typeof setInterval> | undefined;

  const active = () => {
    lastActivity = Date.now();
  };

  function renew(): void {
    if (touching) return;
    touching = true;
    void api
      .get('/session')
      .catch(() => undefined)
      .finally(() => (touching = false));
  }

  function tick(): void {
    if (!session.staff || session.expired || session.idleUntil === 0) {
      warning.value = false;
      return;
    }
    const now = Date.now();
    const left = session.idleUntil - now;
    if (left <= 0) {
      warning.value = false;
      void signInAgain();
      return;
    }
    const lastRenewal = session.idleUntil - session.idleMs;
    if (lastActivity > lastRenewal + RENEW_STEP_MS) renew();
    warning.value = left <= WARN_MS;
    secondsLeft.value = Math.ceil(left / 1000);
  }

  onMounted(() => {
    for (const e of ACTIVITY) document.addEventListener(e, active, { capture: true, passive: true });
    timer = setInterval(tick, 1000);
  });
  onBeforeUnmount(() => {
    for (const e of ACTIVITY) document.removeEventListener(e, active, { capture: true });
    clearInterval(timer);
  });
  return { warning, secondsLeft, stayIn: renew };
}
