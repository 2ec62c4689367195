// Coaches on the app's side: the search, the page query that carries a coach between the
// screens, the texts shown for a missing remark, the stars and the appraisal tags.
import type { AppraisalRecord as WireAppraisalRecord, CoachRecord as WireCoachRecord, Lenient, OwnAppraisalRecord } from '../../../common/wire';

/** A coach as the app reads it: its numbers may arrive as their digits. */
export type CoachRecord = Lenient<WireCoachRecord, 'id' | 'tage'>;

/** An appraisal as the app reads it; `tname`, the coach's name, comes with "/comments/mine". */
export type AppraisalRecord = Lenient<WireAppraisalRecord, 'score'> & Partial<Pick<OwnAppraisalRecord, 'tname'>>;

/** The tags of the appraisal screen in their order; the third and the seventh read the same. */
export const TAGS = ['服务态度棒', '教学效果好', '讲解到位', '认真负责', '人帅', '技术高超', '讲解到位', '不负责'] as const;

/** The coaches whose name contains the text (exact characters); an empty text keeps all. */
export function searchCoaches<T extends { name: string }>(list: readonly T[], text: string): T[] {
  return text === '' ? [...list] : list.filter((c) => String(c.name ?? '').includes(text));
}

const KEYS = ['name', 'avatar', 'tage', 'tcar', 'desc', 'id'] as const;
type CoachKey = (typeof KEYS)[number];
export type CoachQuery = Record<CoachKey, string>;

/** The six query keys of a coach, each value percent-encoded (null travels as "null"). */
export function coachQuery(c: CoachRecord): string {
  return KEYS.map((k) => `${k}=${encodeURIComponent(String(c[k]))}`).join('&');
}

/** The coach as the query carries it (the page stack has decoded the values). */
export function coachFromQuery(q: Record<string, string>): CoachQuery {
  const out = {} as CoachQuery;
  for (const k of KEYS) out[k] = q[k] ?? '';
  return out;
}

/** A remark as shown: "暂无" when there is none (empty, null, or the text "null"). */
export function remarkText(desc: unknown): string {
  return desc === undefined || desc === null || desc === '' || desc === 'null' ? '暂无' : String(desc);
}

/** Whether star k (1 to 5) is lit for a score. */
export function starLit(score: unknown, k: number): boolean {
  const n = Number(score);
  return Number.isFinite(n) && k <= n;
}

/** The tag texts of an appraisal's `point`; anything but a JSON list shows none. */
export function pointTags(point: unknown): string[] {
  try {
    const v: unknown = typeof point === 'string' ? JSON.parse(point) : point;
    return Array.isArray(v) ? v.map((t) => String(t)) : [];
  } catch {
    return [];
  }
}

/** Tapping the chip at `pos` (0-based): removes it when chosen, else appends it. */
export function toggleTag(chosen: readonly number[], pos: number): number[] {
  return chosen.includes(pos) ? chosen.filter((p) => p !== pos) : [...chosen, pos];
}

/** The `point` sent: the chosen tags' texts in the order of choosing, as a JSON list. */
export function pointText(chosen: readonly number[]): string {
  return JSON.stringify(chosen.map((p) => TAGS[p]));
}

/** The gate of "评价该教练": a signed-in user whose `order` carries a true `subject3pass`. */
export function mayAppraise(u: { id?: unknown; order?: { subject3pass?: unknown } | null }): boolean {
  if (u.id === undefined || u.id === null || u.id === '') return false;
  const pass = u.order?.subject3pass;
  return pass === true || pass === 1 || pass === '1' || pass === 'true';
}

/** A coach's rating from "/comments/rating". */
export interface CoachRating {
  average: number;
  count: number;
}

/** "4.3分 · 12条评价", or "暂无评分" before anyone gave stars. */
export function ratingText(r: CoachRating | null | undefined): string {
  const count = Number(r?.count);
  const avg = Number(r?.average);
  if (!r || !Number.isFinite(count) || count <= 0 || !Number.isFinite(avg)) return '暂无评分';
  return `${avg.toFixed(1)}分 · ${count}条评价`;
}

/** How many of the five stars the rating lights (to the nearest whole star). */
export function ratingStars(r: CoachRating | null | undefined): number {
  const avg = Number(r?.average);
  return r && Number(r.count) > 0 && Number.isFinite(avg) ? Math.max(0, Math.min(5, Math.round(avg))) : 0;
}

/** The chip positions of tag texts (a text standing twice takes its next position). */
export function tagPositions(texts: readonly string[]): number[] {
  const out: number[] = [];
  for (const t of texts) {
    const at = TAGS.findIndex((tag, i) => tag === t && !out.includes(i));
    if (at >= 0) out.push(at);
  }
  return out;
}
