// The practice home's logic: the progress gauges, the tiles, the split of the tutorial
// list and the one-after-another loading of the video addresses.
import { safeWebAddress } from '../../utils/webTarget';
import type { ExamKnowEntry, ExamStudyEntry, Lenient } from '../../../../common/wire';

export type PracticeSubject = 1 | 4;

export interface GaugeRecord {
  value: number;
  msgtext: string;
  jumppath: string;
}

const STUDY_PAGE: Record<PracticeSubject, string> = { 1: '/pages/study/study', 4: '/pages/study4/study4' };

/** Entries of a stored progress record (question id → answer); anything unreadable counts 0. */
export function answeredCount(order: unknown): number {
  if (Array.isArray(order)) return order.length;
  if (order && typeof order === 'object') return Object.keys(order).length;
  return 0;
}

/**
 * The gauge of one subject from the stored "questionnum" and "orderN". The share is
 * rounded up to a whole percent and kept within 0..100 (progress can hold more entries
 * than a smaller bank that replaced the old one). Before the subject's bank has arrived
 * there is no total: the ring stays empty and says so.
 */
export function gaugeRecord(subject: PracticeSubject, questionnum: unknown, order: unknown): GaugeRecord {
  const done = answeredCount(order);
  const raw = questionnum && typeof questionnum === 'object' ? (questionnum as Record<string, unknown>)[`subject${subject}`] : undefined;
  const total = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN;
  const jumppath = `${STUDY_PAGE[subject]}?mode=order`;
  if (!Number.isFinite(total) || total < 0) return { value: 0, msgtext: '题库未下载', jumppath };
  const value = total > 0 ? Math.min(100, Math.max(0, Math.ceil((done * 100) / total))) : 0;
  return { value, msgtext: `已做${done}/${total}题`, jumppath };
}

export interface Tile {
  title: string;
  picture: 'exam' | 'special' | 'random' | 'wrong' | 'collect';
  url: string;
}

/** The five tiles of the subject-1 tab and of the "安全文明" tab. */
export function tiles(subject: PracticeSubject): Tile[] {
  const key = subject === 1 ? 'subjectOne' : 'subjectFour';
  const study = STUDY_PAGE[subject];
  return [
    { title: '模拟练习', picture: 'exam', url: `/pages/simulateTest/simulateTest?title=${encodeURIComponent('模拟练习')}&subject=${key}` },
    { title: '专项练习', picture: 'special', url: `/pages/specialPractice/specialPractice?subject=${key}` },
    { title: '随机练习', picture: 'random', url: `${study}?mode=random` },
    { title: '错题温习', picture: 'wrong', url: `${study}?mode=error` },
    { title: '我的收藏', picture: 'collect', url: `${study}?mode=favo` },
  ];
}

/** A row of the exam guides ("/examknow/list"): its title and the article it opens. */
export type GuideEntry = Partial<Lenient<Pick<ExamKnowEntry, 'id'>, 'id'>> & Lenient<Pick<ExamKnowEntry, 'title' | 'article'>, 'article'>;

/** An entry of "/examstudy/list". */
export type StudyEntry = Lenient<ExamStudyEntry, 'id' | 'subject' | 'type' | 'article'>;

/** A number and its digit text count as equal. */
export function same(a: unknown, b: number): boolean {
  return a !== null && a !== undefined && a !== '' && Number(a) === b;
}

export interface TutorialSplit {
  videos: StudyEntry[];
  grid2: StudyEntry[];
  grid3: StudyEntry[];
}

export function splitTutorials(list: unknown): TutorialSplit {
  const items = Array.isArray(list) ? (list.filter((x) => x && typeof x === 'object') as StudyEntry[]) : [];
  return {
    videos: items.filter((e) => same(e.subject, 2) && same(e.type, 2)),
    grid2: items.filter((e) => same(e.subject, 2) && same(e.type, 1)),
    grid3: items.filter((e) => same(e.subject, 3)),
  };
}

/** The exam-process steps (type 4) of a "/examstudy/list" reply, in reply order. */
export function examSteps(list: unknown): StudyEntry[] {
  return Array.isArray(list) ? (list as StudyEntry[]).filter((e) => e && typeof e === 'object' && same(e.type, 4)) : [];
}

/**
 * A video's address from its article's `content`: a full http(s) address stays, a path
 * of the service is completed with its base address; anything else is no video.
 */
export function videoAddress(content: unknown, base: string): string {
  if (typeof content !== 'string' || content.trim() === '') return '';
  const text = content.trim();
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(text)) return safeWebAddress(text);
  try {
    return safeWebAddress(new URL(text, `${base.replace(/\/+$/, '')}/`).href);
  } catch {
    return '';
  }
}

/**
 * Fetches the video addresses strictly one after another: the next request goes out
 * only once the previous one has settled. A failed one leaves its video without player
 * and the chain goes on with the next. `alive` stops it once the screen has closed.
 */
export async function loadSequentially<T>(
  items: readonly T[],
  fetchOne: (item: T) => Promise<string>,
  found: (index: number, address: string) => void,
  alive: () => boolean = () => true,
): Promise<void> {
  for (let i = 0; i < items.length; i++) {
    if (!alive()) return;
    let address: string;
    try {
      address = await fetchOne(items[i]!);
    } catch {
      address = '';
    }
    if (!alive()) return;
    if (address) found(i, address);
  }
}

/** The first id of a subject's notices in the "/examshould/get" reply, or null. */
export function firstNotice(reply: unknown, subject: 1 | 2 | 3 | 4): number | string | null {
  if (!reply || typeof reply !== 'object') return null;
  const list = (reply as Record<string, unknown>)[`subject${subject}`];
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  return typeof first === 'number' || (typeof first === 'string' && first !== '') ? first : null;
}
