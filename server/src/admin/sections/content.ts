/*
 * Manages what the home pages show: uploaded pictures, carousel slides, notices and articles. The
 * three save routes share one path: an id selects an update and must exist, the fields are checked
 * into a row, the row is saved, and the change is audited before the stored record is read back.
 * New records go through createOnce, so a form sent twice makes one record. Slides and notices may
 * point at articles, which therefore have to exist first.
 */
import type { FastifyInstance } from 'fastify';
import { fields as allFields, intField, ok, optionalText, requiredText, type FieldMap } from '../../plugins/envelope.js';
import { ServiceError } from '../../errors.js';
import { saveImage, sniffImage } from '../../plugins/uploads.js';
import { allNotices, allSlides, deleteNotice, deleteSlide, findNotice, findSlide, saveNotice, saveSlide } from '../../repositories/home.js';
import { findArticleRow, pageArticles, saveArticle } from '../../repositories/articles.js';
import { cleanRichText } from '../../services/richText.js';
import { checkMedia } from '../catalog.js';
import { oneFile, paging, pathId } from '../fields.js';
import { createOnce } from '../once.js';
import { ADMINS, rolesOf } from '../roles.js';

/**
 * Answers a repeated form for which createOnce gives no record id, in each of the three save
 * routes.
 */
const REPEATED = '该表单已提交过，请刷新后查看';

/** A picture or video address field: a stored upload, a path of this service, or http(s). */
function mediaField(f: FieldMap, key: string, label: string, required: boolean): string {
  return checkMedia(required ? requiredText(f, key, label, 500) : optionalText(f, key, label, 500), label);
}

/**
 * Only '0' and 'false' give 0. A form that leaves the field out gives 1, on an update as well, so
 * an editor has to send the current status to keep a 0.
 */
const status = (f: FieldMap) => (f.status === '0' || f.status === 'false' ? 0 : 1);

