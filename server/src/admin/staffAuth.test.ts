/*
 * Checks staff accounts, password sign-in and sessions against a running test service and its
 * database. The service is started once and shared by the tests; the first two disable only
 * accounts made for them, so the demo agent that the last one signs in as stays usable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness.js';
import { addStaff, checkStaffLogin, endStaffSession, issueStaffSession, resolveStaffSession } from './staffAuth.js';
import { disableStaff, findStaffById, findStaffByPhone } from '../repositories/staff.js';
import { isUniqueViolation } from '../db/types.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});

describe('staff accounts', () => {
  it('keeps an argon2id hash, checks the password, and refuses a disabled account', async () => {
    const id = await addStaff(svc.sql, { phone: '13312345678', name: '王客服', role: 'agent', password: 'right-pass-1' });
    expect((await findStaffById(svc.sql, id))!.password_hash).toMatch(/^\$argon2id\$/);
    expect((await checkStaffLogin(svc.sql, '13312345678', 'right-pass-1'))?.id).toBe(id);
    expect(await checkStaffLogin(svc.sql, '13312345678', 'wrong-pass')).toBeNull();
    expect(await checkStaffLogin(svc.sql, '13300000000', 'right-pass-1')).toBeNull();
    // The phone alone decides: a different name, role and password still break the unique
    // constraint.
    await expect(addStaff(svc.sql, { phone: '13312345678', name: '重复', role: 'admin', password: 'x-pass-123' })).rejects.toSatisfy(isUniqueViolation);
    await disableStaff(svc.sql, id);
    // The same password was accepted above, so the null can only come from disabling the account.
    expect(await checkStaffLogin(svc.sql, '13312345678', 'right-pass-1')).toBeNull();
  });

  it('stores only the hash of a session token, which ends on expiry, sign-out or a disabled account', async () => {
    const staff = await svc.createStaff('admin');
    const token = await issueStaffSession(svc.sql, staff.id, 1);
    const rows = await svc.sql.all<{ hash: string }>('SELECT hash FROM staff_sessions WHERE staff_id = ?', [staff.id]);
    expect(rows.map((r) => r.hash)).not.toContain(token);
    expect((await resolveStaffSession(svc.sql, token))?.role).toBe('admin');
    // Passing a clock two hours ahead expires the one-hour session without waiting. The sign-out
    // below still returns true, so this look-up left the row in place.
    expect(await resolveStaffSession(svc.sql, token, Date.now() + 2 * 3600_000)).toBeNull();
    expect(await endStaffSession(svc.sql, token)).toBe(true);
    expect(await resolveStaffSession(svc.sql, token)).toBeNull();
    // A second session is needed because the first has been ended; this one is neither ended nor
    // expired, which leaves the disabled account as the reason for null.
    const other = await issueStaffSession(svc.sql, staff.id, 1);
    await disableStaff(svc.sql, staff.id);
    expect(await resolveStaffSession(svc.sql, other)).toBeNull();
  });

  it('seeds the demo agent with its password from the settings', async () => {
    const row = await findStaffByPhone(svc.sql, svc.settings.demoAgentPhone);
    expect(row).toMatchObject({ role: 'agent', disabled_at: null });
    expect((await checkStaffLogin(svc.sql, svc.settings.demoAgentPhone, svc.settings.demoAgentPassword))?.id).toBe(row!.id);
  });
});
