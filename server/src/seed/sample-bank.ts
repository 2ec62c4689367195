/*
 * Supplies ten practice questions for subject 1 and ten for subject 4, numbered when they are
 * asked for. The two constant arrays hold the questions without ids; sampleBank picks one array
 * and copies each entry into a record whose id comes from its position. The form of answer follows
 * type: 0 is a right-or-wrong question with 1 for right and 2 for wrong, 1 is a single choice
 * answered by the number of the item, and 2 takes several items, written as a string of their
 * digits.
 */
import type { BaseQuestion, QuestionRecord, Subject } from './bank/types.js';

/**
 * A small built-in bank per subject, used when the full banks (seed/bank/index.ts)
 * are not part of the tree. Enough to drive every practice mode.
 */
const JUDGE = { item1: '', item2: '', item3: '', item4: '' };

/**
 * Sections run from 1 to 4, and the entries are of types 0 and 1. Items are counted from 1: the
 * drink-driving question has answer 4, which is item4, 12分. Type 0 entries spread JUDGE to fill
 * the four item fields.
 */
const SUBJECT1: BaseQuestion[] = [
  { type: 0, question: '驾驶机动车在道路上行驶，应当随身携带机动车驾驶证。', image: '', ...JUDGE, answer: 1, explain: '<p>驾驶机动车应当随身携带机动车驾驶证，并放置检验合格标志、保险标志。</p>', section: 1 },
  { type: 1, question: '饮酒后驾驶机动车的，一次记多少分？', image: '', item1: '3分', item2: '6分', item3: '9分', item4: '12分', answer: 4, explain: '<p>饮酒后驾驶机动车，一次记12分。</p>', section: 1 },
  { type: 1, question: '机动车驾驶人初次申领驾驶证后的多长时间为实习期？', image: '', item1: '6个月', item2: '12个月', item3: '18个月', item4: '24个月', answer: 2, explain: '<p>初次申领机动车驾驶证后的12个月为实习期。</p>', section: 1 },
  { type: 0, question: '驾驶机动车遇到黄灯持续闪烁时，应当减速观察，确认安全后通过。', image: '', ...JUDGE, answer: 1, explain: '<p>黄灯持续闪烁表示警示，车辆、行人须在确保安全的原则下通行。</p>', section: 2 },
  { type: 1, question: '路口交通信号灯为红灯时，右转弯的机动车应当怎样行驶？', image: '', item1: '不得右转', item2: '在不妨碍被放行的车辆、行人通行的情况下可以通行', item3: '鸣喇叭后直接右转', item4: '加速抢在直行车辆前右转', answer: 2, explain: '<p>红灯亮时，右转弯的车辆在不妨碍被放行的车辆、行人通行的情况下，可以通行。</p>', section: 2 },
  { type: 0, question: '道路中心的黄色实线表示可以越线超车。', image: '', ...JUDGE, answer: 2, explain: '<p>中心黄色实线禁止车辆跨越，不得越线超车或掉头。</p>', section: 2 },
  { type: 1, question: '在没有限速标志的城市道路上，同方向只有1条机动车道时，最高速度不得超过多少？', image: '', item1: '30公里/小时', item2: '40公里/小时', item3: '50公里/小时', item4: '70公里/小时', answer: 3, explain: '<p>没有道路中心线的道路，城市道路为30公里/小时；同方向只有1条机动车道的道路，城市道路为50公里/小时。</p>', section: 3 },
  { type: 0, question: '夜间会车时，应当在距对方来车150米以外改用近光灯。', image: '', ...JUDGE, answer: 1, explain: '<p>夜间会车应当在距相对方向来车150米以外改用近光灯。</p>', section: 3 },
  { type: 1, question: '驾驶机动车起步前，首先应当做什么？', image: '', item1: '观察车辆周围情况，确认安全', item2: '立即挂挡起步', item3: '连续鸣喇叭', item4: '开启远光灯', answer: 1, explain: '<p>起步前先观察车辆周围和后方的交通情况，确认安全后再起步。</p>', section: 4 },
  { type: 0, question: '行车中制动踏板突然失效，可以利用驻车制动配合减挡减速。', image: '', ...JUDGE, answer: 1, explain: '<p>制动失效时应迅速减挡，利用发动机制动并配合驻车制动逐步减速。</p>', section: 4 },
];

