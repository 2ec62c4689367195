/**
 * Training packages, training grounds and booking requests.
 *
 * PackageRecord: { id, name, price, cover, special, campus }
 *   price: yuan as a number (kept in fen, so 3980 or 3980.5); special: selling points joined
 *   by ","; campus: the ids of the training grounds offering it, joined by "," ("1,3"),
 *   which the app passes back unchanged as `ids` of "/campus/list".
 * TrainingGroundRecord: { id, name, address, tel, location, img: [{ url }] }
 *   location: "longitude,latitude" or ''; img: pictures under /uploads/, [] when none.
 *
 * GET  /package/list            → [PackageRecord], every shown package in the school's order
 * GET  /campus/detail  id       → TrainingGroundRecord + { package: [PackageRecord], teacher: [] }
 *                                 (the coaches are not part of this service's records here)
 * GET  /campus/list    ids      → [TrainingGroundRecord] in the order of `ids` ("1,3,2"; unknown
 *                                 or hidden grounds left out, repeats once; '' → [])
 * POST /apply/add      schoolname, packname, packid, name, phone, remark?
 *                               → { id } of the stored request. The name and the mainland
 *   mobile number are checked as on the screen; the package must exist (its stored name is
 *   kept, not the one sent). The same request again within a minute is answered with the
 *   first one's id and not stored twice. Limited per address against floods.
 * GET  /apply/mine              → [ApplyRecord] of the signed-in learner, newest first, at most 50:
 *   { id, packname, schoolname, state (0 待回电, 1 已回电, 2 已关闭, as the staff set it),
 *     statetext, create_time } (requests sent while signed in; a request is tied to the account
 *   that sent it, not to the phone number typed into it).
 */
import type { FastifyInstance } from 'fastify';
import { fields, idField, ok, optionalText, phoneField } from '../plugins/envelope.js';
import { ServiceError } from '../errors.js';
import { addApplyOnce, listAppliesOf, findCampus, findCampuses, findPackage, listPackages, listPackagesOfCampus } from '../repositories/packages.js';
import type { ApplyRecord, PackageRecord, TrainingGroundRecord } from '../../../common/wire.js';
import { chinaTime } from '../time.js';
import { campusRecords, packageRecord } from '../services/packages.js';

export type { PackageRecord, TrainingGroundRecord };

export const APPLY_REPEAT_WINDOW_MS = 60_000;
const APPLY_STATE_TEXT = ['待回电', '已回电', '已关闭'] as const;
const MAX_IDS = 100;

/** "1,3, 2" → [1, 3, 2]: ids separated by ","; blanks skipped, repeats kept once. */
export function parseIds(raw: string): number[] {
  const out: number[] = [];
  for (const part of raw.split(',')) {
    const t = part.trim();
    if (t === '') continue;
    if (!/^\d{1,9}$/.test(t) || Number(t) < 1) throw new ServiceError('训练场参数错误');
    const n = Number(t);
    if (!out.includes(n)) out.push(n);
  }
  if (out.length > MAX_IDS) throw new ServiceError('训练场参数错误');
  return out;
}

const NAME_MAX = 30;

export default async function packageRoutes(app: FastifyInstance) {
  app.get('/package/list', { config: { access: 'public' } }, async () => ok((await listPackages(app.sql)).map(packageRecord)));

  app.get('/campus/detail', { config: { access: 'public' } }, async (req) => {
    const id = idField(fields(req), 'id', '训练场');
    const campus = await findCampus(app.sql, id);
    if (!campus) throw new ServiceError('训练场不存在或已停用');
    const [record] = await campusRecords(app.sql, [campus]);
    return ok({ ...record!, package: (await listPackagesOfCampus(app.sql, id)).map(packageRecord), teacher: [] });
  });

  app.get('/campus/list', { config: { access: 'public' } }, async (req) => {
    const ids = parseIds(fields(req).ids ?? '');
    return ok(await campusRecords(app.sql, await findCampuses(app.sql, ids)));
  });

  app.post('/apply/add', { config: { access: 'public', rateLimit: { max: 30, timeWindow: 10 * 60_000 } } }, async (req) => {
    const f = fields(req);
    if ((f.name ?? '').trim() === '') throw new ServiceError('请输入姓名');
    const name = optionalText(f, 'name', '姓名', NAME_MAX);
    const phone = phoneField(f, 'phone', '请输入正确的联系电话');
    const packId = idField(f, 'packid', '套餐');
    const pkg = await findPackage(app.sql, packId);
    if (!pkg) throw new ServiceError('该套餐不存在或已下架');
    const schoolname = optionalText(f, 'schoolname', '训练场', 60);
    const remark = optionalText(f, 'remark', '备注', 200);
    const { id } = await addApplyOnce(app.sql, { userId: req.user?.id ?? null, name, phone, remark, packageId: pkg.id, packname: pkg.name, schoolname }, APPLY_REPEAT_WINDOW_MS);
    return ok({ id }, '报名预约成功');
  });

  app.get('/apply/mine', { config: { access: 'user' } }, async (req) => {
    const user = app.requireUser(req);
    const rows = await listAppliesOf(app.sql, user.id);
    return ok(
      rows.map((r): ApplyRecord => ({
        id: r.id,
        packname: r.packname,
        schoolname: r.schoolname,
        state: r.state,
        statetext: APPLY_STATE_TEXT[r.state] ?? '',
        create_time: chinaTime(r.created_at),
      })),
    );
  });
}
