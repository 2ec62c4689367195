/**
 * The data bank: documents and videos by section (`mode`) and category. All GET.
 *
 * /databank/catelist  mode                → [{ id, name, cover }]   cover: path under /uploads/ or ''
 * /databank/datalist  mode, page, cate    → [{ id, title, cover, type, create_time }]
 *                     mode, limit         → the newest `limit` (1–50) items of the mode, no paging
 *   Pages of 10 from page 1; cate '' = every item of the mode (a mode without categories).
 *   Past the last page: []. create_time: Unix seconds.
 * /databank/detail    id                  → { id, title, type, content, resource, cover, point, create_time }
 *   type 1 article (content: HTML), 2 video (resource: a full address of the video file).
 * /databank/addviewTime id, viewtime      → { viewtime }: this viewer's accumulated seconds on the record.
 *   viewtime: whole seconds (0 counts a visit), bounded by what one visit can be: a video's
 *   length when known, otherwise three hours. A signed-in learner's visits of one record
 *   cannot overlap (reports sent together credit one visit); a signed-out reader counts per
 *   address and record, one report a day. No device id is asked for.
 * /databank/videoPoint  id                → { point }: the points awarded now for watching the video
 *   to its end, once per video and signed-in user; a repeat, a signed-out call or a record that
 *   is no video answers point 0.
 * A mode outside the sections answers empty lists.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fields, idField, intField, ok, pageField } from '../plugins/envelope.js';
import { ServiceError } from '../errors.js';
import { addViewTime, awardVideoPoints, findItem, latestItems, listCates, listItemsPage, type ItemListRow } from '../repositories/databank.js';

export const PAGE_SIZE = 10;
const LIMIT_MAX = 50;
/** The longest visit of a record whose length is not known (an article, a video without one). */
export const VISIT_MAX_SECONDS = 3 * 60 * 60;

function listItem(i: ItemListRow) {
  return { id: i.id, title: i.title, cover: i.cover, type: i.type, create_time: Math.floor(i.create_time / 1000) };
}

/**
 * A stored file path as the address of the file: under PUBLIC_URL when set, else the path
 * below this service ("/uploads/…"), which the app resolves against its service address.
 * Full addresses stay. Request headers never shape it.
 */
export function fileAddress(publicUrl: string, stored: string): string {
  if (stored === '' || stored.includes('http')) return stored;
  return `${publicUrl}/uploads/${stored.replace(/^\/+/, '')}`;
}

export default async function databankRoutes(app: FastifyInstance) {
  const modeOf = (req: FastifyRequest) => intField(fields(req), 'mode', '栏目', { min: 0, max: 999 });

  app.get('/databank/catelist', { config: { access: 'public' } }, async (req) => {
    const mode = modeOf(req);
    return ok((await listCates(app.sql, mode)).map((c) => ({ id: c.id, name: c.name, cover: c.cover })));
  });

  app.get('/databank/datalist', { config: { access: 'public' } }, async (req) => {
    const f = fields(req);
    const mode = modeOf(req);
    if ((f.limit ?? '').trim() !== '') {
      const limit = intField(f, 'limit', '数量', { min: 1, max: LIMIT_MAX });
      return ok((await latestItems(app.sql, mode, limit)).map(listItem));
    }
    const page = pageField(f);
    const cate = (f.cate ?? '').trim() === '' ? null : idField(f, 'cate', '分类');
    return ok((await listItemsPage(app.sql, mode, cate, page, PAGE_SIZE)).map(listItem));
  });

  app.get('/databank/detail', { config: { access: 'public' } }, async (req) => {
    const item = await findItem(app.sql, idField(fields(req), 'id', '资料'));
    if (!item) throw new ServiceError('该资料不存在或已下架');
    const s = app.settings;
    return ok({
      id: item.id,
      title: item.title,
      type: item.type,
      content: item.type === 1 ? item.content : '',
      resource: item.type === 2 ? fileAddress(s.publicUrl, item.resource) : '',
      cover: item.cover,
      point: item.point,
      create_time: Math.floor(item.create_time / 1000),
    });
  });

  // A view report comes once per closed detail screen: 120 in ten minutes per address keeps a
  // script from inflating the statistics while no reader ever meets the limit.
  app.get('/databank/addviewTime', { config: { access: 'public', rateLimit: { max: 120, timeWindow: 10 * 60_000 } } }, async (req) => {
    const f = fields(req);
    const item = await findItem(app.sql, idField(f, 'id', '资料'));
    if (!item) throw new ServiceError('该资料不存在或已下架');
    const bound = item.type === 2 && item.duration > 0 ? item.duration : VISIT_MAX_SECONDS;
    const seconds = Math.min(intField(f, 'viewtime', '浏览时长', { min: 0 }), bound);
    const counted = req.user ? await addViewTime(app.sql, item.id, `u:${req.user.id}`, seconds, 'visit') : await addViewTime(app.sql, item.id, `a:${req.ip}`, seconds, 'daily');
    return ok({ viewtime: counted.total });
  });

  app.get('/databank/videoPoint', { config: { access: 'public' } }, async (req) => {
    const item = await findItem(app.sql, idField(fields(req), 'id', '资料'));
    if (!item) throw new ServiceError('该资料不存在或已下架');
    if (!req.user || item.type !== 2) return ok({ point: 0 });
    return ok({ point: await awardVideoPoints(app.sql, req.user.id, item.id, item.point) });
  });
}
