// The topics of special practice per theory subject, by `section` (1 to 4 in subject 1, 1 to 7
// in subject 4): shown by the app's special-practice list and the console's study summary.
export const TOPIC_TITLES: Record<1 | 4, readonly string[]> = {
  1: ['道路交通安全法律、法规和规章', '交通信号', '安全行车、文明驾驶基础知识', '机动车驾驶操作相关基础知识'],
  4: [
    '违法行为综合判断与案例分析',
    '安全行车常识',
    '常见交通标志、标线和交通手势辨识',
    '驾驶职业道德和文明驾驶常识',
    '恶劣气候和复杂道路条件下驾驶常识',
    '紧急情况下避险常识',
    '交通事故救护及常见危化品处置常识',
  ],
};

/** The title of a topic, or "专题N" for a section the table does not name. */
export function topicTitle(subject: 1 | 4, section: number): string {
  return TOPIC_TITLES[subject][section - 1] ?? `专题${section}`;
}
