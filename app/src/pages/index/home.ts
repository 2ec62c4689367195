// What the home screen's controls open, kept apart from the view so it can be tested.
import type { AppConfig } from '../../store/session';

export interface Slide {
  cover?: string;
  article?: string | number;
  type?: string | number;
}

export interface Notice {
  title?: string;
  article?: string | number;
}

export interface NewsItem {
  id: number | string;
  title?: string;
  create_time?: string | number;
  cover?: string;
}

/** "homecache": the home tab's last content from the service, shown at once and offline. */
export const HOME_CACHE_KEY = 'homecache';

export interface HomeCache {
  swiper: Slide[];
  notice: Notice[];
  package: unknown[];
  news: NewsItem[];
}

/** The kept home content, leniently: a part that is not a list is empty; nothing kept gives null. */
export function readHomeCache(v: unknown): HomeCache | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  const list = <T>(x: unknown): T[] => (Array.isArray(x) ? (x.filter((e) => e && typeof e === 'object') as T[]) : []);
  return { swiper: list<Slide>(o.swiper), notice: list<Notice>(o.notice), package: list(o.package), news: list<NewsItem>(o.news).slice(0, 3) };
}

/** The home tab's main call (sent ahead at boot when the app starts on the home tab). */
export const HOME_DATA = { url: '/index/indexinfo' } as const;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function articleUrl(id: unknown): string {
  return `/pages/article/article?article=${encodeURIComponent(text(id))}`;
}

/** A type-2 slide opens the app page in its `article` (written without the leading "/"); others the article. */
export function slideTarget(slide: Slide): string {
  if (String(slide.type) === '2') return '/' + text(slide.article).replace(/^\/+/, '');
  return articleUrl(slide.article);
}

/** The configuration's article-id list of a field (a list, or ids joined by ","), blanks dropped. */
export function articleList(config: AppConfig, field: string): string[] {
  const v = config[field];
  const list = Array.isArray(v) ? v : typeof v === 'string' || typeof v === 'number' ? String(v).split(',') : [];
  return list.map((x) => text(x).trim()).filter(Boolean);
}

export interface ImportantButton {
  label: string;
  field: string;
}

const IMPORTANT: ImportantButton[] = [
  { label: '报名条件', field: 'apply_rule' },
  { label: '报名流程', field: 'apply_flow' },
  { label: 'APP下载流程', field: 'app_download' },
  { label: '机器人教练', field: 'robot_teacher' },
];

/** The "重要事项" buttons for a configuration copy: "APP下载流程" only with a non-empty `app_download`. */
export function importantButtons(config: AppConfig): ImportantButton[] {
  return IMPORTANT.filter((b) => b.field !== 'app_download' || articleList(config, 'app_download').length > 0);
}

/** The article a "重要事项" button opens, read from the configuration at the time of the tap; '' for none. */
export function importantTarget(config: AppConfig, field: string): string {
  const first = articleList(config, field)[0];
  return first ? articleUrl(first) : '';
}

export interface Tile {
  title: string;
  pic: string;
  url: string;
  emphasised?: boolean;
}

/** A tile whose target is the activity list is switched to as a tab; the others are pushed. */
export function opensAsTab(url: string): boolean {
  return url.includes('actList');
}

export function newsUrl(item: NewsItem): string {
  return `../databank/datadetail/datadetail?id=${encodeURIComponent(text(item.id))}&mode=7`;
}

/** True when the configuration copy holds any field at all (a reply has arrived). */
export function configPresent(config: AppConfig | null | undefined): boolean {
  return !!config && Object.keys(config).length > 0;
}

export function hasNotice(config: AppConfig): boolean {
  return typeof config.notice_intro === 'string' ? config.notice_intro.trim() !== '' : false;
}

/** "noticeseen": the mark of the last notice this device has shown, so each notice pops up once. */
export const NOTICE_SEEN_KEY = 'noticeseen';

/** A short mark of a notice's text (FNV-1a): a changed notice is a new one. */
export function noticeMark(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return `${text.length}-${h.toString(36)}`;
}

/** Whether the configuration's notice is one this device has not shown yet. */
export function noticeIsNew(config: AppConfig, seen: unknown): boolean {
  return hasNotice(config) && seen !== noticeMark(String(config.notice_intro));
}
