import { FACTS } from './facts.js';
import type { QuestionRecord, Subject } from '../../banks/types.js';
import { findCopies } from '../../banks/validate.js';

/**
 * Content checks of a whole bank, beyond the record format that validateBank checks:
 * depth, balance of answers, explanations, pictures and the consistency of the numbers.
 * Each rule gives its findings as Chinese lines naming the record; an empty list passes.
 */

/** What a bank must hold: distinct questions, distinct pictures, multiple-choice questions. */
export const BANK_MINIMUM: Readonly<Record<Subject, { questions: number; pictures: number; multiple: number }>> = {
  1: { questions: 1100, pictures: 145, multiple: 0 },
  4: { questions: 900, pictures: 145, multiple: 140 },
};

/** Plain text of markup, in NFKC form (full-width digits and signs made plain). */
export function plain(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .normalize('NFKC');
}

const name = (r: QuestionRecord): string => `id ${r.id}「${r.question.slice(0, 24)}」`;
const options = (r: QuestionRecord): string[] => [r.item1, r.item2, r.item3, r.item4];
const rightOptions = (r: QuestionRecord): string[] =>
  r.type === 0
    ? []
    : String(r.answer)
        .split('')
        .map((d) => options(r)[Number(d) - 1]!);
const numbers = (text: string): string[] => plain(text).match(/\d+(?:\.\d+)?/g) ?? [];
const bold = (markup: string): string => (markup.match(/<b>(.*?)<\/b>/g) ?? []).join(' ');

/**
 * The texts a record holds to be true: a statement marked right, a choice question joined
 * to its right options, and every explanation. A statement marked wrong claims nothing.
 */
export function claims(r: QuestionRecord): string[] {
  const out = [plain(r.explain)];
  if (r.type === 0 && Number(r.answer) === 1) out.push(plain(r.question));
  if (r.type === 1) out.push(filledIn(plain(r.question), plain(rightOptions(r)[0]!)));
  if (r.type !== 0) out.push(plain(`${r.question}${rightOptions(r).join('、')}`));
  return out;
}

/**
 * A choice question read as a statement: its "多少"/"几" replaced by the right option, the
 * option's unit merged with the unit that follows in the question ("记多少分" + "9分" = "记9分",
 * "多少米以内" + "50米" = "50米以内").
 */
export function filledIn(question: string, right: string): string {
  return question.replace(/(?:多少|几)([^\s，,。？?、；]{0,3})/, (_m, unit: string) => {
    let k = unit.length;
    while (k > 0 && !right.endsWith(unit.slice(0, k))) k--;
    return right + unit.slice(k);
  });
}

/** Findings of the canonical facts: a claim whose number differs, a wrong statement that states the facts. */
export function factFindings(records: readonly QuestionRecord[]): string[] {
  const out: string[] = [];
  for (const r of records) {
    for (const text of claims(r)) {
      for (const f of FACTS) {
        const m = f.pattern.exec(text);
        if (m && Number(m[1]) !== f.value) out.push(`${name(r)}：写作 ${m[1]}，应为「${f.label}」`);
      }
    }
    if (r.type === 0 && Number(r.answer) === 2) {
      const text = plain(r.question);
      const matched = FACTS.filter((f) => f.pattern.test(text));
      const allAgree = matched.length > 0 && matched.every((f) => Number(f.pattern.exec(text)![1]) === f.value);
      if (allAgree) out.push(`${name(r)}：判为“错误”，但所述数字与「${matched.map((f) => f.label).join('、')}」一致`);
    }
  }
  return out;
}

/**
 * The explanation agrees with the right option where that can be read off. When every
 * option holds a number, the explanation (or the picture, by its title) names the right
 * option's numbers, and the explanation marks in bold no number that only a wrong option
 * holds. Otherwise the bold words of the explanation must not name a wrong option while
 * the explanation shares nothing with the right one.
 */
export function answerFindings(records: readonly QuestionRecord[], titleOf: (image: string) => string | null = () => null): string[] {
  const out: string[] = [];
  const pieces = (t: string): string[] => {
    const c = plain(t).replace(/[^\p{Script=Han}A-Za-z0-9]/gu, '');
    return c.length < 2 ? [c] : [...c].map((_, i) => c.slice(i, i + 2)).filter((p) => p.length === 2);
  };
  for (const r of records) {
    if (r.type === 0) continue;
    const opts = options(r);
    if (new Set(opts.map((o) => o.trim())).size !== 4) out.push(`${name(r)}：选项有重复`);
    const right = rightOptions(r);
    if (r.type === 1 && opts.every((o) => numbers(o).length > 0)) {
      const named = new Set([...numbers(r.explain), ...(r.image ? numbers(titleOf(r.image) ?? '') : [])]);
      const rightNumbers = new Set(numbers(right[0]!));
      const wrongOnly = opts
        .filter((o) => o !== right[0])
        .flatMap(numbers)
        .filter((n) => !rightNumbers.has(n));
      const missing = [...rightNumbers].filter((n) => !named.has(n));
      if (missing.length > 0) out.push(`${name(r)}：解释没有提到正确选项的 ${missing.join('、')}`);
      const boldNumbers = new Set(numbers(bold(r.explain)));
      const marked = wrongOnly.filter((n) => boldNumbers.has(n));
      if (marked.length > 0) out.push(`${name(r)}：解释加粗了错误选项的 ${[...new Set(marked)].join('、')}`);
    } else if (r.type === 1) {
      const b = plain(bold(r.explain)).replace(/\s/g, '');
      if (b === '') continue;
      const wrong = opts.filter((o) => o !== right[0] && plain(o).length >= 2 && b.includes(plain(o).replace(/\s/g, '')));
      const explain = plain(r.explain);
      const rightShares = pieces(right[0]!).some((p) => explain.includes(p));
      if (wrong.length > 0 && !rightShares) out.push(`${name(r)}：解释加粗的是错误选项「${wrong[0]}」`);
    }
  }
  return out;
}

