import type { Db } from '../db/types.js';
import { setConfig, setConfigsIfMissing } from '../repositories/config.js';
import { insertCate, insertItems, setUnknownDuration, type NewItem } from '../repositories/databank.js';
import { runContentSeedOnce } from '../repositories/home.js';
import { CATES, SJHOME_IMG, SJHOME_KEYS } from './031_databank.data.js';

const DAY = 24 * 60 * 60 * 1000;

/**
 * The data bank's categories, documents and videos, and the drivers'-home settings
 * (which categories the home block shows, the pop-up picture), added once per database.
 * The news are dated over the last weeks, newest first; the other sections keep the
 * order in which they are written.
 */
export default async function seedDatabank(db: Db): Promise<void> {
  const now = Date.now();
  await runContentSeedOnce(db, 'databank-content', async (tx) => {
    const ids = new Map<string, number>();
    const items: NewItem[] = [];
    for (const [ci, cate] of CATES.entries()) {
      const cateId = await insertCate(tx, { mode: cate.mode, name: cate.name, cover: cate.cover, sort: ci });
      ids.set(cate.key, cateId);
      cate.items.forEach((item, k) => {
        const news = cate.mode === 7;
        items.push({
          mode: cate.mode,
          cateId,
          title: item.title,
          cover: item.cover,
          type: item.video ? 2 : 1,
          content: item.content ?? '',
          resource: item.video?.resource ?? '',
          point: item.video?.point ?? 0,
          duration: item.video?.seconds ?? 0,
          sort: news ? 0 : k,
          createTime: news ? now - (k * 4 + 1) * DAY - k * 3_600_000 : now - 40 * DAY - ci * DAY - k * 60_000,
        });
      });
    }
    await insertItems(tx, items);
    // The foundation stores these two empty; this content sets them once.
    await setConfig(tx, 'sjhome_cate', SJHOME_KEYS.map((k) => ids.get(k)).join(','));
    await setConfig(tx, 'sjhome_img', SJHOME_IMG);
  });
  // Databases seeded before videos had a length learn it here.
  for (const cate of CATES) for (const item of cate.items) if (item.video) await setUnknownDuration(db, item.video.resource, item.video.seconds);
  await setConfigsIfMissing(db, { sjhome_cate: '', sjhome_img: '' });
}
