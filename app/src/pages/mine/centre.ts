// What the personal centre derives from the user record and the configuration.
import type { UserInfo } from '../../store/session';

/** Offered when the platform asks what to share. */
export const SHARE_CONTENT = { title: '我正在澈岚驾校学驾考，快来跟我一起学吧', path: '/pages/index/index' } as const;

/** The invitation-code row's value: the code to copy, the offer to create one, or nothing. */
export function inviteCaption(u: UserInfo): string {
  if (u.invitecode) return `${u.invitecode}(点击复制)`;
  if (u.id !== undefined && u.id !== null && u.id !== '') return '(点击生成邀请码)';
  return '';
}

/** The first article id of a configuration list (`protocol`, `about`), or null when unset. */
export function firstArticle(list: unknown): string | null {
  if (!Array.isArray(list) || list.length === 0) return null;
  const first: unknown = list[0];
  if (first === undefined || first === null || first === '') return null;
  return encodeURIComponent(String(first));
}
