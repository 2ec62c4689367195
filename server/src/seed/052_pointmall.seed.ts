/*
 * Fills the points mall with its first categories and goods, once per database. The default export
 * hands addMallContent to runContentSeedOnce, which calls it with a transaction. Categories go in
 * first, because each of the goods is stored with its category's id, looked up by slug. The goods
 * are written in a compact form here, and addMallContent turns their pictures and intro texts into
 * the stored fields.
 */
import type { Db } from '../db/types.js';
import { runContentSeedOnce } from '../repositories/home.js';
import { ensureMallCate, insertGoods, type NewGoods } from '../repositories/pointmall.js';

/**
 * The const assertion keeps the slugs as literal types, so goods that name an unknown category
 * fail to compile. The order of the list gives the sort numbers, from 0.
 */
const CATES = [
  { slug: 'study', name: '学车用品' },
  { slug: 'car', name: '车载好物' },
  { slug: 'life', name: '生活周边' },
  { slug: 'voucher', name: '优惠券' },
] as const;

/**
 * The stored shape without the fields worked out on insertion: cate becomes cateId, pics becomes
 * swiper and intro becomes content. The slug is taken out and declared again as a required string.
 */
type Goods = Omit<NewGoods, 'cateId' | 'slug' | 'swiper' | 'content'> & { slug: string; cate: (typeof CATES)[number]['slug']; pics: string[]; intro: string[] };

/**
 * Takes the bare file name: c('mall-cup') gives content/mall-cup.svg.
 */
const c = (name: string) => `content/${name}.svg`;

/** The school's own goods; points, cash and postage in fen as stored. */
export const GOODS: Goods[] = [
  {
    slug: 'notebook',
    cate: 'study',
    name: '澈岚驾校定制笔记本',
    point: 300,
    stock: 50,
    express: 2,
    pics: [c('mall-notebook'), c('mall-notebook-2')],
    intro: ['A5 大小，80 页横线内页，封面印有澈岚驾校标志。', '记下科目一、科目四的易错题和教练的提醒，考前翻一翻。', '兑换后到训练场前台凭核销码领取。'],
  },
  {
    slug: 'handbook',
    cate: 'study',
    name: '科目一至科目四要点手册',
    point: 260,
    stock: 30,
    express: 1,
    postage: 800,
    pics: [c('mall-handbook')],
    intro: ['驾校教练整理的四个科目考试要点，图文对照，口袋大小。', '快递寄送，邮费 8 元由学员支付。'],
  },
  {
    slug: 'lamp',
    cate: 'study',
    name: '护眼学习台灯',
    point: 1200,
    cash: 1990,
    stock: 10,
    express: 1,
    pics: [c('mall-lamp'), c('mall-lamp-2')],
    intro: ['三档亮度，柔光不闪，适合夜里刷题。', '积分加 19.9 元现金兑换，包邮。'],
  },
  {
    slug: 'holder',
    cate: 'car',
    name: '车载手机支架',
    point: 600,
    stock: 40,
    express: 2,
    pics: [c('mall-holder')],
    intro: ['出风口夹式安装，单手取放。', '导航看得清，驾驶更专心。到训练场前台领取。'],
  },
  {
    slug: 'toolkit',
    cate: 'car',
    name: '汽车应急工具包',
    point: 1500,
    cash: 2900,
    stock: 8,
    express: 2,
    pics: [c('mall-toolkit')],
    intro: ['内含警告标志、反光背心、拖车绳和急救用品。', '积分加 29 元现金兑换，到训练场领取。'],
  },
  { slug: 'aroma', cate: 'car', name: '车载香薰', point: 200, stock: 25, express: 1, postage: 600, pics: [c('mall-aroma')], intro: ['淡雅清香，不含酒精。', '快递寄送，邮费 6 元。'] },
  {
    slug: 'hammer',
    cate: 'car',
    name: '多功能安全锤',
    point: 350,
    stock: 12,
    express: 2,
    pics: [c('mall-hammer')],
    intro: ['破窗锤与割带刀合一，紧急时刻帮您脱困。', '到训练场前台领取，教练现场讲解用法。'],
  },
  { slug: 'tote', cate: 'life', name: '澈岚帆布袋', point: 150, stock: 60, express: 2, pics: [c('mall-tote')], intro: ['厚实帆布，能装下资料和水杯。', '到训练场前台领取。'] },
  { slug: 'cup', cate: 'life', name: '保温水杯', point: 800, stock: 0, express: 1, pics: [c('mall-cup')], intro: ['500 毫升，保温 12 小时。', '本期已兑完，敬请期待补货。'] },
  {
    slug: 'umbrella',
    cate: 'life',
    name: '晴雨两用伞',
    point: 700,
    stock: 15,
    express: 1,
    postage: 1000,
    pics: [c('mall-umbrella')],
    intro: ['防晒涂层，晴天遮阳雨天挡雨。', '快递寄送，邮费 10 元。'],
  },
  {
    slug: 'lesson',
    cate: 'voucher',
    name: '陪练课时券（1课时）',
    point: 1000,
    stock: 100,
    type: 2,
    express: 2,
    pics: [c('mall-voucher-lesson')],
    intro: ['可在任一训练场预约 1 课时的陪练。', '兑换后凭核销码到训练场使用，无需填写收货信息。'],
  },
  {
    slug: 'health',
    cate: 'voucher',
    name: '体检费减免券（50元）',
    point: 400,
    stock: 100,
    type: 2,
    express: 2,
    pics: [c('mall-voucher-health')],
    intro: ['在驾校合作体检点体检时减免 50 元。', '凭核销码使用。'],
  },
  {
    slug: 'vip',
    cate: 'voucher',
    name: '模拟考试冲刺班名额',
    point: 100,
    stock: 100,
    type: 2,
    express: 2,
    pics: [c('mall-voucher-vip')],
    intro: ['考前一周的理论冲刺课，每期 30 人。', '凭核销码到训练场报到。'],
  },
];

/**
 * The name under which the run is marked as applied. Under another name, a database that already
 * has this content would count as not yet seeded.
 */
const SEED_NAME = 'pointmall-content';

/**
 * Every write must go through tx, or it would fall outside the transaction that also holds the
 * mark.
 */
async function addMallContent(tx: Db): Promise<void> {
  const ids = new Map<string, number>();
  // Has to finish before the goods loop, which reads the ids without a check. The slug type
  // guarantees that each cate has an entry.
  for (const [i, cate] of CATES.entries()) ids.set(cate.slug, await ensureMallCate(tx, { ...cate, sort: i }));
  for (const [i, g] of GOODS.entries()) {
    // Takes out the three fields that need converting, so that rest holds only what is stored as
    // written, including the optional cash, postage and type. For the notebook, swiper gets two
    // pictures, content gets three paragraphs and sort is 0.
    const { cate, pics, intro, ...rest } = g;
    await insertGoods(tx, {
      ...rest,
      cateId: ids.get(cate)!,
      swiper: pics,
      content: intro.map((p) => `<p>${p}</p>`).join(''),
      sort: i,
    });
  }
}

/** The mall's categories and goods, added once per database (later changes by the staff stay). */
export default async function seedPointmall(db: Db): Promise<void> {
  // The mark and the content are stored together in one transaction, or neither is.
  await runContentSeedOnce(db, SEED_NAME, addMallContent);
}
