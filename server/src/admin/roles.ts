import type { StaffRole } from '../repositories/staff.js';

/**
 * Who opens each section of the staff console. The console reads this from the session and
 * shows only the sections the signed-in role may open; the API checks the same list. A section
 * not listed here is for admins alone.
 */
export const SECTION_ROLES: Record<string, StaffRole[]> = {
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
};

/** The roles that open a section. */
export function rolesOf(section: string): StaffRole[] {
  return SECTION_ROLES[section] ?? ['admin'];
}
