// The phone's payment service. The browser has none: the embedded default is a sandbox sheet
// that asks the school's service to settle the payment (the service refuses it in production).
import { modal } from './feedback';
import { sandboxSettle, type PaymentParams } from './paymentSettle';

export { setSandboxSettle, type PaymentParams, type SandboxSettle } from './paymentSettle';

export type PaymentResult = { ok: true } | { ok: false; errMsg: string };

/** The parameters go to the provider unchanged; `provider` names it ("wxpay"). */
export async function requestPayment(request: PaymentParams & { provider?: string }): Promise<PaymentResult> {
  const settle = sandboxSettle();
  if (!settle) return { ok: false, errMsg: 'requestPayment:fail no payment service' };
  const r = await modal({ title: '模拟支付', content: '这是测试环境的模拟支付，确认支付吗？', confirmText: '确认支付', cancelText: '取消' });
  if (!r.confirm) return { ok: false, errMsg: 'requestPayment:fail cancel' };
  const params: PaymentParams = {
    timeStamp: request.timeStamp,
    nonceStr: request.nonceStr,
    package: request.package,
    signType: request.signType,
    paySign: request.paySign,
  };
  const done = await settle(params).catch(() => false);
  return done ? { ok: true } : { ok: false, errMsg: 'requestPayment:fail' };
}
