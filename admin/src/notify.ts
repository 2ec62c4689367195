// Desktop notices of learners' chat messages, for an agent working in another section or
// another window. The browser's permission is asked once, on the first click after sign-in.
const ASKED = 'cl-notify-asked';

function supported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

/** Asks for the permission on the staff member's next click, unless it was asked before. */
export function askOnceForNotices(): void {
  if (!supported() || Notification.permission !== 'default') return;
  try {
    if (localStorage.getItem(ASKED)) return;
  } catch {
    return;
  }
  const ask = () => {
    try {
      localStorage.setItem(ASKED, '1');
    } catch {
      /* asked all the same */
    }
    void Notification.requestPermission().catch(() => undefined);
  };
  document.addEventListener('pointerdown', ask, { once: true, capture: true });
}

/** Shows a notice when allowed; a click brings the console forward and runs `onOpen`. */
export function notice(title: string, body: string, onOpen: () => void): void {
  if (!supported() || Notification.permission !== 'granted') return;
  try {
    const n = new Notification(title, { body, tag: 'cl-chat' });
    n.onclick = () => {
      window.focus();
      onOpen();
      n.close();
    };
  } catch {
    /* a browser that refuses page notices: the badge still counts */
  }
}
