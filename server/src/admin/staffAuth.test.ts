import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness.js';
import { addStaff, checkStaffLogin, endStaffSession, issueStaffSession, resolveStaffSession } from './staffAuth.js';
import { disableStaff, findStaffById, findStaffByPhone } from '../repositories/staff.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});

describe('staff accounts', () => {
  it('keeps an argon2id hash, checks the password, and refuses a disabled account', async () => {
    const id = await addStaff(svc.app.db, { phone: '13312345678', name: '王客服', role: 'agent', password: 'right-pass-1' });
    expect(findStaffById(svc.app.db, id)!.password_hash).toMatch(/^\$argon2id\$/);
    expect((await checkStaffLogin(svc.app.db, '13312345678', 'right-pass-1'))?.id).toBe(id);
    expect(await checkStaffLogin(svc.app.db, '13312345678', 'wrong-pass')).toBeNull();
    expect(await checkStaffLogin(svc.app.db, '13300000000', 'right-pass-1')).toBeNull();
    await expect(addStaff(svc.app.db, { phone: '13312345678', name: '重复', role: 'admin', password: 'x-pass-123' })).rejects.toThrow(/UNIQUE/);
    disableStaff(svc.app.db, id);
    expect(await checkStaffLogin(svc.app.db, '13312345678', 'right-pass-1')).toBeNull();
  });

  it('stores only the hash of a session token, which ends on expiry, sign-out or a disabled account', async () => {
    const staff = await svc.createStaff('admin');
    const token = issueStaffSession(svc.app.db, staff.id, 1);
    const rows = svc.app.db.prepare('SELECT hash FROM staff_sessions WHERE staff_id = ?').all(staff.id) as Array<{ hash: string }>;
    expect(rows.map((r) => r.hash)).not.toContain(token);
    expect(resolveStaffSession(svc.app.db, token)?.role).toBe('admin');
    expect(resolveStaffSession(svc.app.db, token, Date.now() + 2 * 3600_000)).toBeNull();
    expect(endStaffSession(svc.app.db, token)).toBe(true);
    expect(resolveStaffSession(svc.app.db, token)).toBeNull();
    const other = issueStaffSession(svc.app.db, staff.id, 1);
    disableStaff(svc.app.db, staff.id);
    expect(resolveStaffSession(svc.app.db, other)).toBeNull();
  });

  it('seeds the demo agent with its password from the settings', async () => {
    const row = findStaffByPhone(svc.app.db, svc.settings.demoAgentPhone);
    expect(row).toMatchObject({ role: 'agent', disabled_at: null });
    expect((await checkStaffLogin(svc.app.db, svc.settings.demoAgentPhone, svc.settings.demoAgentPassword))?.id).toBe(row!.id);
  });
});
