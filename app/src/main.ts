// Creates the Vue app, the page stack and the formatters, then runs the app object.
import { createApp, defineComponent, h } from 'vue';
import 'vant/es/style/base.css';
import './styles.css';
import PageHost from './platform/PageHost.vue';
import { installPages, startNavigation } from './platform/navigation';
import { PAGES, TAB_PAGES, ENTRY_PAGE, loadScreen } from './pages';
import { formatters } from './utils/format';
import { http } from './utils/http';
import { onLaunch, onShow, onHide } from './App';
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

void startNavigation();
void onLaunch();
void onShow();
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') void onShow();
  else onHide();
});
