// Logic shared by the data-bank screens: section names, one page of items, the view time
// reported when the detail screen closes, and the points answer of a watched video.
import { request } from '../../utils/http';
import { safeWebAddress } from '../../utils/webTarget';

export const MODE_NAMES: Record<string, string> = {
  '2': '练车助手',
  '3': '司机之家',
  '4': '报名须知',
  '5': '驾校简介',
  '6': '了解约考',
  '7': '驾校资讯',
};

/** The section name of a mode ("5" or 5), or '' for a mode outside the sections. */
export function modeTitle(mode: unknown): string {
  const key = String(mode ?? '').trim();
  return Object.prototype.hasOwnProperty.call(MODE_NAMES, key) ? MODE_NAMES[key]! : '';
}

export interface DataItem {
  id: number | string;
  title: string;
  cover?: string;
  type?: number | string;
  create_time?: number | string;
}

export interface DataRecord {
  id: number | string;
  title: string;
  type: number | string;
  content?: string;
  resource?: string;
  /** points for watching a video to its end */
  point?: number | string;
}

/** One page of "/databank/datalist"; null when the call did not pass. */
export function fetchItems(mode: string, cate: string | number, page: number): Promise<DataItem[] | null> {
  let got: DataItem[] | null = null;
  return request<unknown>({
    url: '/databank/datalist',
    data: { mode, page, cate },
    success: (res) => {
      got = Array.isArray(res.data) ? (res.data as DataItem[]) : [];
    },
  }).then(() => got);
}

/** Whole seconds the screen was open, or null when no time passed (nothing is reported). */
export function viewSeconds(openedAt: number, now: number): number | null {
  const ms = now - openedAt;
  return ms > 0 ? Math.floor(ms / 1000) : null;
}

/** The points of a "/databank/videoPoint" reply; 0 when there are none. */
export function awardedPoints(data: unknown): number {
  if (!data || typeof data !== 'object') return 0;
  const p = Number((data as { point?: unknown }).point);
  return Number.isFinite(p) ? p : 0;
}

/**
 * The video file's address: a full address as it comes; a path of the service ("/uploads/…")
 * resolved against the service's address, where the file lives.
 */
export function videoAddress(resource: unknown, base: string): string {
  return typeof resource === 'string' && resource !== '' ? safeWebAddress(resource, base) : '';
}

export const isVideo = (r: Pick<DataRecord, 'type'> | null): boolean => !!r && String(r.type) === '2';
