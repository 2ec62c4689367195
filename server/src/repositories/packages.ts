import type { DB } from '../plugins/db.js';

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

const PACKAGE_COLUMNS = `p.*, COALESCE((
    SELECT group_concat(pc.campus_id, ',' ORDER BY pc.sort, pc.campus_id)
    FROM package_campuses pc JOIN campuses c ON c.id = pc.campus_id
    WHERE pc.package_id = p.id AND c.status = 1
  ), '') AS campus_ids`;

/** Every shown package, in the school's order. */
export function listPackages(db: DB): PackageWithCampuses[] {
  return db
    .prepare<[], PackageWithCampuses>(`SELECT ${PACKAGE_COLUMNS} FROM packages p WHERE p.status = 1 ORDER BY p.sort, p.id`)
    .all();
}

/** A shown package by id. */
export function findPackage(db: DB, id: number): PackageWithCampuses | undefined {
  return db
    .prepare<[number], PackageWithCampuses>(`SELECT ${PACKAGE_COLUMNS} FROM packages p WHERE p.id = ? AND p.status = 1`)
    .get(id);
}

/** The shown packages offered at a training ground. */
export function listPackagesOfCampus(db: DB, campusId: number): PackageWithCampuses[] {
  return db
    .prepare<[number], PackageWithCampuses>(
      `SELECT ${PACKAGE_COLUMNS} FROM packages p JOIN package_campuses x ON x.package_id = p.id
       WHERE x.campus_id = ? AND p.status = 1 ORDER BY p.sort, p.id`,
    )
    .all(campusId);
}

/** Every shown training ground, in the school's order. */
export function listCampuses(db: DB): CampusRow[] {
  return db.prepare<[], CampusRow>('SELECT * FROM campuses WHERE status = 1 ORDER BY sort, id').all();
}

export function findCampus(db: DB, id: number): CampusRow | undefined {
  return db.prepare<[number], CampusRow>('SELECT * FROM campuses WHERE id = ? AND status = 1').get(id);
}

/** The shown training grounds among `ids`, in the order of `ids`. */
export function findCampuses(db: DB, ids: readonly number[]): CampusRow[] {
  if (ids.length === 0) return [];
  const rows = db
    .prepare<[string], CampusRow>('SELECT * FROM campuses WHERE status = 1 AND id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(ids));
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is CampusRow => r !== undefined);
}

/** The pictures of the given training grounds, each ground's in its order. */
export function campusImages(db: DB, campusIds: readonly number[]): CampusImageRow[] {
  if (campusIds.length === 0) return [];
  return db
    .prepare<[string], CampusImageRow>(
      `SELECT campus_id, url FROM campus_images WHERE campus_id IN (SELECT value FROM json_each(?)) ORDER BY campus_id, sort, id`,
    )
    .all(JSON.stringify(campusIds));
}

export interface NewPackage {
  name: string;
  priceFen: number;
  cover: string;
  special: string;
  sort?: number;
}

export function insertPackage(db: DB, p: NewPackage, now = Date.now()): number {
  return Number(
    db
      .prepare('INSERT INTO packages (name, price_fen, cover, special, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(p.name, p.priceFen, p.cover, p.special, p.sort ?? 0, now).lastInsertRowid,
  );
}

export interface NewCampus {
  name: string;
  address: string;
  tel: string;
  location: string;
  sort?: number;
}

export function insertCampus(db: DB, c: NewCampus, now = Date.now()): number {
  return Number(
    db
      .prepare('INSERT INTO campuses (name, address, tel, location, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(c.name, c.address, c.tel, c.location, c.sort ?? 0, now).lastInsertRowid,
  );
}

export function insertCampusImage(db: DB, campusId: number, url: string, sort = 0): void {
  db.prepare('INSERT INTO campus_images (campus_id, url, sort) VALUES (?, ?, ?)').run(campusId, url, sort);
}

export function linkPackageCampus(db: DB, packageId: number, campusId: number, sort = 0): void {
  db.prepare('INSERT OR IGNORE INTO package_campuses (package_id, campus_id, sort) VALUES (?, ?, ?)').run(packageId, campusId, sort);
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
export function addApplyOnce(db: DB, a: NewApply, windowMs: number, now = Date.now()): { id: number; created: boolean } {
  return db
    .transaction(() => {
      const same = db
        .prepare<[string, string, number, string, string, number], { id: number }>(
          `SELECT id FROM apply_requests
           WHERE phone = ? AND name = ? AND package_id = ? AND schoolname = ? AND remark = ? AND created_at > ?
           ORDER BY id DESC LIMIT 1`,
        )
        .get(a.phone, a.name, a.packageId, a.schoolname, a.remark, now - windowMs);
      if (same) return { id: same.id, created: false };
      const id = Number(
        db
          .prepare(
            `INSERT INTO apply_requests (user_id, name, phone, remark, package_id, packname, schoolname, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(a.userId, a.name, a.phone, a.remark, a.packageId, a.packname, a.schoolname, now).lastInsertRowid,
      );
      return { id, created: true };
    })
    .immediate();
}

/** Requests for the staff, newest first. */
export function listApplies(db: DB, limit = 100): ApplyRow[] {
  return db.prepare<[number], ApplyRow>('SELECT * FROM apply_requests ORDER BY created_at DESC, id DESC LIMIT ?').all(limit);
}
