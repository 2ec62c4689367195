// The status numbers the app, the console and the service share, named once: the envelope's
// statuses and the states of orders, exchanges, withdrawals and payments as rows hold them and
// replies send them. Constants only, so importing this module costs the app's bundle nearly nothing.

/**
 * The envelope statuses. 0 = refused (msg says why); 1 = passed; the others have meanings of
 * their own in the app's service client (and `staffSignedOut` in the console's).
 */
export const STATUS = {
  refused: 0,
  ok: 1,
  /** the sign-in token has expired or was never issued: sign in again */
  expired: 41006,
  /** the phone number has no account yet: register first */
  needRegister: 41008,
  /** the endpoint needs a sign-in */
  needLogin: 41009,
  /** an unpaid order exists (data: { ordernum }) */
  unpaidOrder: 31001,
  /** the learner has a paid order already */
  enrolled: 31002,
  /** the console's staff session has ended */
  staffSignedOut: 40101,
} as const;

/** An enrolment order: 0 unpaid, 1 paid, 2 cancelled. */
export const ORDER_STATUS = { unpaid: 0, paid: 1, cancelled: 2 } as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** A points-mall exchange: 0 cash part unpaid, 1 to be handed over, 2 handed over, 3 refused, 4 cancelled by the learner. */
export const EXCHANGE_STATUS = { unpaid: 0, toHandOver: 1, handedOver: 2, refused: 3, cancelled: 4 } as const;
export type ExchangeStatus = (typeof EXCHANGE_STATUS)[keyof typeof EXCHANGE_STATUS];

/** A withdrawal of commission: 0 pending review, 1 approved, 2 refused. */
export const WITHDRAWAL_STATUS = { pending: 0, approved: 1, refused: 2 } as const;
export type WithdrawalStatus = (typeof WITHDRAWAL_STATUS)[keyof typeof WITHDRAWAL_STATUS];

/** A payment: 0 issued, 1 settled. */
export const PAYMENT_STATUS = { issued: 0, settled: 1 } as const;
export type PaymentStatus = (typeof PAYMENT_STATUS)[keyof typeof PAYMENT_STATUS];

/** The deposit of an enrolment order, in fen (200 yuan). */
export const DEPOSIT_FEN = 20000;
