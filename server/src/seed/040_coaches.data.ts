// The school's coaches (pictures in server/static/content/coach-NN.svg) and, outside
// production, appraisals of them by a few demo learners.

export interface CoachSeed {
  /**
   * Appraisals find their coach by this text, so it has to be unique in COACHES and spelt the same
   * in both lists.
   */
  name: string;
  avatar: string;
  years: number;
  vehicle: string;
  /**
   * Null for a coach without an introduction; it is handed on as null, not as an empty text.
   */
  remark: string | null;
}

/**
 * Pads to two digits to match the picture files: pic(1) gives content/coach-01.svg and pic(12)
 * gives content/coach-12.svg.
 */
const pic = (n: number) => `content/coach-${String(n).padStart(2, '0')}.svg`;

/**
 * The index is the sort value and also picks the training ground, by remainder: with four grounds,
 * index 5 goes to the second one (5 % 4 = 1). Without any grounds the coach gets none. Inserting a
 * coach in the middle therefore shifts the ground of those after it.
 */
export const COACHES: CoachSeed[] = [
  { name: '王建国', avatar: pic(1), years: 12, vehicle: 'C1', remark: '带教十二年，科目二通过率常年名列前茅，讲解耐心细致。' },
  { name: '李明辉', avatar: pic(2), years: 8, vehicle: 'C1', remark: '理论扎实，擅长把倒车入库、侧方停车拆成几个好记的步骤。' },
  { name: '张秀英', avatar: pic(3), years: 10, vehicle: 'C2', remark: '自动挡专项教练，女学员口碑很好，练车氛围轻松。' },
  { name: '刘海涛', avatar: pic(4), years: 6, vehicle: 'C1', remark: null },
  { name: '陈志强', avatar: pic(5), years: 15, vehicle: 'A2', remark: '大车教练，安全意识强，对路考细节要求严格。' },
  { name: '杨丽华', avatar: pic(6), years: 7, vehicle: 'C2', remark: '周末班主力教练，时间安排灵活。' },
  { name: '赵德胜', avatar: pic(7), years: 20, vehicle: 'B2', remark: '驾校元老，带出学员上千名。' },
  { name: '周晓东', avatar: pic(8), years: 4, vehicle: 'C1', remark: null },
  { name: '吴静', avatar: pic(9), years: 5, vehicle: 'C2', remark: '讲解清楚，善于缓解学员考试紧张情绪。' },
  { name: '徐立新', avatar: pic(10), years: 11, vehicle: 'C1', remark: '科目三路考专项，熟悉本市各考场路线。' },
  { name: '孙伟', avatar: pic(11), years: 3, vehicle: 'C1', remark: null },
  { name: '马晓燕', avatar: pic(12), years: 9, vehicle: 'C1', remark: 'VIP班教练，一人一车，进度可按学员安排。' },
  { name: '朱国平', avatar: pic(13), years: 14, vehicle: 'A1', remark: '客车专项教练，曾获市优秀教练员称号。' },
  { name: '胡磊', avatar: pic(14), years: 2, vehicle: 'C1', remark: null },
];

/** Demo learners who left the appraisals (they cannot sign in: no password). */
export const REVIEWERS = [
  { phonenum: '13800138101', name: '林小雨' },
  { phonenum: '13800138102', name: '郑浩然' },
  { phonenum: '13800138103', name: '何佳怡' },
  { phonenum: '13800138104', name: '高子轩' },
  { phonenum: '13800138105', name: '罗欣' },
];

export interface AppraisalSeed {
  /**
   * A name that matches no stored coach, for example after staff renamed one, makes the seed skip
   * this appraisal.
   */
  coach: string;
  /**
   * Zero-based index into REVIEWERS, not a user id. It must stay below the length of that list,
   * and reordering the list hands the appraisals to other learners.
   */
  reviewer: number;
  score: number;
  comment: string;
  /**
   * Handed on as JSON text in this order, with repeats kept.
   */
  tags: string[];
  /**
   * Counted back from the moment of seeding: 3 means 259,200,000 ms earlier. The date is then
   * fixed and does not move with later starts.
   */
  daysAgo: number;
}

/**
 * Added outside production only, under a mark separate from that of the coaches and after them,
 * since each entry needs a stored coach. No pair of coach and reviewer occurs twice.
 */
export const APPRAISALS: AppraisalSeed[] = [
  { coach: '王建国', reviewer: 0, score: 5, comment: '王教练特别有耐心，倒库讲了好几遍，一次就过了！', tags: ['服务态度棒', '教学效果好'], daysAgo: 3 },
  { coach: '王建国', reviewer: 1, score: 3, comment: '教得不错，就是练车要排队，时间有点长。', tags: ['讲解到位'], daysAgo: 9 },
  { coach: '王建国', reviewer: 2, score: 4, comment: '要求严格，但确实学到了东西。', tags: ['认真负责', '技术高超'], daysAgo: 15 },
  { coach: '李明辉', reviewer: 3, score: 5, comment: '口诀很好记，考试时一点都不慌。', tags: ['讲解到位', '教学效果好', '讲解到位'], daysAgo: 5 },
  { coach: '李明辉', reviewer: 4, score: 4, comment: '很负责的教练。', tags: ['认真负责'], daysAgo: 20 },
  { coach: '张秀英', reviewer: 0, score: 5, comment: '张教练人很温柔，练车很开心。', tags: ['服务态度棒'], daysAgo: 7 },
  { coach: '张秀英', reviewer: 2, score: 5, comment: '', tags: ['教学效果好', '认真负责'], daysAgo: 12 },
  { coach: '陈志强', reviewer: 1, score: 4, comment: '大车教练果然稳，细节抠得很细。', tags: ['技术高超'], daysAgo: 30 },
  { coach: '杨丽华', reviewer: 3, score: 4, comment: '周末也能约到车，很方便。', tags: ['服务态度棒', '人帅'], daysAgo: 2 },
  { coach: '赵德胜', reviewer: 4, score: 5, comment: '老教练经验丰富，路考路线讲得清清楚楚。', tags: ['技术高超', '讲解到位', '认真负责'], daysAgo: 40 },
  { coach: '吴静', reviewer: 0, score: 2, comment: '有几次临时取消练车，希望改进。', tags: ['不负责'], daysAgo: 18 },
  { coach: '徐立新', reviewer: 2, score: 5, comment: '科目三一把过，感谢徐教练！', tags: ['教学效果好', '技术高超'], daysAgo: 6 },
];