export default async function contentSection(app: FastifyInstance) {
  app.post('/upload', { config: { access: ADMINS } }, async (req) => {
    const buf = await oneFile(req, 'file', app.settings.uploadMaxBytes, '请选择要上传的图片');
    // The kind is worked out from the bytes alone; the file name and the declared type are not
    // consulted.
    const kind = sniffImage(buf);
    if (!kind) throw new ServiceError('只能上传图片');
    const saved = await saveImage(app.settings, buf, kind);
    await app.audit(req, '上传图片', `upload:${saved}`, undefined, { bytes: buf.length, kind });
    return ok({ path: saved });
  });

  // Carousel slides
  app.get('/slides', { config: { access: rolesOf('content') } }, async () => {
    return ok(await allSlides(app.sql));
  });
  app.post('/slides/save', { config: { access: rolesOf('content') } }, async (req) => {
    const f = allFields(req);
    // A missing or empty id means a new slide. The text '0' is not empty, so it goes to intField
    // with its minimum of 1 instead of creating one.
    const id = f.id ? intField(f, 'id', '编号', { min: 1 }) : undefined;
    const before = id ? await findSlide(app.sql, id) : undefined;
    if (id && !before) throw new ServiceError('该轮播图不存在');
    const type = intField(f, 'type', '跳转类型', { min: 1, max: 2, fallback: 1 });
    // The same field holds an article number for type 1 and a page path for type 2, so the type
    // has to be read first; it also picks the label for the error message.
    const article = requiredText(f, 'article', type === 2 ? '页面路径' : '文章编号', 200);
    if (type === 1 && !(await findArticleRow(app.sql, Number(article)))) throw new ServiceError('文章编号不存在');
    // '/pages/home/index?id=3' passes, with or without the leading slash; 'pages/' alone fails for
    // want of a page name, and a full web address fails at its start.
    if (type === 2 && !/^\/?pages\/[\w/]+(\?[\w=&%.-]*)?$/.test(article)) throw new ServiceError('页面路径格式错误');
    const row = {
      id,
      title: optionalText(f, 'title', '标题', 60),
      cover: mediaField(f, 'cover', '图片', true),
      type,
      article,
      sort: intField(f, 'sort', '排序', { min: -9999, max: 9999, fallback: 0 }),
      status: status(f),
    };
    // The new slide is saved on the tx that createOnce passes in, not on app.sql, so that the save
    // belongs to that transaction.
    const { id: saved, repeated } = id ? { id: await saveSlide(app.sql, row), repeated: false } : await createOnce(app, req, 'slide', f, (tx) => saveSlide(tx, row));
    // No id has two meanings: a repeated form with no record to show, or an update whose slide is
    // no longer there.
    if (saved === undefined) throw new ServiceError(repeated ? REPEATED : '该轮播图不存在');
    // The first submission was already audited, so a repeat returns the slide without another
    // entry.
    if (repeated) return ok(await findSlide(app.sql, saved));
    // The saved id is spread in last, because row.id is undefined for a new slide.
    await app.audit(req, id ? '修改轮播图' : '发布轮播图', `slide:${saved}`, before, { ...row, id: saved });
    return ok(await findSlide(app.sql, saved));
  });
  app.post('/slides/:id/delete', { config: { access: rolesOf('content') } }, async (req) => {
    const id = pathId(req);
    const before = await findSlide(app.sql, id);
    // Both the read and the delete have to succeed. If two staff members delete the same slide at
    // once, the one whose delete finds nothing gets the error and leaves no audit entry.
    if (!before || !(await deleteSlide(app.sql, id))) throw new ServiceError('该轮播图不存在');
    await app.audit(req, '删除轮播图', `slide:${id}`, before);
    return ok('');
  });

  // Notices
  app.get('/notices', { config: { access: rolesOf('content') } }, async () => {
    return ok(await allNotices(app.sql));
  });
  app.post('/notices/save', { config: { access: rolesOf('content') } }, async (req) => {
    const f = allFields(req);
    const id = f.id ? intField(f, 'id', '编号', { min: 1 }) : undefined;
    const before = id ? await findNotice(app.sql, id) : undefined;
    if (id && !before) throw new ServiceError('该公告不存在');
    const articleId = intField(f, 'article_id', '文章编号', { min: 1 });
    // Checked on updates too, so a notice cannot be saved while pointing at an article that is
    // gone.
    if (!(await findArticleRow(app.sql, articleId))) throw new ServiceError('文章编号不存在');
    const row = { id, title: requiredText(f, 'title', '公告标题', 60), article_id: articleId, sort: intField(f, 'sort', '排序', { min: -9999, max: 9999, fallback: 0 }), status: status(f) };
    const { id: saved, repeated } = id ? { id: await saveNotice(app.sql, row), repeated: false } : await createOnce(app, req, 'notice', f, (tx) => saveNotice(tx, row));
    if (saved === undefined) throw new ServiceError(repeated ? REPEATED : '该公告不存在');
    if (repeated) return ok(await findNotice(app.sql, saved));
    await app.audit(req, id ? '修改公告' : '发布公告', `notice:${saved}`, before, { ...row, id: saved });
    return ok(await findNotice(app.sql, saved));
  });
  app.post('/notices/:id/delete', { config: { access: rolesOf('content') } }, async (req) => {
    const id = pathId(req);
    const before = await findNotice(app.sql, id);
    if (!before || !(await deleteNotice(app.sql, id))) throw new ServiceError('该公告不存在');
    await app.audit(req, '删除公告', `notice:${id}`, before);
    return ok('');
  });

  // Articles
  app.get('/articles', { config: { access: rolesOf('content') } }, async (req) => {
    const f = allFields(req);
    const { page, size } = paging(f);
    return ok(await pageArticles(app.sql, optionalText(f, 'q', '搜索内容', 50), page, size));
  });
  app.get('/articles/:id', { config: { access: rolesOf('content') } }, async (req) => {
    const a = await findArticleRow(app.sql, pathId(req));
    if (!a) throw new ServiceError('该文章不存在');
    return ok(a);
  });
  app.post('/articles/save', { config: { access: rolesOf('content') } }, async (req) => {
    const f = allFields(req);
    const id = f.id ? intField(f, 'id', '编号', { min: 1 }) : undefined;
    const before = id ? await findArticleRow(app.sql, id) : undefined;
    if (id && !before) throw new ServiceError('该文章不存在');
    const type = intField(f, 'type', '文章类型', { min: 1, max: 2, fallback: 1 });
    const raw = f.content ?? '';
    // Measured on the raw text, before cleaning, so markup that cleanRichText would drop still
    // counts.
    if (raw.length > 200_000) throw new ServiceError('正文太长');
    // The video address is required for type 2 and stored empty for type 1, so turning a video
    // article into type 1 clears its old address.
    const row = {
      id,
      title: requiredText(f, 'title', '标题', 100),
      content: cleanRichText(raw),
      type,
      cover: mediaField(f, 'cover', '封面', false),
      video: type === 2 ? mediaField(f, 'video', '视频地址', true) : '',
    };
    const { id: saved, repeated } = id ? { id: await saveArticle(app.sql, row), repeated: false } : await createOnce(app, req, 'article', f, (tx) => saveArticle(tx, row));
    if (saved === undefined) throw new ServiceError(repeated ? REPEATED : '该文章不存在');
    if (repeated) return ok(await findArticleRow(app.sql, saved));
    // Only the titles are logged, which keeps article bodies out of the audit log; a change to the
    // body alone shows the same title twice.
    await app.audit(req, id ? '修改文章' : '发布文章', `article:${saved}`, before && { title: before.title }, { title: row.title });
    return ok(await findArticleRow(app.sql, saved));
  });
}
