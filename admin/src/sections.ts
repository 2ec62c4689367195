// The console's sections and their screens (loaded when opened). Which role opens which
// section is the service's to say: it comes with the session.
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';

/**
 * An entry carries no role, so adding one here grants nobody access; `mayOpen` in api.ts treats a
 * section name missing from the session's list as open to admins alone.
 */
export interface Section {
  key: string;
  title: string;
  /**
   * Holds a wrapper component rather than the loaded screen, so building the list fetches no
   * screen code.
   */
  view: Component;
}

/**
 * Vue calls `load` when the component is first rendered and reuses the loaded result afterwards.
 * Callers write `import()` with a literal path so that Vite can split each screen into its own
 * chunk.
 */
const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load);
/**
 * Created once outside `catalogs`, so the sections built by it share one loader and differ just in
 * the props they pass.
 */
const CatalogsView = lazy(() => import('./sections/Catalogs.vue'));
/** A section of catalogue tabs (one generic table and form per kind). */
const catalogs = (heading: string, kinds: Array<{ key: string; title: string }>, note = '') =>
  defineComponent({ name: 'CatalogSection', setup: () => () => h(CatalogsView, { heading, kinds, note }) });

/**
 * The `catalogs(...)` calls run while this array is built, so the constants above must already be
 * initialised. Building the views once also keeps their identity stable; a component created anew
 * on each render would be remounted and lose its state.
 */
export const SECTIONS: Section[] = [
  { key: 'overview', title: '概览', view: lazy(() => import('./sections/Overview.vue')) },
  { key: 'chat', title: '在线客服', view: lazy(() => import('./sections/ChatDesk.vue')) },
  { key: 'bookings', title: '报名咨询', view: lazy(() => import('./sections/Bookings.vue')) },
  { key: 'orders', title: '报名订单', view: lazy(() => import('./sections/Orders.vue')) },
  { key: 'payments', title: '收款记录', view: lazy(() => import('./sections/Payments.vue')) },
  { key: 'learners', title: '学员', view: lazy(() => import('./sections/Learners.vue')) },
  {
    key: 'coaches',
    title: '教练与评价',
    view: lazy(() => import('./sections/Coaches.vue')),
  },
  { key: 'withdrawals', title: '佣金提现', view: lazy(() => import('./sections/Withdrawals.vue')) },
  { key: 'mall', title: '积分商城', view: lazy(() => import('./sections/Mall.vue')) },
  { key: 'content', title: '内容', view: lazy(() => import('./sections/Content.vue')) },
  {
    key: 'packages',
    title: '套餐与训练场',
    view: catalogs(
      '套餐与训练场',
      [
        { key: 'packages', title: '套餐' },
        { key: 'campuses', title: '训练场' },
      ],
      '价格以元填写，按分保存；隐藏的记录学员端不显示。',
    ),
  },
  {
    key: 'databank',
    title: '资料库',
    view: catalogs('资料库', [
      { key: 'databank_items', title: '资料' },
      { key: 'databank_cates', title: '资料分类' },
    ]),
  },
  { key: 'config', title: '应用配置', view: lazy(() => import('./sections/Config.vue')) },
  { key: 'banks', title: '题库', view: lazy(() => import('./sections/Banks.vue')) },
  { key: 'feedback', title: '意见反馈', view: lazy(() => import('./sections/Feedback.vue')) },
  { key: 'audit', title: '操作日志', view: lazy(() => import('./sections/Audit.vue')) },
  { key: 'staff', title: '员工账号', view: lazy(() => import('./sections/Staff.vue')) },
  { key: 'account', title: '我的账号', view: lazy(() => import('./sections/Account.vue')) },
];
