// The activity tab's three picture tiles, in their order.
import dt from '../../static/image/activity/dt.svg';
import dm from '../../static/image/activity/dm.svg';
import jf from '../../static/image/activity/jf.svg';

export interface ActivityTile {
  picture: string;
  path: string;
  kind: 'dt' | 'dm' | '';
  label: string;
}

export const TILES: ActivityTile[] = [
  { picture: dt, path: '/pages/problem/problem', kind: 'dt', label: '积分答题' },
  { picture: dm, path: '/pages/riddle/riddle', kind: 'dm', label: '趣味灯谜' },
  { picture: jf, path: '/pages/pointmall/pointmall', kind: '', label: '积分商城' },
];

/** The riddle tile shows only when `switch_dengmi` is 1 (number or text); missing counts as 0. */
export function riddlesOn(config: { switch_dengmi?: unknown } | undefined): boolean {
  return String(config?.switch_dengmi ?? 0) === '1';
}
