import type { StaffRole } from '../repositories/staff.js';

/**
 * Who opens each section of the staff console. The console reads this from the session and
 * shows only the sections the signed-in role may open; each API route declares the roles of
 * its section from here (`config: { access: rolesOf('orders') }`), and the console's hook in
 * plugin.ts checks them.
 */
export const SECTION_ROLES = {
  overview: ['admin', 'agent'],
  chat: ['admin', 'agent'],
  bookings: ['admin'],
  orders: ['admin'],
  payments: ['admin'],
  learners: ['admin'],
  coaches: ['admin'],
  withdrawals: ['admin'],
  mall: ['admin'],
  content: ['admin'],
  packages: ['admin'],
  databank: ['admin'],
  config: ['admin'],
  banks: ['admin'],
  feedback: ['admin'],
  audit: ['admin'],
  staff: ['admin'],
  account: ['admin', 'agent'],
} satisfies Record<string, StaffRole[]>;

export type Section = keyof typeof SECTION_ROLES;

/** Routes that serve several sections (uploads, the catalog, exports): admins alone. */
export const ADMINS: readonly StaffRole[] = ['admin'];
/** Every signed-in staff member (the session itself). */
export const ALL_STAFF: readonly StaffRole[] = ['admin', 'agent'];

/** The roles that open a section. */
export function rolesOf(section: Section): readonly StaffRole[] {
  return SECTION_ROLES[section];
}
