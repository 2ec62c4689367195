import type { Db } from '../db/types.js';
import type { OrderRow } from '../repositories/orders.js';
import type { UserRow } from '../repositories/users.js';
import { currentOrderRecord, orderRecord } from './orders.js';
import type { UserOrder, UserRecord } from '../../../common/wire.js';

/** The user record and its `order` value (common/wire.ts). */
export type { UserOrder, UserRecord };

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
