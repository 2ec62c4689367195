import type { QuestionRecord, Subject } from './types.js';

/** A refused bank: every fault found (`faults`), and the report of them in one text (`error`). */
export type ValidateResult = { ok: true; records: QuestionRecord[] } | { ok: false; error: string; faults: string[] };

/** How many faults the one-text report names; `faults` has them all. */
const FAULTS_IN_REPORT = 50;

function refused(faults: string[]): ValidateResult {
  const listed = faults.slice(0, FAULTS_IN_REPORT);
  if (faults.length > FAULTS_IN_REPORT) listed.push(`……另有 ${faults.length - FAULTS_IN_REPORT} 处问题未列出`);
  return { ok: false, error: faults.length === 1 ? faults[0]! : `题库中有 ${faults.length} 处问题：\n${listed.join('\n')}`, faults };
}

/**
 * Lead-ins that restate a judgement without changing what it claims ("判断：", "以下说法对吗？"…).
 * They are taken off, repeatedly, before two questions are compared.
 */
const LEAD_IN = /^(?:请?判断(?:正误|对错|题)?|(?:下面|下列|以下)的?说法(?:是否正确|对吗|对不对|正确吗)|这种说法(?:是否正确|对吗)|是非题)[：:？?，,。.\s]*/;

/** A question's text as compared for copies: no lead-in, no markup, no blanks, unified punctuation. */
export function normalQuestion(text: string): string {
  let t = text
    .replace(/<[^>]*>/g, '')
    .normalize('NFKC')
    .replace(/\s+/g, '')
    .replace(/[。．.!！]+$/u, '');
  for (let before = ''; before !== t;) {
    before = t;
    t = t.replace(LEAD_IN, '');
  }
  return t;
}

/**
 * The identity of a question: its text without a lead-in, its picture, and (for choice
 * questions) its set of options in any order. Two records with the same identity are copies.
 */
export function questionKey(r: Pick<QuestionRecord, 'type' | 'question' | 'image' | 'item1' | 'item2' | 'item3' | 'item4'>): string {
  const options = r.type === 0 ? [] : [r.item1, r.item2, r.item3, r.item4].map((o) => o.normalize('NFKC').replace(/\s+/g, '')).sort();
  return JSON.stringify([normalQuestion(r.question), r.image, options]);
}

export interface Copy {
  /** positions from 1 of the first record of the question and of the copy */
  first: number;
  copy: number;
  firstId: number;
  copyId: number;
}

/** Every record that repeats an earlier one, in bank order. */
export function findCopies(records: readonly QuestionRecord[]): Copy[] {
  const seen = new Map<string, number>();
  const copies: Copy[] = [];
  records.forEach((r, i) => {
    const key = questionKey(r);
    const first = seen.get(key);
    if (first === undefined) seen.set(key, i);
    else copies.push({ first: first + 1, copy: i + 1, firstId: records[first]!.id, copyId: r.id });
  });
  return copies;
}

/** How many copies a report names one by one; the rest are counted. */
const COPIES_LISTED = 20;

/** The report of copies, in Chinese: each copy named by position and id next to the record it repeats. */
export function copyReport(copies: readonly Copy[]): string {
  const lines = copies.slice(0, COPIES_LISTED).map((c) => `第${c.copy}条(id ${c.copyId}) 与第${c.first}条(id ${c.firstId}) 是同一道题`);
  if (copies.length > COPIES_LISTED) lines.push(`……另有 ${copies.length - COPIES_LISTED} 条重复未列出`);
  return `题库中有 ${copies.length} 条重复的题目（题干相同或只多了引导语、选项相同而顺序不同、图片相同）：\n${lines.join('\n')}`;
}

/** Highest topic number per subject (special-practice topics). */
const SECTION_MAX: Record<Subject, number> = { 1: 4, 4: 7 };

/** A picture is a bare file name below the question-image folder: no path parts. */
const IMAGE_NAME = /^[A-Za-z0-9._-]+$/;

const ITEM_FIELDS = ['item1', 'item2', 'item3', 'item4'] as const;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/**
 * Accepts the answer of a judgement or single-choice question as a whole number or as
 * its digit text ("2"), since the app compares both forms alike; returns the number.
 */
function choiceAnswer(value: unknown, max: number): number | null {
  let n: number | null = null;
  if (typeof value === 'number' && Number.isInteger(value)) n = value;
  else if (typeof value === 'string' && /^[0-9]$/.test(value)) n = Number(value);
  return n !== null && n >= 1 && n <= max ? n : null;
}

/**
 * The answer of a multiple-choice question: the digits of the right options, 1 to 4,
 * distinct and rising ("13", "234"). A single digit is accepted too, because a
 * multiple-choice question may have only one right option; the seeded banks always use
 * two or more. A whole number such as 13 is taken as its digit text.
 */
