// Creates the Vue app and the page stack, then runs the app object.
import { createApp, defineComponent, h } from 'vue';
import 'vant/es/style/base.css';
import './styles.css';
import PageHost from './platform/PageHost.vue';
import { installPages, parseUrl, startNavigation, startUrl } from './platform/navigation';
import { afterFirstScreen, dropBootShell, markFirstScreen } from './platform/firstScreen';
import { PAGES, TAB_PAGES, ENTRY_PAGE, loadScreen, preloadScreenTable } from './pages';
import { http, prefetch } from './utils/http';
import { networkKnown, onLaunch, onShow, onHide, waitForFirstScreen } from './App';
import { setSandboxSettle } from './platform/paymentSettle';
import { dialogSupport } from './platform/dialogSupport';

const Root = defineComponent({ name: 'AppRoot', setup: () => () => h(PageHost, { tabs: TAB_PAGES }) });
const app = createApp(Root);

installPages(PAGES, loadScreen, ENTRY_PAGE);
// The embedded payment sheet settles through the school's service, which refuses it in production.
setSandboxSettle(async (params) => {
  let settled = false;
  await http.request({ url: '/pay/sandbox', method: 'POST', data: { ...params }, success: () => (settled = true) });
  return settled;
});
app.mount('#app');
dropBootShell();

// The question banks and the service worker's precache wait until the first screen is shown:
// the home tab marks it itself once its main picture shows, the other start pages that show no
// question are marked once they are on screen. A start page that reads the banks when it opens
// (a question screen) runs the check at once, as it always did.
const starting = parseUrl(startUrl()).path;
const BANKS_LATER = [ENTRY_PAGE, 'pages/practice/practice', 'pages/comboList/comboList', 'pages/mine/mine', 'pages/actList/actList'];
if (BANKS_LATER.includes(starting)) waitForFirstScreen(() => afterFirstScreen());

// Dialog names, the focus trap and the keyboard support of custom controls come in a chunk of
// their own. A start on the home tab loads it a moment after the first screen is shown, or at
// the first key press or touch if one comes sooner (the app's own focus on the screen title is
// no trigger); any other start page (a link straight into a screen) loads it at once. What opens
// a dialog earlier waits for it (platform/dialogSupport.ts).
const A11Y_DELAY_MS = 1000;
const A11Y_TRIGGERS = ['keydown', 'pointerdown'] as const;
let a11yLoading = false;
function loadA11y(): void {
  if (a11yLoading) return;
  a11yLoading = true;
  for (const t of A11Y_TRIGGERS) document.removeEventListener(t, loadA11y, true);
  void dialogSupport();
}
// The table of the other screens' code is fetched at the same first key press or touch (a tap
// that opens a screen then finds it on its way); a screen wanted before that fetches it itself.
function loadScreenTable(): void {
  for (const t of A11Y_TRIGGERS) document.removeEventListener(t, loadScreenTable, true);
  preloadScreenTable().catch(() => undefined);
}
if (starting === ENTRY_PAGE) {
  for (const t of A11Y_TRIGGERS) {
    document.addEventListener(t, loadA11y, true);
    document.addEventListener(t, loadScreenTable, true);
  }
  void afterFirstScreen().then(() => setTimeout(loadA11y, A11Y_DELAY_MS));
} else {
  loadA11y();
}

void startNavigation().then(() => {
  if (starting !== ENTRY_PAGE) markFirstScreen();
});
void onLaunch();
// The start screen's main call (the home tab's data, the package list) is sent as soon as this
// launch's network type is known, while the screen's code is still loading.
const ahead = PAGES.find((p) => p.path === starting)?.ahead;
if (ahead) void networkKnown().then(() => prefetch(ahead));
void onShow();
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') void onShow();
  else onHide();
});