/** Judgements 40–60 % "正确"; multiple choice with 2, 3 and 4 right options (the letters are held by cueFindings). */
export function balanceFindings(subject: Subject, records: readonly QuestionRecord[]): string[] {
  const out: string[] = [];
  const judgements = records.filter((r) => r.type === 0);
  if (judgements.length > 0) {
    const share = judgements.filter((r) => Number(r.answer) === 1).length / judgements.length;
    if (share < 0.4 || share > 0.6) out.push(`判断题“正确”占 ${(share * 100).toFixed(1)}%，应在 40% 到 60% 之间`);
  }
  const multiples = records.filter((r) => r.type === 2);
  if (multiples.length < BANK_MINIMUM[subject].multiple) out.push(`多选题 ${multiples.length} 道，至少应有 ${BANK_MINIMUM[subject].multiple} 道`);
  if (multiples.length > 0) {
    for (const k of [2, 3, 4]) {
      const share = multiples.filter((r) => String(r.answer).length === k).length / multiples.length;
      if (share < 0.1 || share > 0.6) out.push(`多选题中有 ${k} 个正确选项的占 ${(share * 100).toFixed(1)}%，应在 10% 到 60% 之间`);
    }
    for (const r of multiples) if (String(r.answer).length < 2) out.push(`${name(r)}：多选题只有一个正确选项`);
  }
  return out;
}

/**
 * Wording that makes a statement sound too permissive or too absolute. Learners who have not
 * studied learn to mark such statements false; the bank uses it in true statements as well, so
 * that the wording gives nothing away.
 */
export const CUE_WORDS = ['只要', '就可以', '随时', '可以不', '一律', '任何', '无论', '不必', '不需要', '无需', '完全', '绝对', '都可以', '只需'] as const;

/** The limits of the figures that would let a learner score without knowing the rule. */
export const CUE_LIMITS = {
  /**
   * Single choices with one option longer than the others: the share where it is the right one;
   * and the score of always picking the longest option (shared among options tied longest).
   */
  longestRight: 0.35,
  longestPick: 0.35,
  /** share of statements with cue wording that are true */
  cueTrue: [0.2, 0.8] as const,
  /** share of single choices on each letter */
  letter: [0.2, 0.3] as const,
};

export interface CueFigures {
  singles: number;
  /** single choices with one option longer than the others, and those where it is the right one */
  uniqueLongest: number;
  longestRight: number;
  /** the number right when always picking the longest option, a tie of k counting 1/k */
  longestPick: number;
  cueStatements: number;
  cueTrue: number;
  letters: [number, number, number, number];
}

const length = (text: string): number => plain(text).replace(/\s/g, '').length;

/** The single choice's right option is longer than every other option. */
export function longestIsRight(r: QuestionRecord): boolean {
  const lengths = options(r).map(length);
  const right = lengths[Number(r.answer) - 1]!;
  return lengths.filter((l) => l >= right).length === 1;
}

/** The statement uses permissive or absolute wording. */
export const hasCueWording = (r: QuestionRecord): boolean => r.type === 0 && CUE_WORDS.some((w) => plain(r.question).includes(w));

/** The figures of a bank that would give answers away without knowing the rules. */
export function cueFigures(records: readonly QuestionRecord[]): CueFigures {
  const singles = records.filter((r) => r.type === 1);
  const cued = records.filter(hasCueWording);
  let uniqueLongest = 0;
  let longestPick = 0;
  for (const r of singles) {
    const lengths = options(r).map(length);
    const longest = Math.max(...lengths);
    const tied = lengths.filter((l) => l === longest).length;
    if (tied === 1) uniqueLongest++;
    if (lengths[Number(r.answer) - 1] === longest) longestPick += 1 / tied;
  }
  return {
    singles: singles.length,
    uniqueLongest,
    longestRight: singles.filter(longestIsRight).length,
    longestPick,
    cueStatements: cued.length,
    cueTrue: cued.filter((r) => Number(r.answer) === 1).length,
    letters: [1, 2, 3, 4].map((k) => singles.filter((r) => Number(r.answer) === k).length) as CueFigures['letters'],
  };
}

