import type { Db } from '../db/types.js';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.js';
import { STATIC_DIR } from '../plugins/static.js';
import { uploadsDir } from '../plugins/uploads.js';
import { insertInviteContentIfMissing, insertPosterBackgroundIfMissing } from '../repositories/promotion.js';

/**
 * The school's own poster backgrounds, stored as uploads under poster/. 750 × 875: at that width
 * the invitation line of the poster's band ends before the QR code begins.
 */
export const POSTER_FILES = ['poster-1.jpg', 'poster-2.jpg', 'poster-3.jpg'] as const;
/** The picture the poster draws for a learner without an avatar, at the path the app asks for. */
export const DEFAULT_AVATAR = '20191205/730f04e4565260394d4f275ac8931af3.png';

export const INVITE_CONTENT = `<p style="text-align:center"><strong>邀请好友来澈岚学车</strong></p>
<p>选一张海报，生成带有你头像、姓名和专属二维码的推广海报，保存后分享给好友。好友扫码注册后成为你的团队成员，团队成员的报名订单支付成功后，推广收益计入你的钱包，可在“申请提现”中提现。</p>`;

function copyIfMissing(from: string, to: string): void {
  if (fs.existsSync(to)) return;
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.copyFileSync(from, to);
}

/** The promotion text, three backgrounds and the default poster avatar; only what is missing. */
export default async function seedPromotion(db: Db, settings: Settings): Promise<void> {
  const src = path.join(STATIC_DIR, 'posters');
  const uploads = uploadsDir(settings);
  copyIfMissing(path.join(src, 'default-avatar.png'), path.join(uploads, DEFAULT_AVATAR));
  for (const [i, file] of POSTER_FILES.entries()) {
    const url = `poster/${file}`;
    copyIfMissing(path.join(src, file), path.join(uploads, url));
    await insertPosterBackgroundIfMissing(db, url, i + 1);
  }
  await insertInviteContentIfMissing(db, INVITE_CONTENT);
}
