// The school's own home-screen content: training grounds, packages, carousel slides and
// notices, with the articles behind them. Pictures are files under /uploads/content/.

/** Builds an article body: texts become paragraphs, lists of texts become bullet lists. */
export function doc(...parts: Array<string | string[]>): string {
  // Only a text at the top level is tested for a leading "#", which is dropped to make an h4
  // heading; inside a list the sign would stay as written. Texts go in unescaped, so markup
  // characters in them act as markup. doc('a', '#b', ['c', 'd']) gives a paragraph a, a heading b
  // and a list of two items, joined by line breaks.
  return parts.map((p) => (Array.isArray(p) ? `<ul>${p.map((li) => `<li>${li}</li>`).join('')}</ul>` : p.startsWith('#') ? `<h4>${p.slice(1)}</h4>` : `<p>${p}</p>`)).join('\n');
}

/**
 * A campus is known by its key only while the seed runs: seedHomeContent maps each key to the new
 * row's id and doesn't pass the key to insertCampus. Keys must be unique, since a second campus
 * with the same key would replace the first one's id in that map.
 */
export interface SeedCampus {
  key: string;
  name: string;
  address: string;
  tel: string;
  /** longitude,latitude */
  location: string;
  /**
   * Paths are relative to the uploads directory, and their position here becomes the picture's
   * sort number, from 0. copyContentFiles takes only names of lower-case letters, digits and
   * hyphens ending in .svg or .webm, so a picture named otherwise isn't copied.
   */
  images: string[];
}

/**
 * The position in the list is stored as the sort number: east gets 0 and south gets 3. An edit
 * here doesn't reach a database whose home content is already seeded.
 */
export const CAMPUSES: SeedCampus[] = [
  {
    key: 'east',
    name: '城东训练场',
    address: '南京市玄武区岚湖路88号（岚湖公园东门向北200米）',
    tel: '025-84612201',
    location: '118.8296,32.0672',
    images: ['content/campus-east-1.svg', 'content/campus-east-2.svg', 'content/campus-east-3.svg'],
  },
  {
    key: 'west',
    name: '河西训练场',
    address: '南京市建邺区澈江大道216号',
    tel: '025-86635510',
    location: '118.7402,32.0381',
    images: ['content/campus-west-1.svg', 'content/campus-west-2.svg', 'content/campus-west-3.svg'],
  },
  {
    key: 'north',
    name: '城北训练场',
    address: '南京市鼓楼区北岚路15号',
    tel: '025-83307766',
    location: '118.7781,32.0967',
    images: ['content/campus-north-1.svg', 'content/campus-north-2.svg', 'content/campus-north-3.svg'],
  },
  {
    key: 'south',
    name: '南郊训练场',
    address: '南京市秦淮区南湖驾训基地2号场',
    tel: '025-52218899',
    location: '118.8105,32.0102',
    images: ['content/campus-south-1.svg', 'content/campus-south-2.svg', 'content/campus-south-3.svg'],
  },
];

export interface SeedPackage {
  name: string;
  /**
   * A whole number of fen, a hundredth of a yuan: 398000 is 3980 yuan.
   */
  priceFen: number;
  cover: string;
  special: string;
  /**
   * Keys from CAMPUSES, in the order in which the links are numbered. They are plain strings, so
   * the compiler doesn't notice a misspelt key and the seed would find no campus id for it.
   */
  campuses: string[];
}

export const PACKAGES: SeedPackage[] = [
  {
    name: 'C1手动挡·标准班',
    priceFen: 398000,
    cover: 'content/package-c1.svg',
    special: '一人一车,科二科三固定教练,周一至周日可约,含首次补考费',
    campuses: ['east', 'west', 'north', 'south'],
  },
  {
    name: 'C2自动挡·标准班',
    priceFen: 428000,
    cover: 'content/package-c2.svg',
    special: '自动挡易上手,模拟器辅助训练,周末可约,约考一对一指导',
    campuses: ['east', 'west', 'north'],
  },
  {
    name: 'C1 VIP快速班',
    priceFen: 658000,
    cover: 'content/package-vip.svg',
    special: '专属教练,随到随学,上门接送,优先安排约考',
    campuses: ['east', 'north'],
  },
  {
    name: 'C2周末班',
    priceFen: 458000,
    cover: 'content/package-weekend.svg',
    special: '周六周日练车,晚间理论辅导,适合上班族,不限练车时长',
    campuses: ['west', 'south'],
  },
  {
    name: 'C1学生特惠班',
    priceFen: 358000,
    cover: 'content/package-student.svg',
    special: '凭学生证报名,寒暑假集中练车,可分期付款,包教包会',
    campuses: ['east', 'south'],
  },
];

/**
 * An article is stored only when a slide or notice names its slug and the database has none with
 * that slug; an existing one is used unchanged. A slug missing here, such as apply_flow, must
 * already be in the database, or its notice is left out.
 */
