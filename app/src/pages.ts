// The page table: every page path in registration order with its title, bar style, tab and
// reach-bottom distance. Screens are loaded lazily; a path whose screen is not built yet opens
// a screen that shows only its title bar.
import { defineComponent, h, type Component } from 'vue';
import type { PageDef } from './platform/navigation';
import NavBar from './components/NavBar.vue';
import { navigateBack } from './platform/navigation';
import { HOME_DATA } from './pages/index/home';
import { PACKAGE_LIST } from './utils/packages';

const std = (path: string, title = '', extra: Partial<PageDef> = {}): PageDef => ({ path, title, bar: 'standard', ...extra });
const own = (path: string, extra: Partial<PageDef> = {}): PageDef => ({ path, title: '', bar: 'own', ...extra });

export const UPDATE_PAGE = 'pages/appUpdate/appUpdate';
export const ENTRY_PAGE = 'pages/index/index';

// `sample: true` marks the screens of fixed sample content that nothing in the app links to: the
// picture cards and the earlier, static points mall (its home and the three screens it opens).
export const PAGES: PageDef[] = [
  own('pages/index/index', { tab: { index: 0, text: '我要报名', icon: 'wap-home' }, label: '澈岚驾校', ahead: HOME_DATA }),
  std('pages/practice/practice', '模拟练习'),
  own('pages/mine/mine', { tab: { index: 2, text: '个人中心', icon: 'manager' }, label: '个人中心' }),
  std('pages/userInfo/userInfo', '个人信息', { up: 'pages/mine/mine' }),
  std('pages/editInfo/editInfo'),
  std('pages/promote/promote', '我的推广', { reachBottom: 20, up: 'pages/mine/mine' }),
  std('pages/feedback/feedback', '意见反馈', { up: 'pages/mine/mine' }),
  { path: 'pages/mytest/mytest', title: '我的考试', bar: 'white' },
  own('pages/applyOrder/applyOrder', { label: '预约报名', up: 'pages/mine/mine' }),
  own('pages/register/register', { label: '注册账号' }),
  own('pages/forget/forget', { label: '忘记密码' }),
  own('pages/login/login', { label: '登录' }),
  std('pages/coachList/coachList', '教练列表', { reachBottom: 0 }),
  std('pages/comboList/comboList', '套餐列表', { ahead: PACKAGE_LIST }),
  own('pages/simulateTest/simulateTest', { label: '模拟考试', up: 'pages/practice/practice' }),
  std('pages/specialPractice/specialPractice', '专项练习', { up: 'pages/practice/practice' }),
  own('pages/comboDetail/comboDetail', { label: '套餐详情' }),
  std('pages/confirmOrder/confirmOrder', '确认订单'),
  own('pages/payment/payment', { label: '支付', up: 'pages/mine/mine' }),
  std('pages/allOrder/allOrder', '所有订单', { up: 'pages/mine/mine' }),
  own('pages/score/score', { label: '考试成绩', up: 'pages/practice/practice' }),
  std('pages/article/article'),
  std('pages/schoolInfo/schoolInfo'),
  std('pages/coachDetail/coachDetail', '教练详情'),
  own('pages/study/study', { label: '理论练习', up: 'pages/practice/practice' }),
  own('pages/study4/study4', { label: '理论练习', up: 'pages/practice/practice' }),
  std('pages/appraise/appraise', '教练评价'),
  std('pages/appointment/appointment', '预约考试', { up: 'pages/practice/practice' }),
  std('pages/cashout/cashout', '申请提现'),
  std('pages/examknow/examknow', '练习教程', { up: 'pages/practice/practice' }),
  std('pages/recovery/recovery', '考试流程', { up: 'pages/practice/practice' }),
  std('pages/withdrawrecord/withdrawrecord', '我的提现记录', { reachBottom: 10 }),
  std('pages/chatpage/chatpage', '在线客服'),
  std('pages/chatlist/chatlist', '会话列表'),
  std('contentInfo/contentInfo'),
  std('pages/contentInfo/contentInfo', '', { sample: true }),
  std('pages/IntegralMall/IntegralMall', '积分商城', { sample: true }),
  std('pages/exRecord/exRecord', '兑换记录', { sample: true }),
  std('pages/goodsInfo/goodsInfo', '商品详情', { sample: true }),
  std('pages/integralDetail/integralDetail', '积分明细', { sample: true }),
  std('pages/moreInfo/moreInfo'),
  std('pages/problem/problem', '积分答题'),
  std('pages/actList/actList', '活动列表', { tab: { index: 1, text: '积分活动', icon: 'point-gift' } }),
  std('pages/riddle/riddle', '趣味灯谜'),
  std('pages/databank/databank'),
  std('pages/databank/datadetail/datadetail'),
  std('pages/pointmall/pointmall', '积分商城'),
  std('pages/pointmall/exchangeorder/exchangeorder'),
  std('pages/pointmall/goodsdetail/goodsdetail'),
  std('pages/webview/webview'),
  std('pages/databank/sijihome/sijihome'),
  std('pages/databank/datalist/datalist'),
  { path: UPDATE_PAGE, title: '', bar: 'none', transparent: true, label: '版本更新' },
  std('pages/register/policy/policy'),
  std('pages/examReview/examReview'),
  std('pages/searchQuestion/searchQuestion'),
];

export const TAB_PAGES = [...PAGES].filter((p) => p.tab).sort((a, b) => a.tab!.index - b.tab!.index);

// The start screens' code is imported from here (the entry); every other screen's comes with the
// screen table (screens.ts), a chunk of its own fetched when such a screen is first wanted or
// warmed (preloadScreenTable: at the learner's first touch or key).
const START_SCREENS: Record<string, () => Promise<{ default: Component }>> = {
  'pages/index/index': () => import('./pages/index/index.vue'),
  'pages/practice/practice': () => import('./pages/practice/practice.vue'),
  'pages/comboList/comboList': () => import('./pages/comboList/comboList.vue'),
};

let table: Promise<typeof import('./screens')> | null = null;
/** The screen table, fetched once (again after a failed fetch). */
export function preloadScreenTable(): Promise<typeof import('./screens')> {
  table ??= import('./screens').catch((e: unknown) => {
    table = null;
    throw e;
  });
  return table;
}

/** A screen not built yet: its own-bar pages get a bare bar with a way back. */
function placeholder(def: PageDef): Component {
  return defineComponent({
    name: 'PagePending',
    setup() {
      return () => (def.bar === 'own' ? h(NavBar, { title: def.title, leftIcon: 'back', backgroundColor: 'var(--theme)', color: '#fff', 'onClick-left': () => navigateBack() }) : h('div'));
    },
  });
}

export async function loadScreen(path: string): Promise<Component> {
  const start = START_SCREENS[path];
  if (start) return (await start()).default;
  const { screens } = await preloadScreenTable();
  const load = screens[`./${path}.vue`];
  const def = PAGES.find((p) => p.path === path);
  if (!load) return placeholder(def ?? { path, title: '', bar: 'standard' });
  return (await load()).default;
}
