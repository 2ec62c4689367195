/**
 * Payments through the phone's payment service, for any kind of thing a learner pays for.
 *
 * 1. A route that takes a payment calls `issuePayment(db, settings, { kind, reference, userId,
 *    amountFen })` and replies with the five parameters it returns (`timeStamp`, `nonceStr`,
 *    `package` = "prepay_id=<payno>", `signType` = "HMAC-SHA256", `paySign`), which the app hands
 *    unchanged to the payment service. The same unsettled payment is reused while the amount
 *    stays the same, so asking twice never opens two payments.
 * 2. The module that owns the kind registers what a settled payment does, once at import:
 *    `registerSettlement(kind, async (tx, payment, { settings, now }) => { ... })`. The handler
 *    runs inside the settlement's transaction and does everything through `tx`: throwing (a
 *    ServiceError for a refusal) undoes the whole settlement, so the payment record and its
 *    effect are stored together or not at all.
 * 3. `settlePayment(db, settings, { payno, provider, transactionNo, amountFen })` records the money as
 *    received and runs the handler; settling the same payment again changes nothing.
 *    The sandbox ("/pay/sandbox", not in production) calls it after `verifyPayment`; a real
 *    provider's notification route verifies the provider's own signature and calls it the same way.
 */
import path from 'node:path';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { isUniqueViolation, type Db } from '../db/types.js';
import type { Settings } from '../settings.js';
import { ServiceError } from '../errors.js';
import { generatedKey } from '../secrets.js';
import type { PaymentParams } from '../../../common/wire.js';
import { PAYMENT_STATUS } from '../../../common/status.js';
import { findOpenPayment, findPaymentByPayno, insertPayment, lockPaymentByPayno, markPaymentSettled, type PaymentRow } from '../repositories/payments.js';

export type { PaymentParams };

/** What the handler of a settlement is given besides the database and the payment. */
export interface SettlementContext {
  settings: Settings;
  now: number;
}

/** What a settled payment of a kind does, inside the settlement's transaction `tx`. */
export type SettlementHandler = (tx: Db, payment: PaymentRow, ctx: SettlementContext) => Promise<void>;

const handlers = new Map<string, SettlementHandler>();

/** What a settled payment of this kind does (registering a kind again replaces its handler). */
export function registerSettlement(kind: string, handler: SettlementHandler): void {
  handlers.set(kind, handler);
}

export const SIGN_TYPE = 'HMAC-SHA256';
export const MERCHANT_KEY_FILE = 'merchant.key';

/**
 * The merchant key: PAY_MERCHANT_KEY, or a random key generated once into FILES_DIR/merchant.key,
 * readable by the service's user only. Never logged or sent.
 */
export function merchantKey(settings: Settings): string {
  if (settings.payMerchantKey !== '') return settings.payMerchantKey;
  return generatedKey(path.join(settings.filesDir, MERCHANT_KEY_FILE), (t) => t.length >= 32, 'holds no usable merchant key; remove it to generate a new one');
}

/** The signature of the four signed parameters: HMAC-SHA256 of "k=v&..." in key order, upper-case hex. */
export function signPayment(key: string, p: Omit<PaymentParams, 'paySign'>): string {
  const text = `nonceStr=${p.nonceStr}&package=${p.package}&signType=${p.signType}&timeStamp=${p.timeStamp}`;
  return createHmac('sha256', key).update(text, 'utf8').digest('hex').toUpperCase();
}

/** Whether the parameters carry this service's signature. */
export function verifyPayment(key: string, p: Partial<Record<keyof PaymentParams, string>>): boolean {
  const { timeStamp, nonceStr, signType, paySign } = p;
  const pkg = p.package;
  if (!timeStamp || !nonceStr || !pkg || signType !== SIGN_TYPE || !paySign) return false;
  const expected = Buffer.from(signPayment(key, { timeStamp, nonceStr, package: pkg, signType }), 'utf8');
  const given = Buffer.from(paySign, 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The payment number in the `package` parameter ("prepay_id=<payno>"), or null. */
export function paynoOf(pkg: string | undefined): string | null {
  const m = /^prepay_id=(PAY[0-9a-f]{24})$/.exec(pkg ?? '');
  return m ? m[1]! : null;
}

export interface PaymentRequest {
  kind: string;
  reference: string;
  userId: number | null;
  amountFen: number;
}

/** Signed parameters for a payment (an open one of the same thing and amount is reused). */
export async function issuePayment(db: Db, settings: Settings, req: PaymentRequest, now = Date.now()): Promise<PaymentParams> {
  if (!handlers.has(req.kind)) throw new Error(`no settlement registered for payments of kind "${req.kind}"`);
  if (!Number.isSafeInteger(req.amountFen) || req.amountFen <= 0) throw new Error(`payment amount must be positive fen: ${req.amountFen}`);
  const payment = (await findOpenPayment(db, req.kind, req.reference, req.userId, req.amountFen)) ?? (await insertPayment(db, { payno: 'PAY' + randomBytes(12).toString('hex'), ...req }, now));
  const unsigned = {
    timeStamp: String(Math.floor(now / 1000)),
    nonceStr: randomBytes(16).toString('hex'),
    package: `prepay_id=${payment.payno}`,
    signType: SIGN_TYPE,
  };
  return { ...unsigned, paySign: signPayment(merchantKey(settings), unsigned) };
}

export interface Settlement {
  payno: string;
  /** Who reports the money ("sandbox", the provider's name). */
  provider: string;
  /** The provider's number of this payment. */
  transactionNo: string;
  /** The amount the provider reports; checked against the payment when given. */
  amountFen?: number;
}

export type SettleResult = { settled: true; payment: PaymentRow } | { settled: false; payment: PaymentRow };

/**
 * Records the payment as received and applies its effect, in one transaction. A payment
 * settled before answers { settled: false } and changes nothing. Refused (ServiceError, nothing
 * stored): an unknown payment number, a reported amount that differs, a thing that was paid
 * through another payment, or whatever the kind's handler refuses.
 */
export async function settlePayment(db: Db, settings: Settings, s: Settlement, now = Date.now()): Promise<SettleResult> {
  try {
    return await db.transaction(async (tx): Promise<SettleResult> => {
      // The row stays locked until commit: a second notification of the same payment waits
      // here and then finds it settled.
      const payment = await lockPaymentByPayno(tx, s.payno);
      if (!payment) throw new ServiceError('支付单不存在');
      if (payment.status === PAYMENT_STATUS.settled) return { settled: false, payment };
      if (s.amountFen !== undefined && s.amountFen !== payment.amount_fen) throw new ServiceError('支付金额不符');
      const handler = handlers.get(payment.kind);
      if (!handler) throw new Error(`no settlement registered for payments of kind "${payment.kind}"`);
      if (!(await markPaymentSettled(tx, payment.id, s.provider, s.transactionNo, now))) return { settled: false, payment };
      await handler(tx, payment, { settings, now });
      return { settled: true, payment: (await findPaymentByPayno(tx, s.payno))! };
    });
  } catch (err) {
    // The transaction has been rolled back as a whole (the same provider number used twice,
    // or the thing settled through another payment meanwhile).
    if (isUniqueViolation(err)) throw new ServiceError('已支付，请勿重复支付');
    throw err;
  }
}
