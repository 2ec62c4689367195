/**
 * The home screen's record.
 *
 * GET /index/indexinfo → data:
 *   {
 *     swiper:  [{ id, title, cover, type, article }]   cover: path under /uploads/ (or a full
 *              address); type 2: article is a page path of the app without its leading "/";
 *              any other type: article is an article id (as text).
 *     notice:  [{ id, title, article }]                 article: an article id (number)
 *     package: [PackageRecord]                          as "/package/list" sends it
 *     campus:  [TrainingGroundRecord]                   { id, name, address, tel, location, img: [{ url }] }
 *     maininfo: [], teacher: [], bannerad: []           carried for the app, always empty lists here
 *   }
 *
 * Pictures of the school's own content are stored under /uploads/content/ (copied there by
 * the content seed), so every picture path in these replies is relative to /uploads/.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../plugins/envelope.js';
import { listNotices, listSlides } from '../repositories/home.js';
import { listCampuses, listPackages } from '../repositories/packages.js';
import { campusRecords, packageRecord } from '../services/packages.js';

export default async function homeRoutes(app: FastifyInstance) {
  app.get('/index/indexinfo', { config: { access: 'public' } }, async () => {
    const db = app.sql;
    const [slides, notices, packages, campuses] = await Promise.all([listSlides(db), listNotices(db), listPackages(db), listCampuses(db)]);
    return ok({
      swiper: slides.map((s) => ({ id: s.id, title: s.title, cover: s.cover, type: s.type, article: s.article })),
      notice: notices.map((n) => ({ id: n.id, title: n.title, article: n.article_id })),
      package: packages.map(packageRecord),
      campus: await campusRecords(db, campuses),
      maininfo: [],
      teacher: [],
      bannerad: [],
    });
  });
}
