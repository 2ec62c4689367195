// The school's catalogue records that the console edits through one form each:
// packages, training grounds, data-bank categories and items (more kinds join as their
// parts are built). A kind names its table, its columns and each column's check; the
// console draws its table and form from the same definition, so both follow one list.
import { type FieldMap } from '../plugins/envelope.js';
import { ServiceError } from '../errors.js';
import { cleanRichText } from '../services/richText.js';
import { readLngLat } from '../../../common/coordinates.js';
import type { FieldDef, KindDef, Values } from '../repositories/catalog.js';

/**
 * The select options shared by the mode field of databank_cates and databank_items. checkForm
 * accepts a mode only if its number is in this list, so taking an entry out means a record holding
 * that number cannot be saved again until another one is picked.
 */
const MODES = [
  { value: 2, label: '练车助手' },
  { value: 3, label: '司机之家' },
  { value: 4, label: '报名须知' },
  { value: 5, label: '驾校简介' },
  { value: 6, label: '了解约考' },
  { value: 7, label: '驾校资讯' },
];

/**
 * One object placed in the field lists of several kinds, as is sort below, so a change here
 * reaches all of them. An empty or absent status is stored as 1, because checkForm turns a flag
 * off only for "0" or "false".
 */
const status: FieldDef = { key: 'status', label: '显示', type: 'flag', list: true };
const sort: FieldDef = { key: 'sort', label: '排序', type: 'int', min: -9999, max: 9999, list: true, hint: '数字小的在前' };

/**
 * Each kind sits under its own key, and a field's ref names another of these keys, which checkForm
 * passes to exists. Limits of yuan fields are in fen although the form takes yuan: a price max of
 * 100_000_000 is 1,000,000 yuan. The entries in links and images give a join table, its owner
 * column and its value column, under the same key as the field.
 */
