// Sample content of the older, static points screens: fixed texts and figures of the shapes
// those screens show; no service is called.
import p10 from '../../static/image/activity/p10.svg';
import q from '../../static/image/activity/q.svg';

export const SAMPLE_BALANCE = 2680;

const LONG_TITLE = '示例商品：澈岚驾校学车纪念礼盒（含笔记本、钥匙扣与帆布袋），本页为静态演示内容';
export const SAMPLE_GOODS = [1, 2, 3].map((n) => ({ id: n, title: LONG_TITLE, picture: p10, price: 8000 }));

export const SAMPLE_RECORDS = [
  { id: 1, picture: p10, title: '示例兑换：澈岚驾校学车纪念礼盒', time: '2026-05-01 10:30' },
  { id: 2, picture: p10, title: '示例兑换：车载手机支架', time: '2026-05-01 10:30' },
];

export const SAMPLE_DETAIL = { banners: [q, q], title: '示例商品：澈岚驾校学车纪念礼盒', price: 8000, exchanged: 5000, picture: q };

export interface PointMovement {
  /** 1 points spent, 2 points earned */
  type: number;
  desc: string;
  time: string;
  coin: number;
}

export const SAMPLE_MOVEMENTS: PointMovement[] = [
  { type: 1, desc: '兑换商品', time: '2026-05-01 09:00', coin: 50 },
  { type: 2, desc: '登录APP奖励', time: '2026-05-01 09:00', coin: 150 },
  { type: 1, desc: '积分抽奖', time: '2026-05-01 09:00', coin: 500 },
];
