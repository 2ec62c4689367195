// Who settles a sandbox payment: registered by the app at start (it goes through the service
// client), kept apart from payment.ts so that the payment sheet's code loads with the screens
// that pay.

import type { PaymentParams } from '../../../common/wire';

export type { PaymentParams };

/** Settles a sandbox payment; supplied by the app (it goes through the service client). */
export type SandboxSettle = (params: PaymentParams) => Promise<boolean>;

let settle: SandboxSettle | null = null;

export function setSandboxSettle(fn: SandboxSettle | null): void {
  settle = fn;
}

export function sandboxSettle(): SandboxSettle | null {
  return settle;
}
