// The money fields of the console's desk, shared by the orders and the mall sections: a payment
// taken at the desk, its audit record, and a refund's details.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fields, optionalText, type FieldMap } from '../plugins/envelope.js';
import { ServiceError } from '../errors.js';
import { REFUND_CHANNELS } from '../repositories/refunds.js';
import type { DeskPayment } from '../services/deskPayments.js';

/** Yuan as typed at the desk ("200", "199.5") → fen; a refusal naming the field otherwise. */
export function yuanField(f: FieldMap, key: string, label: string): number {
  const raw = (f[key] ?? '').trim();
  if (!/^\d{1,8}(\.\d{1,2})?$/.test(raw)) throw new ServiceError(`请填写正确的${label}（元，最多两位小数）`);
  return Math.round(Number(raw) * 100);
}

/** A desk payment's fields: amount received, channel, receipt number, note; the staff member. */
export function deskPaymentOf(req: FastifyRequest, staff: { id: number; name: string }): DeskPayment {
  const f = fields(req);
  return {
    receivedFen: yuanField(f, 'amount', '实收金额'),
    channel: (f.channel ?? '').trim(),
    receipt: optionalText(f, 'receipt', '收据号或交易号', 64),
    note: optionalText(f, 'note', '备注', 200),
    staff: { id: staff.id, name: staff.name },
  };
}

/** The audit record of a payment taken at the desk (an order's deposit, an exchange's cash part). */
export function auditDeskPayment(app: FastifyInstance, req: FastifyRequest, target: string, status: number, payno: string, desk: DeskPayment) {
  return app.audit(req, '登记线下付款', target, { status }, { status: 1, payno, amount_fen: desk.receivedFen, channel: desk.channel, receipt: desk.receipt });
}

/**
 * A refund's fields, checked in this order: the channel, the reason (read by `reasonOf`, after
 * the channel), the amount in yuan (none: all that was paid). `missing` holds the refusals for a
 * channel not chosen and an empty reason, worded for the action (an order's refund, a refusal).
 */
export function refundFieldsOf(f: FieldMap, staff: { id: number; name: string }, reasonOf: () => string, missing: { channel: string; reason: string }) {
  const channel = (f.channel ?? '').trim();
  if (!(REFUND_CHANNELS as readonly string[]).includes(channel)) throw new ServiceError(missing.channel);
  const reason = reasonOf();
  if (reason === '') throw new ServiceError(missing.reason);
  return { amountFen: (f.amount ?? '').trim() === '' ? undefined : yuanField(f, 'amount', '退款金额'), channel, reason, staff: { id: staff.id, name: staff.name } };
}
