import type { Db } from '../db/types.js';
import type { BookingAdminRow } from '../../../common/wire.js';

/** A row of `packages`; the price is in whole fen. */
export interface PackageRow {
  id: number;
  name: string;
  price_fen: number;
  cover: string;
  special: string;
  sort: number;
  status: number;
  created_at: number;
}

/** A package with the ids of its training grounds, joined by "," in their order. */
export interface PackageWithCampuses extends PackageRow {
  campus_ids: string;
}

export interface CampusRow {
  id: number;
  name: string;
  address: string;
  tel: string;
  location: string;
  sort: number;
  status: number;
  created_at: number;
}

export interface CampusImageRow {
  campus_id: number;
  url: string;
}

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** The packages with the ids of their shown training grounds, in each package's order. */
async function withCampuses(db: Db, rows: PackageRow[]): Promise<PackageWithCampuses[]> {
  if (rows.length === 0) return [];
  const ids = [...new Set(rows.map((r) => r.id))];
  const links = await db.all<{ package_id: number; campus_id: number }>(
    `SELECT pc.package_id, pc.campus_id FROM package_campuses pc JOIN campuses c ON c.id = pc.campus_id
     WHERE c.status = 1 AND pc.package_id IN (${placeholders(ids.length)}) ORDER BY pc.package_id, pc.sort, pc.campus_id`,
    ids,
  );
  const byPackage = new Map<number, number[]>();
  for (const l of links) {
    const list = byPackage.get(l.package_id) ?? [];
    list.push(l.campus_id);
    byPackage.set(l.package_id, list);
  }
  return rows.map((r) => ({ ...r, campus_ids: (byPackage.get(r.id) ?? []).join(',') }));
}

/** Every shown package, in the school's order. */
export async function listPackages(db: Db): Promise<PackageWithCampuses[]> {
  const rows = await db.all<PackageRow>('SELECT p.* FROM packages p WHERE p.status = 1 ORDER BY p.sort, p.id');
  return withCampuses(db, rows);
}

/** A shown package by id. */
export async function findPackage(db: Db, id: number): Promise<PackageWithCampuses | undefined> {
  const row = await db.get<PackageRow>('SELECT p.* FROM packages p WHERE p.id = ? AND p.status = 1', [id]);
  return row ? (await withCampuses(db, [row]))[0] : undefined;
}

/** The shown packages offered at a training ground. */
export async function listPackagesOfCampus(db: Db, campusId: number): Promise<PackageWithCampuses[]> {
  const rows = await db.all<PackageRow>(
    `SELECT p.* FROM packages p JOIN package_campuses x ON x.package_id = p.id
     WHERE x.campus_id = ? AND p.status = 1 ORDER BY p.sort, p.id`,
    [campusId],
  );
  return withCampuses(db, rows);
}

/** Every shown training ground, in the school's order. */
export function listCampuses(db: Db): Promise<CampusRow[]> {
  return db.all<CampusRow>('SELECT * FROM campuses WHERE status = 1 ORDER BY sort, id');
}

/** The ids of every training ground, shown or not, in the school's order. */
export async function allCampusIds(db: Db): Promise<number[]> {
  return (await db.all<{ id: number }>('SELECT id FROM campuses ORDER BY sort, id')).map((r) => r.id);
}

export function findCampus(db: Db, id: number): Promise<CampusRow | undefined> {
  return db.get<CampusRow>('SELECT * FROM campuses WHERE id = ? AND status = 1', [id]);
}

/** The shown training grounds among `ids`, in the order of `ids`. */
export async function findCampuses(db: Db, ids: readonly number[]): Promise<CampusRow[]> {
  if (ids.length === 0) return [];
  const unique = [...new Set(ids)];
  const rows = await db.all<CampusRow>(`SELECT * FROM campuses WHERE status = 1 AND id IN (${placeholders(unique.length)})`, unique);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is CampusRow => r !== undefined);
}

/** The pictures of the given training grounds, each ground's in its order. */
export async function campusImages(db: Db, campusIds: readonly number[]): Promise<CampusImageRow[]> {
  if (campusIds.length === 0) return [];
  const unique = [...new Set(campusIds)];
  return db.all<CampusImageRow>(`SELECT campus_id, url FROM campus_images WHERE campus_id IN (${placeholders(unique.length)}) ORDER BY campus_id, sort, id`, unique);
}

export interface NewPackage {
  name: string;
  priceFen: number;
  cover: string;
  special: string;
  sort?: number;
}

