// The address of the exam booking: the traffic authority's service at "/m/login?".
import { safeWebAddress } from '../../utils/webTarget';

/**
 * The sign-in path is resolved against the setting, so the setting may name the
 * service's root or already its sign-in page. Only http(s) addresses are opened.
 */
export function bookingAddress(setting: string): string {
  const base = safeWebAddress(setting);
  if (!base) return '';
  return `${new URL(base).origin}/m/login?`;
}