const pct = (n: number, d: number): string => `${((100 * n) / d).toFixed(1)}%`;

/** Findings of the cue figures against CUE_LIMITS. */
export function cueFindings(records: readonly QuestionRecord[]): string[] {
  const f = cueFigures(records);
  const out: string[] = [];
  if (f.uniqueLongest > 0 && f.longestRight / f.uniqueLongest > CUE_LIMITS.longestRight) out.push(`有唯一最长选项的单选题中，最长选项正确的占 ${pct(f.longestRight, f.uniqueLongest)}，应不超过 35%`);
  if (f.singles > 0 && f.longestPick / f.singles > CUE_LIMITS.longestPick) out.push(`单选题总选最长选项可答对 ${pct(f.longestPick, f.singles)}，应不超过 35%`);
  if (f.cueStatements > 0) {
    const share = f.cueTrue / f.cueStatements;
    if (share < CUE_LIMITS.cueTrue[0] || share > CUE_LIMITS.cueTrue[1])
      out.push(`含“只要、一律、随时”等措辞的判断题中“正确”占 ${pct(f.cueTrue, f.cueStatements)}（${f.cueTrue}/${f.cueStatements}），应在 20% 到 80% 之间`);
  }
  if (f.singles > 0)
    f.letters.forEach((n, i) => {
      const share = n / f.singles;
      if (share < CUE_LIMITS.letter[0] || share > CUE_LIMITS.letter[1]) out.push(`单选题答案 ${'ABCD'[i]} 占 ${pct(n, f.singles)}，应在 20% 到 30% 之间`);
    });
  return out;
}

/** Every record explains itself: an explanation of at least 8 characters of plain text (a reason, not a bare word). */
export function explanationFindings(records: readonly QuestionRecord[]): string[] {
  return records.filter((r) => plain(r.explain).trim().length < 8).map((r) => `${name(r)}：没有说明理由的解释`);
}

/**
 * Pictures: each named picture exists (`titleOf` gives its <title>, or null when it is
 * missing), and the record speaks of what the picture shows, read from the title against
 * the question, right options and explanation: every number of the title appears, and so
 * do half of the title's two-character pieces (in either order, "爆胎"/"胎爆"); a longer
 * title (a scene) needs one piece, or half of its characters, and so does a two-character
 * one. Sign names are otherwise held strictly, so that 停车让行 and 减速让行 are told apart.
 */
export function pictureFindings(records: readonly QuestionRecord[], titleOf: (image: string) => string | null): string[] {
  const out: string[] = [];
  for (const r of records) {
    if (r.image === '') continue;
    const title = titleOf(r.image);
    if (title === null) {
      out.push(`${name(r)}：图片 ${r.image} 不存在`);
      continue;
    }
    const text = plain(`${r.question}${rightOptions(r).join('')}${r.explain}`);
    // "注意" only says that a warning sign warns; what it warns of is the rest
    const t = plain(title)
      .replace(/[^\p{Script=Han}A-Za-z0-9]/gu, '')
      .replace(/^注意(?=.{2})/u, '');
    const pieces = [...t].map((_, i) => t.slice(i, i + 2)).filter((p) => p.length === 2);
    const found = pieces.filter((p) => text.includes(p) || text.includes(p[1]! + p[0]!)).length;
    const han = [...t].filter((c) => /\p{Script=Han}/u.test(c));
    const hanShare = han.length === 0 ? 1 : han.filter((c) => text.includes(c)).length / han.length;
    const agrees = pieces.length === 0 || found * 2 >= pieces.length || (pieces.length === 1 && hanShare >= 0.5) || (pieces.length >= 4 && (found >= 1 || hanShare >= 0.5));
    const textNumbers = new Set(numbers(text));
    const missingNumbers = numbers(title).filter((n) => !textNumbers.has(n));
    if (!agrees || missingNumbers.length > 0) out.push(`${name(r)}：题目没有说到图片「${title}」所示的内容`);
  }
  return out;
}

/** All findings of a bank: copies, depth, balance, explanations, pictures, answers and facts. */
export function bankFindings(subject: Subject, records: readonly QuestionRecord[], titleOf: (image: string) => string | null): string[] {
  const min = BANK_MINIMUM[subject];
  const out: string[] = findCopies(records).map((c) => `第${c.copy}条(id ${c.copyId}) 与第${c.first}条(id ${c.firstId}) 是同一道题`);
  if (records.length < min.questions) out.push(`科目${subject}只有 ${records.length} 道题，至少应有 ${min.questions} 道`);
  const pictures = new Set(records.map((r) => r.image).filter((i) => i !== ''));
  if (pictures.size < min.pictures) out.push(`科目${subject}用到 ${pictures.size} 张图片，至少应有 ${min.pictures} 张`);
  out.push(...balanceFindings(subject, records));
  out.push(...cueFindings(records));
  out.push(...explanationFindings(records));
  out.push(...pictureFindings(records, titleOf));
  out.push(...answerFindings(records, titleOf));
  out.push(...factFindings(records));
  return out;
}