export const KINDS: Record<string, KindDef> = {
  packages: {
    key: 'packages',
    title: '套餐',
    table: 'packages',
    labelColumn: 'name',
    order: 'sort, id',
    search: ['name'],
    createdColumn: 'created_at',
    fields: [
      { key: 'name', label: '套餐名称', type: 'text', required: true, max: 40, list: true },
      { key: 'price_fen', label: '价格（元）', type: 'yuan', required: true, min: 0, max: 100_000_000, list: true },
      { key: 'cover', label: '封面', type: 'media', list: true },
      { key: 'special', label: '卖点', type: 'text', max: 200, hint: '多个卖点用英文逗号分隔' },
      { key: 'campuses', label: '训练场', type: 'links', ref: 'campuses' },
      sort,
      status,
    ],
    links: { campuses: ['package_campuses', 'package_id', 'campus_id'] },
  },
  campuses: {
    key: 'campuses',
    title: '训练场',
    table: 'campuses',
    labelColumn: 'name',
    order: 'sort, id',
    search: ['name', 'address'],
    createdColumn: 'created_at',
    fields: [
      { key: 'name', label: '名称', type: 'text', required: true, max: 40, list: true },
      { key: 'address', label: '地址', type: 'text', max: 120, list: true },
      { key: 'tel', label: '电话', type: 'text', max: 20, list: true },
      { key: 'location', label: '经纬度', type: 'text', max: 40, format: 'lnglat', hint: '经度,纬度，如 120.15507,30.27408（经度 73–136，纬度 3–54）' },
      { key: 'pictures', label: '图片', type: 'images' },
      sort,
      status,
    ],
    images: { pictures: ['campus_images', 'campus_id', 'url'] },
  },
  coaches: {
    key: 'coaches',
    title: '教练',
    table: 'coaches',
    labelColumn: 'name',
    order: 'sort, id',
    search: ['name', 'vehicle'],
    createdColumn: 'created_at',
    fields: [
      { key: 'name', label: '姓名', type: 'text', required: true, max: 20, list: true },
      { key: 'avatar', label: '头像', type: 'media', list: true },
      { key: 'years', label: '教龄（年）', type: 'int', min: 0, max: 60, list: true },
      { key: 'vehicle', label: '准教车型', type: 'text', max: 20, list: true, hint: '如 C1、C2' },
      { key: 'campus_id', label: '训练场', type: 'ref', ref: 'campuses', list: true },
      { key: 'remark', label: '学校点评', type: 'longtext', max: 200, nullable: true },
      sort,
      status,
    ],
  },
  mall_cates: {
    key: 'mall_cates',
    title: '商品分类',
    table: 'mall_cates',
    labelColumn: 'name',
    order: 'sort, id',
    search: ['name'],
    fields: [{ key: 'name', label: '名称', type: 'text', required: true, max: 20, list: true }, sort, status],
  },
  mall_goods: {
    key: 'mall_goods',
    title: '商品',
    table: 'mall_goods',
    labelColumn: 'name',
    order: 'sort, id',
    search: ['name'],
    createdColumn: 'created_at',
    fields: [
      { key: 'name', label: '名称', type: 'text', required: true, max: 40, list: true },
      { key: 'cate_id', label: '分类', type: 'ref', ref: 'mall_cates', list: true },
      { key: 'swiper', label: '图片', type: 'imagelist' },
      { key: 'point', label: '所需积分', type: 'int', min: 0, max: 10_000_000, list: true },
      { key: 'cash', label: '现金部分（元）', type: 'yuan', min: 0, max: 10_000_000, list: true },
      {
        key: 'type',
        label: '类型',
        type: 'select',
        required: true,
        options: [
          { value: 1, label: '实物（需收货信息）' },
          { value: 2, label: '其他（券等）' },
        ],
      },
      {
        key: 'express',
        label: '领取方式',
        type: 'select',
        required: true,
        options: [
          { value: 1, label: '快递' },
          { value: 2, label: '到训练场自提' },
        ],
        list: true,
      },
      { key: 'postage', label: '邮费（元）', type: 'yuan', min: 0, max: 100_000 },
      { key: 'stock', label: '库存', type: 'int', min: 0, max: 1_000_000, list: true },
      { key: 'content', label: '详情', type: 'richtext', max: 100_000 },
      sort,
      status,
    ],
  },
  databank_cates: {
    key: 'databank_cates',
    title: '资料分类',
    table: 'databank_cates',
    labelColumn: 'name',
    order: 'mode, sort, id',
    search: ['name'],
    fields: [
      { key: 'mode', label: '栏目', type: 'select', required: true, options: MODES, list: true },
      { key: 'name', label: '名称', type: 'text', required: true, max: 20, list: true },
      { key: 'cover', label: '图标', type: 'media', list: true },
      sort,
      status,
    ],
  },
  databank_items: {
    key: 'databank_items',
    title: '资料',
    table: 'databank_items',
    labelColumn: 'title',
    order: 'id DESC',
    search: ['title'],
    createdColumn: 'create_time',
    fields: [
      { key: 'mode', label: '栏目', type: 'select', required: true, options: MODES, list: true },
      { key: 'cate_id', label: '分类', type: 'ref', ref: 'databank_cates', list: true },
      { key: 'title', label: '标题', type: 'text', required: true, max: 60, list: true },
      { key: 'cover', label: '封面', type: 'media', list: true },
      {
        key: 'type',
        label: '类型',
        type: 'select',
        required: true,
        options: [
          { value: 1, label: '图文' },
          { value: 2, label: '视频' },
        ],
        list: true,
      },
      { key: 'content', label: '正文', type: 'richtext', max: 200_000 },
      { key: 'resource', label: '视频地址', type: 'media', hint: '视频资料必填：上传文件的路径或 http(s) 地址' },
      { key: 'point', label: '看完积分', type: 'int', min: 0, max: 1000 },
      sort,
      status,
    ],
  },
};

