// Paying through the phone's payment service with the parameters the school's service signed.
// In the embedded default the payment service is the sandbox sheet, which settles the payment
// through "/pay/sandbox" (set up once in main.ts).
import { requestPayment, type PaymentParams, type PaymentResult } from '../platform/payment';

/**
 * Hands the parameters to the payment service. The signature type is the one the service
 * signed with (`signType` of the reply); `fallbackSignType` only when the reply names none.
 */
export function payWith(data: Partial<PaymentParams> | null | undefined, fallbackSignType = 'MD5'): Promise<PaymentResult> {
  const d = data ?? {};
  return requestPayment({
    timeStamp: String(d.timeStamp ?? ''),
    nonceStr: String(d.nonceStr ?? ''),
    package: String(d.package ?? ''),
    signType: d.signType ? String(d.signType) : fallbackSignType,
    paySign: String(d.paySign ?? ''),
  });
}
