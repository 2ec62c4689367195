/*
 * Checks staff logins and sessions against the database of one test service, started once and
 * shared, so accounts made by one test are still there in the next. Session tests pass their own
 * `now` where time matters, so expiry and idling are tested without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness.js';
import { addStaff, checkStaffLogin, endStaffSession, issueStaffSession, liveStaffSession, renewInUse, resolveStaffSession, RENEW_AFTER_MS } from './staffAuth.js';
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
    // addStaff catches nothing, so the database's own unique violation on the phone reaches the
    // caller.
    await expect(addStaff(svc.sql, { phone: '13312345678', name: '重复', role: 'admin', password: 'x-pass-123' })).rejects.toSatisfy(isUniqueViolation);
    await disableStaff(svc.sql, id);
    // The password is the right one, so this null comes from the disabled account alone.
    expect(await checkStaffLogin(svc.sql, '13312345678', 'right-pass-1')).toBeNull();
  });

  it('stores only the hash of a session token, which ends on expiry, sign-out or a disabled account', async () => {
    const staff = await svc.createStaff('admin');
    const token = await issueStaffSession(svc.sql, staff.id, 1);
    const rows = await svc.sql.all<{ hash: string }>('SELECT hash FROM staff_sessions WHERE staff_id = ?', [staff.id]);
    expect(rows.map((r) => r.hash)).not.toContain(token);
    expect((await resolveStaffSession(svc.sql, token))?.role).toBe('admin');
    // One hour of validity and the default 60 idle minutes both end an hour after issue; two hours
    // on is past both.
    expect(await resolveStaffSession(svc.sql, token, Date.now() + 2 * 3600_000)).toBeNull();
    expect(await endStaffSession(svc.sql, token)).toBe(true);
    expect(await resolveStaffSession(svc.sql, token)).toBeNull();
    // A second session is needed because the first has been ended; this one is unexpired when the
    // account is disabled.
    const other = await issueStaffSession(svc.sql, staff.id, 1);
    await disableStaff(svc.sql, staff.id);
    expect(await resolveStaffSession(svc.sql, other)).toBeNull();
  });

  it('ends a session left unused for the idle spell; use renews it, at most one write per spell', async () => {
    const staff = await svc.createStaff('admin');
    const t0 = 1_800_000_000_000;
    // Twelve hours of validity against 60 idle minutes: only the idle limit can end the session in
    // the checks below.
    const token = await issueStaffSession(svc.sql, staff.id, 12, t0, 60);
    expect(await resolveStaffSession(svc.sql, token, t0 + 59 * 60_000)).not.toBeNull();
    // The limit itself counts as ended: idle_until <= now gives null at exactly 60 minutes.
    expect(await resolveStaffSession(svc.sql, token, t0 + 60 * 60_000)).toBeNull();
    // Used after 50 minutes: a further hour of idle time, and twelve hours of validity from then.
    const live = (await liveStaffSession(svc.sql, token, t0 + 50 * 60_000))!;
    // The idle end would move from minute 60 to minute 110, far more than RENEW_AFTER_MS, so the
    // renewal is written.
    const renewed = (await renewInUse(svc.sql, token, live, 12, 60, t0 + 50 * 60_000))!;
    expect(renewed).toMatchObject({ idleUntil: t0 + 110 * 60_000, expiresAt: t0 + 50 * 60_000 + 12 * 3600_000 });
    // Minute 100 lies past the first idle end, so this passes only if the new one was stored.
    expect(await resolveStaffSession(svc.sql, token, t0 + 100 * 60_000)).not.toBeNull();
    // A use right after the renewal writes nothing.
    expect(await renewInUse(svc.sql, token, renewed, 12, 60, t0 + 50 * 60_000 + RENEW_AFTER_MS - 1)).toBe(renewed);
    // An ended session is not brought back by a late renewal.
    await endStaffSession(svc.sql, token);
    // At minute 60 the idle end would move from 110 to 120, enough to try the write, which finds
    // no session. Within RENEW_AFTER_MS the passed object would come back without a look at the
    // database.
    expect(await renewInUse(svc.sql, token, renewed, 12, 60, t0 + 60 * 60_000)).toBeNull();
  });

  it('seeds the demo agent with its password from the settings', async () => {
    // No test here creates this account: it must exist once startTestService has resolved.
    const row = await findStaffByPhone(svc.sql, svc.settings.demoAgentPhone);
    expect(row).toMatchObject({ role: 'agent', disabled_at: null });
    expect((await checkStaffLogin(svc.sql, svc.settings.demoAgentPhone, svc.settings.demoAgentPassword))?.id).toBe(row!.id);
  });
});
