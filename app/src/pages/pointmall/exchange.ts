// The steps after the service answered an exchange or a later payment: the payment of the cash
// part and the outcome dialogs.
import { modal } from '../../platform/feedback';
import { navigateTo } from '../../platform/navigation';
import { payWith } from '../../utils/pay';
import type { PaymentParams } from '../../platform/payment';
import { SUCCESS_SENT } from './mall';

/** The "兑换成功" dialog; resolves with whether its confirm button was tapped. */
export async function successDialog(text: string): Promise<boolean> {
  return (await modal({ title: '兑换成功', content: text })).confirm;
}

export function paymentFailed(): Promise<unknown> {
  return modal({ title: '错误提示', content: '支付失败', showCancel: false });
}

/** Pays a cash part; true when the payment service reported success (the dialog then shown). */
export async function payCashPart(params: Partial<PaymentParams> | undefined): Promise<{ paid: boolean; confirmed: boolean }> {
  const r = await payWith(params);
  if (!r.ok) {
    await paymentFailed();
    return { paid: false, confirmed: false };
  }
  return { paid: true, confirmed: await successDialog(SUCCESS_SENT) };
}

export const MY_EXCHANGES_FROM_DETAIL = '../exchangeorder/exchangeorder';
export const openMyExchanges = (from = MY_EXCHANGES_FROM_DETAIL) => navigateTo(from);
