// Tables of the special-practice screen and the mock-exam intro. A topic's count is counted
// from the cached bank (`topicCounts`), so the row says what tapping it will show.
import k4_1 from '../../static/image/practice/specialPractice/k4_1.svg';
import k4_2 from '../../static/image/practice/specialPractice/k4_2.svg';
import k4_3 from '../../static/image/practice/specialPractice/k4_3.svg';
import k4_4 from '../../static/image/practice/specialPractice/k4_4.svg';
import k1_1 from '../../static/image/practice/specialPractice/k1_1.svg';
import k1_2 from '../../static/image/practice/specialPractice/k1_2.svg';
import k1_3 from '../../static/image/practice/specialPractice/k1_3.svg';
import k1_4 from '../../static/image/practice/specialPractice/k1_4.svg';
import k1_5 from '../../static/image/practice/specialPractice/k1_5.svg';
import k1_6 from '../../static/image/practice/specialPractice/k1_6.svg';
import k1_7 from '../../static/image/practice/specialPractice/k1_7.svg';
import icon1 from '../../static/image/practice/simulateTest/icon1.svg';
import icon2 from '../../static/image/practice/simulateTest/icon2.svg';
import icon3 from '../../static/image/practice/simulateTest/icon3.svg';
import icon4 from '../../static/image/practice/simulateTest/icon4.svg';

import { TOPIC_TITLES } from '../../../../common/studyTopics';

/**
 * The same two texts travel as the `subject` query value that `tiles` in home.ts writes, so a
 * renamed key has to change there too.
 */
export type SubjectKey = 'subjectOne' | 'subjectFour';

export interface Topic {
  section: number;
  title: string;
  icon: string;
}

export const TOPICS: Record<SubjectKey, Topic[]> = {
  subjectOne: [
    { section: 1, title: TOPIC_TITLES[1][0], icon: k4_1 },
    { section: 2, title: TOPIC_TITLES[1][1], icon: k4_2 },
    { section: 3, title: TOPIC_TITLES[1][2], icon: k4_3 },
    { section: 4, title: TOPIC_TITLES[1][3], icon: k4_4 },
  ],
  subjectFour: [
    { section: 1, title: TOPIC_TITLES[4][0], icon: k1_1 },
    { section: 2, title: TOPIC_TITLES[4][1], icon: k1_2 },
    { section: 3, title: TOPIC_TITLES[4][2], icon: k1_3 },
    { section: 4, title: TOPIC_TITLES[4][3], icon: k1_4 },
    { section: 5, title: TOPIC_TITLES[4][4], icon: k1_5 },
    { section: 6, title: TOPIC_TITLES[4][5], icon: k1_6 },
    { section: 7, title: TOPIC_TITLES[4][6], icon: k1_7 },
  ],
};

/**
 * The subject of a query value: "subjectOne" is subject 1, any other value subject 4
 * (the exam button's rule, applied to the whole screen so that it shows one subject).
 */
export function subjectKey(raw: string | undefined): SubjectKey {
  return raw === 'subjectOne' ? 'subjectOne' : 'subjectFour';
}

/**
 * The number of questions of each topic (section) in a cached bank, as the question screen's
 * special mode selects them (a section as a number or its digits); null while no bank is cached.
 */
export function topicCounts(bank: unknown): Map<string, number> | null {
  if (!Array.isArray(bank)) return null;
  const counts = new Map<string, number>();
  for (const q of bank) {
    const section = String((q as { section?: unknown } | null)?.section ?? '');
    counts.set(section, (counts.get(section) ?? 0) + 1);
  }
  return counts;
}

/** The count text of a topic row: "310题", or "未下载" while the bank is not on the device. */
export function countText(counts: Map<string, number> | null, section: number): string {
  return counts ? `${counts.get(String(section)) ?? 0}题` : '未下载';
}

/** The question screen of a topic row. */
export function topicUrl(key: SubjectKey, section: number): string {
  const page = key === 'subjectOne' ? '/pages/study/study' : '/pages/study4/study4';
  return `${page}?mode=special&section=${section}`;
}

export interface RuleRow {
  icon: string;
  label: string;
  value: string;
}

export function examRules(key: SubjectKey): RuleRow[] {
  const one = key === 'subjectOne';
  return [
    { icon: icon1, label: '考试科目:', value: one ? '科目一考试理论' : '科目四考试理论' },
    { icon: icon2, label: '考试题库:', value: '全国通用 小车(C1 C2 C3)' },
    { icon: icon3, label: '考试标准:', value: one ? '100题，45分钟' : '50题，45分钟' },
    { icon: icon4, label: '合格标准:', value: '满分100分，90分及格' },
  ];
}

export function examHint(key: SubjectKey): string {
  return key === 'subjectOne' ? '全真模拟考试下不能修改答案，每做错一题扣1分，合格标准为90分' : '全真模拟考试下不能修改答案，每做错一题扣2分，合格标准为90分';
}

export function examUrl(key: SubjectKey): string {
  return key === 'subjectOne' ? '/pages/study/study?mode=exam' : '/pages/study4/study4?mode=exam';
}