/**
 * Covers sections 1 to 7, not in order, and adds type 2: answer '124' means that item1, item2 and
 * item4 are right and item3 is wrong. The digits stand in ascending order without separators.
 */
const SUBJECT4: BaseQuestion[] = [
  { type: 1, question: '驾驶人连续驾驶4小时以上，停车休息的时间不得少于多久？', image: '', item1: '5分钟', item2: '10分钟', item3: '20分钟', item4: '30分钟', answer: 3, explain: '<p>连续驾驶机动车超过4小时，应停车休息，时间不少于20分钟。</p>', section: 1 },
  { type: 2, question: '以下哪些行为属于违法行为？', image: '', item1: '驾车时接打手持电话', item2: '在高速公路上倒车', item3: '按规定系好安全带', item4: '超速行驶', answer: '124', explain: '<p>驾车接打手持电话、在高速公路上倒车、超速行驶都是违法行为；系安全带是法定要求。</p>', section: 1 },
  { type: 0, question: '在高速公路上发生故障时，应在车后150米以外设置警告标志。', image: '', ...JUDGE, answer: 1, explain: '<p>高速公路上车辆发生故障，警告标志应设置在故障车来车方向150米以外。</p>', section: 2 },
  { type: 1, question: '驾驶机动车在雾天行驶，应当开启什么灯？', image: '', item1: '远光灯', item2: '雾灯和危险报警闪光灯', item3: '只开倒车灯', item4: '不开任何灯', answer: 2, explain: '<p>雾天行驶应当开启雾灯和危险报警闪光灯。</p>', section: 5 },
  { type: 2, question: '驾驶机动车通过学校区域时，应当怎样做？', image: '', item1: '减速慢行', item2: '注意观察学生动态', item3: '连续鸣喇叭催促', item4: '礼让横过道路的学生', answer: '124', explain: '<p>通过学校区域要减速慢行、注意观察并礼让学生，不得鸣喇叭催促。</p>', section: 4 },
  { type: 0, question: '驾驶机动车遇到前方车辆排队等候时，可以借对向车道超越。', image: '', ...JUDGE, answer: 2, explain: '<p>遇前方车辆排队等候，应依次排队，不得借道超车或穿插。</p>', section: 4 },
  { type: 1, question: '行车中轮胎突然爆裂时，驾驶人应当怎样做？', image: '', item1: '立即紧急制动', item2: '双手紧握方向盘，控制行驶方向，逐渐减速', item3: '迅速向爆胎一侧猛打方向', item4: '立即熄火', answer: 2, explain: '<p>爆胎时切忌紧急制动，应紧握方向盘保持方向，松抬加速踏板，逐渐减速停车。</p>', section: 6 },
  { type: 2, question: '交通事故造成人员受伤时，驾驶人应当做到哪些？', image: '', item1: '立即停车，保护现场', item2: '抢救受伤人员', item3: '迅速报警', item4: '驾车离开现场', answer: '123', explain: '<p>发生事故造成人员伤亡，应立即停车、保护现场、抢救伤员并迅速报警，不得逃逸。</p>', section: 7 },
  { type: 0, question: '图形为“注意儿童”的警告标志，提示前方有学校或儿童活动区域。', image: '', ...JUDGE, answer: 1, explain: '<p>“注意儿童”标志设在小学、幼儿园、少年宫等儿童频繁出入的场所或通道处。</p>', section: 3 },
  { type: 1, question: '在冰雪路面上行驶时，应当怎样控制车速？', image: '', item1: '保持高速行驶', item2: '降低车速，加大跟车距离', item3: '频繁紧急制动', item4: '紧跟前车行驶', answer: 2, explain: '<p>冰雪路面附着力小，应降低车速、加大跟车距离，避免急加速和紧急制动。</p>', section: 5 },
];

/**
 * Ids start at 1 in both banks, so an id names a question only together with its subject.
 * Inserting or moving an entry shifts the ids after it; appending does not.
 */
export function sampleBank(subject: Subject): QuestionRecord[] {
  const base = subject === 1 ? SUBJECT1 : SUBJECT4;
  // The spread follows id, so an id on an entry would win over its position.
  return base.map((q, i) => ({ id: i + 1, ...q }));
}
