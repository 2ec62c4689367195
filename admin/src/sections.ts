// The console's sections: which role may open each, and its screen (loaded when opened).
import { defineAsyncComponent, type Component } from 'vue';

export interface Section {
  key: string;
  title: string;
  roles: Array<'admin' | 'agent'>;
  view: Component;
}

const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load);
const both: Section['roles'] = ['admin', 'agent'];
const admin: Section['roles'] = ['admin'];

export const SECTIONS: Section[] = [
  { key: 'overview', title: '概览', roles: both, view: lazy(() => import('./sections/Overview.vue')) },
  { key: 'bookings', title: '报名咨询', roles: admin, view: lazy(() => import('./sections/Bookings.vue')) },
  { key: 'learners', title: '学员', roles: admin, view: lazy(() => import('./sections/Learners.vue')) },
  { key: 'content', title: '内容', roles: admin, view: lazy(() => import('./sections/Content.vue')) },
  { key: 'banks', title: '题库', roles: admin, view: lazy(() => import('./sections/Banks.vue')) },
  { key: 'feedback', title: '意见反馈', roles: admin, view: lazy(() => import('./sections/Feedback.vue')) },
  { key: 'audit', title: '操作日志', roles: admin, view: lazy(() => import('./sections/Audit.vue')) },
];