/** A picture or video address: a stored upload, a path of this service, or http(s). */
export function checkMedia(v: string, label: string): string {
  // Blank passes because a media field may be optional; checkForm has already refused a blank one
  // that is required.
  if (v === '') return v;
  // This must come before the patterns below: their character classes allow dots and slashes, so
  // "/uploads/../x" would match the next one. It also refuses full URLs that contain "..".
  if (v.includes('..') || v.includes('\\')) throw new ServiceError(`${label}地址无效`);
  if (/^\/(uploads|static)\/[\w./-]+$/.test(v)) return v;
  // A stored path without a leading slash needs at least one folder and a listed extension in
  // either case: "cover/a.JPG" passes, while "a.jpg" matches nothing here and is refused at the
  // end.
  if (/^[\w-]+\/[\w./-]+\.(png|jpe?g|gif|webp|svg|mp4|webm)$/i.test(v)) return v;
  // new URL throws on text without a scheme, and other schemes parse but do not return, so both
  // reach the refusal at the end. On success the text is returned as typed, not in the form URL
  // would normalise it to.
  try {
    const u = new URL(v);
    if (u.protocol === 'http:' || u.protocol === 'https:') return v;
  } catch {
    /* refused below */
  }
  throw new ServiceError(`${label}必须是上传的文件或 http(s) 地址`);
}

