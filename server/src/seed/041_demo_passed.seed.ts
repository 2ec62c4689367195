import type { Db } from '../db/types.js';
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
export default async function seedDemoPassed(db: Db, settings: Settings): Promise<void> {
  if (settings.nodeEnv === 'production') return;
  if (await findLiveUserByPhone(db, settings.demoPassedPhone)) return;
  const passwordHash = await hashPassword(settings.demoPassword);
  // The account, its order and the settled deposit are stored together or not at all, so a
  // start that fails half-way leaves nothing that the next start would take as done.
  await db.transaction(async (tx) => {
    if (await findLiveUserByPhone(tx, settings.demoPassedPhone)) return;
    const id = await createUser(tx, { phonenum: settings.demoPassedPhone, passwordHash, name: PASSED_NAME, point: 200 });
    await updateProfile(tx, id, { idnum: PASSED_IDNUM, age: '26' });
    await setSubject3Pass(tx, id, true);

    const pkg = (await listPackages(tx))[0];
    const campus = pkg ? await findCampus(tx, Number(pkg.campus_ids.split(',')[0])) : undefined;
    if (!pkg || !campus) return;
    const order = await createOrder(tx, {
      user: (await findUserById(tx, id))!,
      packageId: pkg.id,
      packageName: pkg.name,
      priceFen: pkg.price_fen,
      campusId: campus.id,
      campusName: campus.name,
      form: orderForm(settings.demoPassedPhone, PASSED_NAME, PASSED_IDNUM),
    });
    const params = await issuePayment(tx, settings, { kind: ORDER_PAYMENT, reference: String(order.id), userId: id, amountFen: order.deposit_fen });
    await settlePayment(tx, settings, { payno: paynoOf(params.package)!, provider: 'sandbox', transactionNo: `SEED${order.id}` });
  });
}
