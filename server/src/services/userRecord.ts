import type { Db } from '../db/types.js';
import type { OrderRow } from '../repositories/orders.js';
import type { UserRow } from '../repositories/users.js';
import { currentOrderRecord, orderRecord, type OrderRecord } from './orders.js';

/**
 * The `order` value of the user record: an object with the key "0" holding the current
 * order (absent when there is none) and the flag `subject3pass`. On the app's side
 * `order[0]` and `order.subject3pass` read it; the lists the app writes locally
 * after its own order actions have the same entry 0.
 */
export interface UserOrder {
  /** The learner's current enrolment order: the unpaid or paid one; none after a cancel. */
  0?: OrderRecord;
  subject3pass: boolean;
}

/** The user record as "/user/getuser", "/user/login" and "/user/register" return it. */
export interface UserRecord {
  id: number;
  token: string;
  name: string;
  avatar: string;
  point: number;
  invitecode: string;
  idnum: string;
  age: string;
  phonenum: string;
  order: UserOrder;
}

/**
 * Builds the record from the row and the token the client holds. Never the password hash.
 * `openOrder`: the open order the request's sign-in look-up found (null: none); looked up when undefined.
 */
export async function buildUserRecord(db: Db, user: UserRow, token: string, openOrder?: OrderRow | null): Promise<UserRecord> {
  const order: UserOrder = { subject3pass: user.subject3pass === 1 };
  const current = openOrder === undefined ? await currentOrderRecord(db, user.id) : openOrder && orderRecord(openOrder);
  if (current) order[0] = current;
  return {
    id: user.id,
    token,
    name: user.name,
    avatar: user.avatar,
    point: user.point,
    invitecode: user.invitecode ?? '',
    idnum: user.idnum,
    age: user.age,
    phonenum: user.phonenum,
    order,
  };
}