export async function insertPackage(db: Db, p: NewPackage, now = Date.now()): Promise<number> {
  const row = await db.get<{ id: number }>('INSERT INTO packages (name, price_fen, cover, special, sort, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id', [
    p.name,
    p.priceFen,
    p.cover,
    p.special,
    p.sort ?? 0,
    now,
  ]);
  return row!.id;
}

export interface NewCampus {
  name: string;
  address: string;
  tel: string;
  location: string;
  sort?: number;
}

export async function insertCampus(db: Db, c: NewCampus, now = Date.now()): Promise<number> {
  const row = await db.get<{ id: number }>('INSERT INTO campuses (name, address, tel, location, sort, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id', [
    c.name,
    c.address,
    c.tel,
    c.location,
    c.sort ?? 0,
    now,
  ]);
  return row!.id;
}

export async function insertCampusImage(db: Db, campusId: number, url: string, sort = 0): Promise<void> {
  await db.run('INSERT INTO campus_images (campus_id, url, sort) VALUES (?, ?, ?)', [campusId, url, sort]);
}

export async function linkPackageCampus(db: Db, packageId: number, campusId: number, sort = 0): Promise<void> {
  await db.run('INSERT INTO package_campuses (package_id, campus_id, sort) VALUES (?, ?, ?) ON CONFLICT (package_id, campus_id) DO NOTHING', [packageId, campusId, sort]);
}

// ---------------------------------------------------------------------------
// Booking requests

export interface NewApply {
  userId: number | null;
  name: string;
  phone: string;
  remark: string;
  packageId: number;
  packname: string;
  schoolname: string;
}

export interface ApplyRow {
  id: number;
  user_id: number | null;
  name: string;
  phone: string;
  remark: string;
  package_id: number | null;
  packname: string;
  schoolname: string;
  state: number;
  created_at: number;
}

/**
 * Stores a booking request unless the same request (same person, number, package,
 * training ground and remark) was stored within the last `windowMs`; then that one is
 * returned and nothing new is stored. Check and insert run in one transaction, so two
 * identical requests arriving together store one row.
 */
export function addApplyOnce(db: Db, a: NewApply, windowMs: number, now = Date.now()): Promise<{ id: number; created: boolean }> {
  return db.transaction(async (tx) => {
    // Requests for one package take turns (its row locked), so the check below sees a
    // request that another instance stored a moment ago.
    await tx.get(`SELECT id FROM packages WHERE id = ?${tx.forUpdate}`, [a.packageId]);
    const same = await tx.get<{ id: number }>(
      `SELECT id FROM apply_requests
       WHERE phone = ? AND name = ? AND package_id = ? AND schoolname = ? AND remark = ? AND created_at > ?
       ORDER BY id DESC LIMIT 1`,
      [a.phone, a.name, a.packageId, a.schoolname, a.remark, now - windowMs],
    );
    if (same) return { id: same.id, created: false };
    const row = await tx.get<{ id: number }>(
      `INSERT INTO apply_requests (user_id, name, phone, remark, package_id, packname, schoolname, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [a.userId, a.name, a.phone, a.remark, a.packageId, a.packname, a.schoolname, now],
    );
    return { id: row!.id, created: true };
  });
}

/** A learner's own booking requests, newest first. */
export function listAppliesOf(db: Db, userId: number, limit = 50): Promise<ApplyRow[]> {
  return db.all<ApplyRow>('SELECT * FROM apply_requests WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?', [userId, limit]);
}

/** Requests for the staff, newest first. */
export function listApplies(db: Db, limit = 100): Promise<ApplyRow[]> {
  return db.all<ApplyRow>('SELECT * FROM apply_requests ORDER BY created_at DESC, id DESC LIMIT ?', [limit]);
}

export type BookingRow = BookingAdminRow;

/** A learner's booking requests: made signed in, or under their phone number. */
export function bookingsOfLearner(db: Db, userId: number, phone: string, limit = 20): Promise<BookingRow[]> {
  return db.all<BookingRow>(
    `SELECT id, name, phone, remark, packname, schoolname, state, created_at, staff_note, called_back_at, called_back_by
     FROM apply_requests WHERE user_id = ? OR phone = ? ORDER BY id DESC LIMIT ?`,
    [userId, phone, limit],
  );
}

export function findBooking(db: Db, id: number): Promise<BookingRow | undefined> {
  return db.get<BookingRow>('SELECT * FROM apply_requests WHERE id = ?', [id]);
}

export async function noteBooking(db: Db, id: number, state: 1 | 2, note: string, by: string, now = Date.now()): Promise<boolean> {
  return (await db.run('UPDATE apply_requests SET state = ?, staff_note = ?, called_back_at = ?, called_back_by = ? WHERE id = ?', [state, note, now, by, id])).changes === 1;
}
