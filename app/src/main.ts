// Creates the Vue app, the page stack and the formatters, then runs the app object.
import { createApp, defineComponent, h } from 'vue';
import 'vant/es/style/base.css';
import './styles.css';
import PageHost from './platform/PageHost.vue';
import { installPages, parseUrl, startNavigation, startUrl } from './platform/navigation';
import { afterFirstScreen } from './platform/firstScreen';
import { PAGES, TAB_PAGES, ENTRY_PAGE, loadScreen } from './pages';
import { formatters } from './utils/format';
import { http, prefetch } from './utils/http';
import { networkKnown, onLaunch, onShow, onHide, waitForFirstScreen } from './App';
import { HOME_DATA } from './pages/index/home';
import { setSandboxSettle } from './platform/payment';

const Root = defineComponent({ name: 'AppRoot', setup: () => () => h(PageHost, { tabs: TAB_PAGES }) });
const app = createApp(Root);
app.config.globalProperties.http = http;
Object.assign(app.config.globalProperties, formatters);

installPages(PAGES, loadScreen, ENTRY_PAGE);
// The embedded payment sheet settles through the school's service, which refuses it in production.
setSandboxSettle(async (params) => {
  let settled = false;
  await http.request({ url: '/pay/sandbox', method: 'POST', data: { ...params }, success: () => (settled = true) });
  return settled;
});
app.mount('#app');
// Dialog and keyboard support is not needed to draw the first screen: it comes in its own chunk.
void import('./platform/a11yDialogs').then((m) => {
  m.installDialogSupport();
  m.installKeyboardSupport();
});

// The question banks and the service worker's precache wait until the home tab's first screen
// is shown (it marks it itself). Another start page may be one that shows the banks (the
// practice screens read them when they open): there the check runs at once, as it always did.
const starting = parseUrl(startUrl()).path;
if (starting === ENTRY_PAGE) waitForFirstScreen(() => afterFirstScreen());

void startNavigation();
void onLaunch();
// The home tab's data is asked for as soon as this launch's network type is known, while the
// tab's code is still loading.
if (starting === ENTRY_PAGE) void networkKnown().then(() => prefetch(HOME_DATA));
void onShow();
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') void onShow();
  else onHide();
});