function multipleAnswer(value: unknown): string | null {
  let text: string | null = null;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) text = String(value);
  if (text === null || !/^[1-4]{1,4}$/.test(text)) return null;
  for (let i = 1; i < text.length; i++) {
    if (text.charCodeAt(i) <= text.charCodeAt(i - 1)) return null;
  }
  return text;
}

/**
 * Checks a whole question bank of one subject and returns it in canonical form
 * (only the known fields; answers of types 0/1 as numbers, of type 2 as digit text).
 * Every fault is reported in Chinese, naming the record by its position (from 1) and id, and
 * the field; a record whose type is unknown is not checked further. An empty list is a valid
 * (empty) bank.
 * Judgement items are only required to be texts: banks from elsewhere often fill them
 * with "正确"/"错误", which the app ignores for type 0.
 * A bank whose records are all well formed is still refused when it repeats a question
 * (see questionKey); the error then reports every copy.
 */
export function validateBank(subject: Subject, records: unknown[]): ValidateResult {
  if (subject !== 1 && subject !== 4) return refused([`科目必须是 1 或 4，收到 ${String(subject)}`]);
  if (!Array.isArray(records)) return refused(['题库必须是题目记录的列表']);

  const sectionMax = SECTION_MAX[subject];
  const seen = new Map<number, number>();
  const out: QuestionRecord[] = [];
  const faults: string[] = [];

  for (let index = 0; index < records.length; index++) {
    const raw: unknown = records[index];
    const pos = index + 1;
    if (!isPlainObject(raw)) {
      faults.push(`第${pos}条：不是一条题目记录`);
      continue;
    }

    const idLabel = isPositiveInteger(raw.id) ? String(raw.id) : raw.id === undefined ? '缺失' : '无效';
    const before = faults.length;
    const fail = (message: string): void => void faults.push(`第${pos}条(id ${idLabel})：${message}`);

    const { id, type, question, image, explain, section } = raw;
    if (!isPositiveInteger(id)) fail('id 必须是正整数');
    else {
      const earlier = seen.get(id);
      if (earlier !== undefined) fail(`id 与第${earlier}条重复`);
      else seen.set(id, pos);
    }

    const typeKnown = type === 0 || type === 1 || type === 2;
    if (!typeKnown) fail('type 必须是 0（判断）、1（单选）或 2（多选）');
    else if (type === 2 && subject !== 4) fail('type 2（多选题）只用于科目四');

    if (typeof question !== 'string' || question.trim() === '') fail('question 必须是非空文本');

    if (typeof image !== 'string') fail('image 必须是文本（没有图片时为空）');
    else if (image !== '' && (!IMAGE_NAME.test(image) || image.includes('..'))) {
      fail('image 必须是不含路径的文件名（只含字母、数字、点、下划线和连字符）');
    }

    const items: string[] = [];
    for (const field of ITEM_FIELDS) {
      const value = raw[field];
      if (typeof value !== 'string') fail(`${field} 必须是文本`);
      else if (typeKnown && type !== 0 && value.trim() === '') fail(`${field} 不能为空（${type === 1 ? '单选题' : '多选题'}的选项）`);
      items.push(typeof value === 'string' ? value : '');
    }

    let answer: number | string = 0;
    if (type === 0) {
      const n = choiceAnswer(raw.answer, 2);
      if (n === null) fail('answer 不符合判断题的格式（应为 1 正确或 2 错误）');
      else answer = n;
    } else if (type === 1) {
      const n = choiceAnswer(raw.answer, 4);
      if (n === null) fail('answer 不符合单选题的格式（应为 1 到 4）');
      else answer = n;
    } else if (type === 2) {
      const t = multipleAnswer(raw.answer);
      if (t === null) fail('answer 不符合多选题的格式（应为 1 到 4 中不重复、从小到大的数字，如 "13"）');
      else answer = t;
    }

    if (typeof explain !== 'string') fail('explain 必须是文本（可以为空）');

    if (typeof section !== 'number' || !Number.isInteger(section) || section < 1 || section > sectionMax) {
      fail(`section 必须是 1 到 ${sectionMax} 的整数`);
    }

    if (faults.length > before) continue;
    out.push({
      id: id as number,
      type: type as 0 | 1 | 2,
      question: question as string,
      image: image as string,
      item1: items[0]!,
      item2: items[1]!,
      item3: items[2]!,
      item4: items[3]!,
      answer,
      explain: explain as string,
      section: section as number,
    });
  }
  if (faults.length > 0) return refused(faults);
  const copies = findCopies(out);
  if (copies.length > 0) return { ok: false, error: copyReport(copies), faults: [copyReport(copies)] };
  return { ok: true, records: out };
}