/** "longitude,latitude" checked to lie within China; stored as "lng,lat". */
export function checkLngLat(raw: string, label: string): string {
  // The helper answers with either an error text or a value, and the error text becomes the
  // message the console shows. checkForm sends a blank location here too, so readLngLat decides
  // whether blank is accepted.
  const r = readLngLat(raw, label);
  if ('error' in r) throw new ServiceError(r.error);
  return r.value;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/** Yuan text with at most two decimals → whole fen. */
export function yuanToFen(raw: string, label: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  // At most nine whole digits and no sign or separators, so the sum in fen stays far inside the
  // exact integer range. "12.", ".5" and "1,200" are refused.
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(raw.trim());
  if (!m) throw new ServiceError(`${label}应为金额，最多两位小数`);
  // Whole and decimal digits are converted separately, so no decimal fraction is ever multiplied.
  // "12.5" gives 1200 plus "50", which is 1250; "12.05" gives 1205, and "12" gives 1200.
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  // The limits are compared in fen: a max of 100_000 lets through 1000 yuan and refuses 1000.01.
  if (fen < min || fen > max) throw new ServiceError(`${label}超出范围`);
  return fen;
}

/**
 * The column values of a form, each checked by its field; links and images are
 * returned apart. `exists(kind, id)` tells whether a referenced record is there.
 */
export async function checkForm(
  kind: KindDef,
  f: FieldMap,
  exists: (kind: string, id: number) => Promise<boolean>,
): Promise<{ values: Values; links: Record<string, number[]>; images: Record<string, string[]> }> {
  // Nothing is saved here, and the first failed check throws, so the caller gets either a complete
  // set of checked values or none. Fields are checked in the kind's order, which decides the
  // message shown when several are wrong.
  const values: Values = {};
  const links: Record<string, number[]> = {};
  const images: Record<string, string[]> = {};
  for (const d of kind.fields) {
    // A field absent from the form is treated as blank, so the result has an entry for each field
    // of the kind rather than just those sent.
    const raw = (f[d.key] ?? '').trim();
    // Flags are exempt because a blank flag has a meaning of its own, namely 1.
    if (d.required && raw === '' && d.type !== 'flag') throw new ServiceError(`请填写${d.label}`);
    switch (d.type) {
      case 'text':
      case 'longtext':
        // CONTROL leaves out tab, line feed and carriage return, so longtext keeps its line breaks
        // while a one-line text needs the second test to refuse them.
        if (CONTROL.test(raw) || (d.type === 'text' && /[\r\n]/.test(raw))) throw new ServiceError(`${d.label}包含无效字符`);
        // Spreading counts code points, so an emoji made of two UTF-16 units counts as one
        // character against the limit.
        if ([...raw].length > (d.max ?? 255)) throw new ServiceError(`${d.label}不能超过${d.max ?? 255}个字`);
        // Blank becomes null only for a nullable field such as remark; other text columns receive
        // an empty string.
        values[d.key] = raw === '' && d.nullable ? null : d.format === 'lnglat' ? checkLngLat(raw, d.label) : raw;
        break;
      case 'richtext':
        // The limit applies to the raw text, so an oversized body is refused before any cleaning
        // is done on it.
        if (raw.length > (d.max ?? 200_000)) throw new ServiceError(`${d.label}太长`);
        values[d.key] = cleanRichText(raw);
        break;
      case 'int': {
        // Blank counts as 0 and must still fit the range. Text such as "1.5" becomes NaN, which
        // isSafeInteger refuses on the next line.
        const n = raw === '' ? 0 : /^-?\d{1,9}$/.test(raw) ? Number(raw) : NaN;
        if (!Number.isSafeInteger(n) || n < (d.min ?? -1e9) || n > (d.max ?? 1e9)) throw new ServiceError(`${d.label}应为 ${d.min ?? -1e9} 到 ${d.max ?? 1e9} 的整数`);
        values[d.key] = n;
        break;
      }
      case 'yuan':
        // yuanToFen refuses an empty text, so a blank optional amount is handed over as "0".
        values[d.key] = yuanToFen(raw === '' ? '0' : raw, d.label, d.min, d.max);
        break;
      case 'media':
        values[d.key] = checkMedia(raw, d.label);
        break;
      case 'flag':
        values[d.key] = raw === '0' || raw === 'false' ? 0 : 1;
        break;
      case 'select': {
        const n = Number(raw);
        // A blank value turns into 0 and other text into NaN; neither is among the options defined
        // above, so both are refused here.
        if (!d.options!.some((o) => o.value === n)) throw new ServiceError(`请选择${d.label}`);
        values[d.key] = n;
        break;
      }
      case 'ref': {
        // Both blank and "0" mean no record chosen and are stored as null, without asking exists.
        if (raw === '' || raw === '0') {
          values[d.key] = null;
          break;
        }
        const n = /^\d{1,12}$/.test(raw) ? Number(raw) : NaN;
        if (!(await exists(d.ref!, n))) throw new ServiceError(`${d.label}不存在`);
        values[d.key] = n;
        break;
      }
      case 'links': {
        let ids: unknown;
        try {
          // Text that is not JSON becomes null, so it fails the array test below and gets the same
          // message as a wrong shape.
          ids = raw === '' ? [] : JSON.parse(raw);
        } catch {
          ids = null;
        }
        // Ids must be JSON numbers: [3] passes and ["3"] is refused. The cap of 100 counts
        // duplicates, and it limits how many lookups the next line makes.
        if (!Array.isArray(ids) || ids.length > 100 || !ids.every((x) => Number.isSafeInteger(x) && x > 0)) throw new ServiceError(`${d.label}参数错误`);
        for (const id of ids as number[]) if (!(await exists(d.ref!, id))) throw new ServiceError(`${d.label}不存在`);
        // Duplicates collapse in first-seen order, so [5, 3, 5] becomes [5, 3] and no pair is
        // handed on twice.
        links[d.key] = [...new Set(ids as number[])];
        break;
      }
      case 'imagelist':
      case 'images': {
        let list: unknown;
        try {
          list = raw === '' ? [] : JSON.parse(raw);
        } catch {
          list = null;
        }
        if (!Array.isArray(list) || list.length > 20 || !list.every((x) => typeof x === 'string')) throw new ServiceError(`${d.label}参数错误`);
        // checkMedia lets blank entries through, and they are dropped afterwards. The limit of 20
        // above was counted with them still in the list.
        const urls = (list as string[]).map((u) => checkMedia(u.trim(), d.label)).filter((u) => u !== '');
        // imagelist: the pictures live in the record's own column as a JSON list.
        if (d.type === 'imagelist') values[d.key] = JSON.stringify(urls);
        else images[d.key] = urls;
        break;
      }
    }
  }
  return { values, links, images };
}
