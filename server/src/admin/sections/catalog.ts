/*
 * Serves one generic editor for the record kinds described in KINDS: a list route and a save route
 * that both resolve the kind from the path first. A save reads the old row, has checkForm validate
 * the form, writes it, then reads the row again for the audit entry and the answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fields as allFields, intField, ok, optionalText } from '../../plugins/envelope.js';
import { ServiceError } from '../../errors.js';
import { KINDS, checkForm } from '../catalog.js';
import { catalogExists, catalogOptions, catalogPage, catalogRow, catalogSave, type KindDef } from '../../repositories/catalog.js';
import { paging } from '../fields.js';
import { createOnce } from '../once.js';
import { ADMINS } from '../roles.js';

function kindOf(req: FastifyRequest): KindDef {
  const key = (req.params as { kind?: string }).kind ?? '';
  // The own-property test keeps a path such as /catalog/constructor from finding an inherited
  // object member instead of a kind.
  const kind = Object.hasOwn(KINDS, key) ? KINDS[key] : undefined;
  if (!kind) throw new ServiceError('没有这类记录');
  return kind;
}

export default async function catalogSection(app: FastifyInstance) {
  /** A kind's fields (with the choices of its references) and a page of its records. */
  app.get('/catalog/:kind', { config: { access: ADMINS } }, async (req) => {
    const kind = kindOf(req);
    const f = allFields(req);
    const { page, size } = paging(f);
    // A field's ref must be a key of KINDS, since the lookup is not checked at run time.
    const fieldsOut = await Promise.all(kind.fields.map(async (d) => (d.ref ? { ...d, options: await catalogOptions(app.sql, KINDS[d.ref]!) } : d)));
    return ok({ title: kind.title, fields: fieldsOut, ...(await catalogPage(app.sql, kind, optionalText(f, 'q', '搜索内容', 50), page, size)) });
  });

  app.post('/catalog/:kind/save', { config: { access: ADMINS } }, async (req) => {
    const kind = kindOf(req);
    const f = allFields(req);
    const id = f.id ? intField(f, 'id', '编号', { min: 1 }) : undefined;
    const before = id ? await catalogRow(app.sql, kind, id) : undefined;
    if (id && !before) throw new ServiceError(`该${kind.title}不存在`);
    const { values, links, images } = await checkForm(kind, f, (ref, rid) => catalogExists(app.sql, KINDS[ref]!, rid));
    // With an id the row is updated directly; without one, createOnce recognises a form sent twice
    // and hands the save its own transaction.
    const { id: saved, repeated } = id
      ? { id: await catalogSave(app.sql, kind, id, values, links, images), repeated: false }
      : await createOnce(app, req, `catalog:${kind.key}`, f, (tx) => catalogSave(tx, kind, undefined, values, links, images));
    if (saved === undefined) throw new ServiceError(repeated ? '该表单已提交过，请刷新后查看' : `该${kind.title}不存在`);
    const after = await catalogRow(app.sql, kind, saved);
    // A repeated form answers with the record it made the first time and adds no second audit
    // entry.
    if (repeated) return ok(after);
    // Keeps the content field out of the audit log; for a new record the old side stays undefined.
    const brief = (r: Record<string, unknown> | undefined) => r && Object.fromEntries(Object.entries(r).filter(([k]) => k !== 'content'));
    await app.audit(req, `${id ? '修改' : '新增'}${kind.title}`, `${kind.key}:${saved}`, brief(before), brief(after));
    return ok(after);
  });
}
