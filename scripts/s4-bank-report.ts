// Prints the make-up of the written subject-4 questions: counts per topic and type,
// the judgement balance, the spread of single-choice answers and the number of right
// options in multiple choice. Run: npx tsx scripts/s4-bank-report.ts
import { subject4Questions as written } from '../server/src/seed/bank/subject4.js';

const TOPICS = [
  '违法行为综合判断与案例分析',
  '安全行车常识',
  '常见交通标志、标线和交通手势辨识',
  '驾驶职业道德和文明驾驶常识',
  '恶劣气候和复杂道路条件下驾驶常识',
  '紧急情况下避险常识',
  '交通事故救护及常见危化品处置常识',
];
const pct = (n: number, d: number) => `${((100 * n) / d).toFixed(1)}%`;

TOPICS.forEach((title, i) => {
  const list = written.filter((q) => q.section === i + 1);
  const byType = [0, 1, 2].map((t) => list.filter((q) => q.type === t).length);
  console.log(`${i + 1} ${title}: ${list.length} (judgement ${byType[0]}, single ${byType[1]}, multiple ${byType[2]})`);
});
const judged = written.filter((q) => q.type === 0);
const single = written.filter((q) => q.type === 1);
const multi = written.filter((q) => q.type === 2);
console.log(`total ${written.length}; judgement ${pct(judged.length, written.length)}, single ${pct(single.length, written.length)}, multiple ${pct(multi.length, written.length)}`);
console.log(`judgements "正确": ${judged.filter((q) => q.answer === 1).length} of ${judged.length} (${pct(judged.filter((q) => q.answer === 1).length, judged.length)})`);
console.log(`single-choice answers A-D: ${[1, 2, 3, 4].map((a) => single.filter((q) => q.answer === a).length).join(' / ')}`);
console.log(`multiple choice with 2 / 3 / 4 right options: ${[2, 3, 4].map((n) => multi.filter((q) => String(q.answer).length === n).length).join(' / ')}`);
console.log(`pictures: ${new Set(written.map((q) => q.image).filter(Boolean)).size} distinct, in ${written.filter((q) => q.image).length} questions`);
