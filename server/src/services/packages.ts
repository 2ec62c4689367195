/** The records of packages and training grounds as the home screen and the package endpoints send them. */
import type { Db } from '../db/types.js';
import { campusImages, type CampusRow, type PackageWithCampuses } from '../repositories/packages.js';
import type { PackageRecord, TrainingGroundRecord } from '../../../common/wire.js';

export function packageRecord(p: PackageWithCampuses): PackageRecord {
  return { id: p.id, name: p.name, price: p.price_fen / 100, cover: p.cover, special: p.special, campus: p.campus_ids };
}

/** Training ground records with their pictures, in the order given. */
export async function campusRecords(db: Db, rows: CampusRow[]): Promise<TrainingGroundRecord[]> {
  const pictures = new Map<number, Array<{ url: string }>>();
  for (const img of await campusImages(
    db,
    rows.map((r) => r.id),
  )) {
    const list = pictures.get(img.campus_id) ?? [];
    list.push({ url: img.url });
    pictures.set(img.campus_id, list);
  }
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    address: r.address,
    tel: r.tel,
    location: r.location,
    img: pictures.get(r.id) ?? [],
  }));
}
