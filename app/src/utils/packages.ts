// Package records as the package screens show them, and the query that opens the package screen.
import type { Query } from '../platform/navigation';
import type { Lenient, PackageRecord as WirePackage, TrainingGroundPicture as WireGroundPicture, TrainingGroundRecord as WireGround } from '../../../common/wire';

/**
 * A package as the screens read it: the service's record, its numbers possibly as digit text,
 * the selling points possibly missing or already split.
 */
/** The package list's call (sent ahead at boot when the app starts on the package list). */
export const PACKAGE_LIST = { url: '/package/list' } as const;

export interface PackageRecord extends Lenient<Pick<WirePackage, 'id' | 'name' | 'price'>, 'id' | 'price'> {
  cover?: WirePackage['cover'];
  special?: WirePackage['special'] | string[] | null;
  campus?: WirePackage['campus'] | number | null;
}

export interface ShownPackage extends Omit<PackageRecord, 'special'> {
  special: string[];
}

export type TrainingGroundPicture = Partial<WireGroundPicture>;

/** A training ground as the screens read it: each endpoint sends only the fields its screen needs. */
export interface TrainingGroundRecord extends Lenient<Pick<WireGround, 'id' | 'name'>, 'id'>, Partial<Pick<WireGround, 'address' | 'tel' | 'location'>> {
  img?: TrainingGroundPicture[] | null;
  package?: PackageRecord[];
}

/** Splits the selling points at every ","; blank pieces (",," or a trailing ",") show nothing. */
export function splitSpecial(special: unknown): string[] {
  if (Array.isArray(special)) return special.map((s) => String(s).trim()).filter(Boolean);
  if (special === undefined || special === null || special === '') return [];
  return String(special)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function showPackages(list: unknown): ShownPackage[] {
  if (!Array.isArray(list)) return [];
  return (list as PackageRecord[]).filter((p) => p && typeof p === 'object').map((p) => ({ ...p, special: splitSpecial(p.special) }));
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The package screen's address for a package; each value is percent-encoded. */
export function packageUrl(p: Pick<PackageRecord, 'id' | 'name' | 'price' | 'campus'>): string {
  const q = [
    ['name', text(p.name)],
    ['price', text(p.price)],
    ['packageid', text(p.id)],
    ['campus', text(p.campus)],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return `/pages/comboDetail/comboDetail?${q}`;
}

/** One query value (the page stack has decoded it); '' when the key is absent. */
export function queryValue(q: Query, key: string): string {
  return q[key] ?? '';
}

/** Shown for a training ground picture whose `url` is empty (a path under the uploads base). */
export const DEFAULT_PICTURE = '20191006/5bdcefbab771ed3e699c71047a2bc351.jpg';

/** The picture addresses of a training ground: the uploads base + `url`, or + the default path. */
export function groundPictures(img: TrainingGroundPicture[] | null | undefined, base: string): string[] {
  if (!Array.isArray(img)) return [];
  return img.map((p) => base + (p && p.url ? String(p.url) : DEFAULT_PICTURE));
}