export interface SeedArticleRef {
  slug: string;
  title: string;
  content: string;
}

/** Articles behind the slides and notices that are not pages of the app. */
export const HOME_ARTICLES: SeedArticleRef[] = [
  {
    slug: 'promo-spring',
    title: '春季学车季：报名先付200元订金',
    content: doc(
      '春天气温适宜、白天变长，是练车的好时候。澈岚驾校春季学车季现已开始，四个训练场同步开放报名。',
      '#活动内容',
      ['在 APP 中选择套餐并支付 200 元订金即可锁定名额，订金全额计入学费；', '报名后 24 小时内，教练会电话联系您，约定到校签约和体检时间；', '春季报名的学员，科目二练车可优先预约周末时段。'],
      '#温馨提示',
      '名额按订金支付先后确认，每个训练场每周开班人数有限。到校签约前取消订单的，订金全额退还。',
    ),
  },
  {
    slug: 'promo-summer',
    title: '暑期学生班开始报名',
    content: doc(
      '为方便在校学生利用假期学车，澈岚驾校开设暑期学生班，选用“C1学生特惠班”套餐即可报名。',
      '#报名条件',
      ['年满 18 周岁的全日制在校学生，报名时出示学生证；', '身体条件符合小型汽车驾驶证申领要求。'],
      '#班级安排',
      ['假期内集中安排练车，每天可约上午或下午时段；', '理论考试可先在 APP 里刷题，科目一通过后再开始场地训练；', '假期内没有学完的，开学后可约周末继续练，不另收费。'],
      '学费支持分期缴纳，具体方式到校签约时与工作人员确认。',
    ),
  },
  {
    slug: 'notice-night',
    title: '城东训练场夜间练车时段延长',
    content: doc(
      '为方便上班族学员，自本周起，城东训练场夜间练车时段延长至 21:00。',
      ['夜间时段为 18:30–21:00，可在 APP 中与教练预约；', '训练场已加装照明，科目二各项目均可练习；', '夜间练车请穿浅色衣服，进出场地注意来往车辆。'],
      '其他训练场的练车时间不变，如有调整将另行通知。',
    ),
  },
  {
    slug: 'notice-holiday',
    title: '法定节假日练车安排',
    content: doc('法定节假日期间，各训练场照常开放，练车时间为 8:00–17:30。', [
      '节假日练车需提前一天在 APP 中预约；',
      '节假日车管所考试安排以官方公布为准，已预约考试的学员请留意短信通知；',
      '客服在节假日照常在线，工作时间 8:30–18:00。',
    ]),
  },
  {
    slug: 'notice-bank',
    title: '科目一、科目四题库已更新',
    content: doc(
      'APP 内的科目一、科目四题库已按最新的考试题目更新，打开 APP 时会自动下载新题库。',
      '更新后，顺序练习会从头开始记录，错题和收藏仍然保留。建议在有无线网络时打开一次 APP，下载完成后没有网络也能练习和模拟考试。',
    ),
  },
];

export interface SeedSlide {
  title: string;
  cover: string;
  /**
   * Decides how target is read: 2 stores it as it stands, 1 replaces it with the article's id
   * written as text.
   */
  type: 1 | 2;
  /** a page path (type 2) or the slug of an article (type 1) */
  target: string;
}

/**
 * A slide whose article can't be found is skipped without renumbering the others, so the sort
 * numbers may have a gap.
 */
export const SLIDES: SeedSlide[] = [
  { title: '春季学车季', cover: 'content/slide-spring.svg', type: 1, target: 'promo-spring' },
  { title: '科一科四 随时刷题', cover: 'content/slide-practice.svg', type: 2, target: 'pages/practice/practice' },
  { title: '学车套餐 价格透明', cover: 'content/slide-combo.svg', type: 2, target: 'pages/comboList/comboList' },
  { title: '推荐好友来学车', cover: 'content/slide-promote.svg', type: 2, target: 'pages/promote/promote' },
  { title: '金牌教练 耐心带教', cover: 'content/slide-coach.svg', type: 2, target: 'pages/coachList/coachList' },
  { title: '我的考试', cover: 'content/slide-mytest.svg', type: 2, target: 'pages/mytest/mytest' },
  { title: '暑期学生班', cover: 'content/slide-summer.svg', type: 1, target: 'promo-summer' },
];

/** Notices: a title and the slug of the article it opens. */
export const NOTICES: Array<{ title: string; article: string }> = [
  { title: '城东训练场夜间练车时段延长至21:00', article: 'notice-night' },
  { title: '报名订金支付后24小时内教练将与您电话联系', article: 'apply_flow' },
  { title: '科目一、科目四题库已更新，打开APP即可下载', article: 'notice-bank' },
  { title: '法定节假日各训练场照常开放，请提前预约', article: 'notice-holiday' },
];
