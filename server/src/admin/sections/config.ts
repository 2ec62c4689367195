/*
 * Lets staff read and change a fixed set of configuration fields. FIELDS is the allow-list: the
 * read route walks it to build the console's form, and the save route runs the named entry's
 * check, whose return value, not the raw text, is stored, audited and sent back.
 */
import type { FastifyInstance } from 'fastify';
import { fields, ok, requiredText } from '../../plugins/envelope.js';
import { ServiceError } from '../../errors.js';
import { allConfig, ARTICLE_LIST_FIELDS, setConfig } from '../../repositories/config.js';
import { findArticle } from '../../repositories/articles.js';
import { cleanRichText } from '../../services/richText.js';
import { checkMedia } from '../catalog.js';
import { rolesOf } from '../roles.js';

/** The configuration fields staff may change, each with its check. */
const FIELDS: Record<string, { label: string; check: (raw: string, app: FastifyInstance) => unknown | Promise<unknown> }> = {
  notice_intro: { label: '首页弹窗公告', check: (raw) => cleanRichText(raw.slice(0, 20_000)) },
  price_intro: {
    label: '价格说明',
    check: (raw) => {
      // Spreading counts code points, so an emoji outside the basic plane is one character, not
      // two. The count is taken before trimming, so outer spaces use up the limit.
      if ([...raw].length > 500) throw new ServiceError('价格说明不能超过500个字');
      return raw.trim();
    },
  },
  pay_offline_info: {
    label: '线下付款说明（收款账户、电话）',
    check: (raw) => {
      if ([...raw].length > 300) throw new ServiceError('线下付款说明不能超过300个字');
      // eslint-disable-next-line no-control-regex -- control characters are what this refuses
      if (/[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/.test(raw)) throw new ServiceError('线下付款说明包含无效字符');
      return raw.trim();
    },
  },
  switch_dengmi: { label: '趣味灯谜开关', check: (raw) => (raw === '1' || raw === 'true' ? 1 : 0) },
  sjhome_cate: {
    label: '司机之家分类',
    check: (raw) => {
      // Allows word characters, hyphens, white space, common Chinese characters and both comma
      // forms; an empty text passes.
      if (raw.length > 100 || /[^\w,，\s\u4e00-\u9fff-]/.test(raw)) throw new ServiceError('司机之家分类格式错误');
      return raw.trim();
    },
  },
  sjhome_img: { label: '司机之家图片', check: (raw) => checkMedia(raw.trim(), '司机之家图片') },
};
// Runs once at load, so the article lists are in FIELDS before a route can use it.
for (const f of ARTICLE_LIST_FIELDS) {
  FIELDS[f] = {
    label: `文章列表 ${f}`,
    check: async (raw, app) => {
      let ids: unknown;
      try {
        ids = JSON.parse(raw);
      } catch {
        ids = null;
      }
      // [12, 15] passes and so does [], but [12, "15"] is refused because its second entry is
      // text. Text that is not JSON became null above and ends here too.
      if (!Array.isArray(ids) || ids.length > 50 || !ids.every((x) => Number.isSafeInteger(x) && x > 0)) throw new ServiceError('请填写文章编号列表，如 [12, 15]');
      // The first missing article stops the save, as setConfig runs only after the check.
      for (const id of ids as number[]) if (!(await findArticle(app.sql, id))) throw new ServiceError(`文章编号 ${id} 不存在`);
      return ids;
    },
  };
}

export default async function configSection(app: FastifyInstance) {
  app.get('/config', { config: { access: rolesOf('config') } }, async () => {
    const stored = await allConfig(app.sql);
    // kind tells the console which editor a field takes: an article list (picked by title) or rich text.
    const kind = (name: string) => ((ARTICLE_LIST_FIELDS as readonly string[]).includes(name) ? 'articles' : name === 'notice_intro' ? 'richtext' : 'text');
    return ok(Object.entries(FIELDS).map(([name, d]) => ({ name, label: d.label, kind: kind(name), value: stored[name] ?? null })));
  });

  app.post('/config/save', { config: { access: rolesOf('config') } }, async (req) => {
    const f = fields(req);
    const name = requiredText(f, 'name', '配置项', 40);
    const def = Object.hasOwn(FIELDS, name) ? FIELDS[name] : undefined;
    if (!def) throw new ServiceError('没有这个配置项');
    const before = (await allConfig(app.sql))[name];
    // A missing value is checked as empty text: the switch then becomes 0, while an article list
    // is refused. The await covers both plain and asynchronous checks.
    const value = await def.check(f.value ?? '', app);
    await setConfig(app.sql, name, value);
    await app.audit(req, '修改配置', `config:${name}`, before, value);
    return ok({ name, value });
  });
}
