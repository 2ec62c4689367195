import type { Db } from '../db/types.js';
import { legacyRaw } from '../db/sqlite.js';
import type { DB } from '../plugins/db.js';
import type { Settings } from '../settings.js';
import { hashPassword } from '../passwords.js';
import { updateProfile } from '../repositories/accounts.js';
import { listPackages, findCampus } from '../repositories/packages.js';
import { createUser, findLiveUserByPhone, findUserById, setSubject3Pass } from '../repositories/users.js';
import { createOrder, ORDER_PAYMENT, orderForm } from '../services/orders.js';
import { issuePayment, paynoOf, settlePayment } from '../services/payments.js';

export const PASSED_NAME = '陈一帆';
export const PASSED_IDNUM = '320106199805124321';

/**
 * The second demo learner (DEMO_PASSED_PHONE / DEMO_PASSWORD), outside production: enrolled
 * with a paid deposit (settled through the sandbox) and subject 3 passed, so that a coach can
 * be rated. Made once, when the number has no account; later changes are kept.
 */
async function seedDemoPassedLegacy(db: DB, settings: Settings): Promise<void> {
  if (settings.nodeEnv === 'production') return;
  if (findLiveUserByPhone(db, settings.demoPassedPhone)) return;
  const passwordHash = await hashPassword(settings.demoPassword);
  if (findLiveUserByPhone(db, settings.demoPassedPhone)) return;
  const id = createUser(db, { phonenum: settings.demoPassedPhone, passwordHash, name: PASSED_NAME, point: 200 });
  updateProfile(db, id, { idnum: PASSED_IDNUM, age: '26' });
  setSubject3Pass(db, id, true);

  const pkg = listPackages(db)[0];
  const campus = pkg ? findCampus(db, Number(pkg.campus_ids.split(',')[0])) : undefined;
  if (!pkg || !campus) return;
  const order = createOrder(db, {
    user: findUserById(db, id)!,
    packageId: pkg.id,
    packageName: pkg.name,
    priceFen: pkg.price_fen,
    campusId: campus.id,
    campusName: campus.name,
    form: orderForm(settings.demoPassedPhone, PASSED_NAME, PASSED_IDNUM),
  });
  const params = issuePayment(db, settings, { kind: ORDER_PAYMENT, reference: String(order.id), userId: id, amountFen: order.deposit_fen });
  settlePayment(db, settings, { payno: paynoOf(params.package)!, provider: 'sandbox', transactionNo: `SEED${order.id}` });
}


// Runs on the SQLite connection until this seed moves to the engine-neutral handle.
export default async function seedDemoPassed(db: Db, settings: Settings): Promise<void> {
  await seedDemoPassedLegacy(legacyRaw(db), settings);
}
