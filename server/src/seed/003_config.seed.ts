import type { Db } from '../db/types.js';
import { ARTICLE_LIST_FIELDS, setConfigsIfMissing } from '../repositories/config.js';
import { articleIdsBySlug } from '../repositories/articles.js';

/**
 * The stored configuration fields (kefuid and kefutel come from the settings instead,
 * so an operator changes them in one place). Only missing fields are added.
 */
export default async function seedConfig(db: Db): Promise<void> {
  const articles = await articleIdsBySlug(db, ARTICLE_LIST_FIELDS);
  const fields: Record<string, unknown> = {};
  for (const field of ARTICLE_LIST_FIELDS) {
    const id = articles.get(field);
    fields[field] = id !== undefined ? [id] : [];
  }
  fields.notice_intro = '<p>欢迎来到澈岚驾校！报名、学车问题可点击右下角客服按钮咨询，工作时间每天 8:30–18:00。</p>';
  fields.price_intro = '套餐价格包含培训费、教材费和场地模拟费，不含考试费与体检费。报名时先付订金 200 元，余款到校签约时缴清。';
  fields.switch_dengmi = 1;
  fields.sjhome_cate = '';
  fields.sjhome_img = '';
  await setConfigsIfMissing(db, fields);
}
