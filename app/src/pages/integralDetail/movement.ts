// One row of the points statement: icon, signed amount and colour by the movement's type.
import outIcon from '../../static/image/activity/out.svg';
import getIcon from '../../static/image/activity/get.svg';

export interface MovementView {
  icon: string;
  amount: string;
  spent: boolean;
}

/** 1 spent: "-50.00" in grey with the out icon; 2 earned: "+150.00" in blue; others: "5.00", no icon. */
export function movementView(m: { type: unknown; coin: unknown }): MovementView {
  const t = String(m.type);
  const sign = t === '1' ? '-' : t === '2' ? '+' : '';
  return { icon: t === '1' ? outIcon : t === '2' ? getIcon : '', amount: `${sign}${m.coin}.00`, spent: t === '1' };
}
