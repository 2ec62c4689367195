/*
 * Runs the staff sign-in limits end to end: sign-ins go through the HTTP route with a chosen
 * remote address, and their effect is read from the reply envelope and the audit log. The tests
 * share one service and database, so each creates its own staff and keeps to its own address range
 * (10.7, 10.8, 10.9). Where many failures are needed, hit() raises the per-number counter
 * directly, which works only while the key text here matches numberKey in staffLockout.ts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, startTestService, type TestService, type TestStaff } from '../testing/harness.js';
import { hit } from '../repositories/ratelimits.js';
import { LOCK_WINDOW_MS, PER_NUMBER, PER_NUMBER_HARD } from './staffLockout.js';
import { main as staffUnlock } from './staff-unlock.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

const LOCKED = '登录失败次数过多，请15分钟后再试';
const login = (s: TestStaff, password: string, ip: string) => svc.app.inject({ method: 'POST', url: '/admin/api/login', payload: { phone: s.phone, password }, remoteAddress: ip }).then(envelopeOf);
/**
 * Ordered by id, so the last row is the newest event.
 */
const auditOf = (target: string) =>
  svc.sql.all<{ staff_id: number | null; action: string; after_json: string }>('SELECT staff_id, action, after_json FROM audit_log WHERE target = ? ORDER BY id', [target]);

describe('staff sign-in lock-out', () => {
  it('turns away the addresses that guessed when a number is under attack, never the owner from a clean address', async () => {
    const owner = await svc.createStaff();
    // 49 failures from elsewhere, then five more from one address: the number reaches its limit.
    await hit(svc.sql, `staff-login:${owner.phone}`, LOCK_WINDOW_MS, Date.now(), PER_NUMBER - 5);
    // The number's counter goes from 50 - 5 = 45 to 50 and this address's own from 0 to 5. None is
    // refused, because a limit refuses only a count above it; the sixth attempt is, even with the
    // right password.
    for (let i = 0; i < 5; i++) expect((await login(owner, 'wrong-guess', '10.7.0.1')).msg).toBe('手机号或密码错误');
    expect((await login(owner, owner.password, '10.7.0.1')).msg).toBe(LOCKED);
    // A stranger at a clean address gets one guess, then is turned away too.
    expect((await login(owner, 'wrong-guess', '10.7.0.2')).msg).toBe('手机号或密码错误');
    // The first guess reserved 51 on the number and 1 on the address, which passes; this one
    // reserves 52 and 2, and above 50 an unknown address may not go past 1.
    expect((await login(owner, 'wrong-guess', '10.7.0.2')).msg).toBe(LOCKED);
    // The owner, from an address without failures, signs in.
    expect(await login(owner, owner.password, '10.7.0.3')).toMatchObject({ status: 1 });

    const rows = await auditOf(`staff:${owner.id}`);
    const failed = rows.filter((r) => r.action === '登录失败');
    // Five and one: a refused attempt adds no failure row.
    expect(failed).toHaveLength(6);
    expect(failed.map((r) => JSON.parse(r.after_json).address)).toEqual([...Array(5).fill('10.7.0.1'), '10.7.0.2']);
    const locks = rows.filter((r) => r.action === '登录锁定').map((r) => JSON.parse(r.after_json).address);
    expect(locks).toEqual(['10.7.0.1']);
    expect(rows.at(-1)).toMatchObject({ staff_id: owner.id, action: '登录' });
  });

  it('at the hard limit lets only the addresses the account signed in from', async () => {
    const owner = await svc.createStaff();
    expect(await login(owner, owner.password, '10.8.0.1')).toMatchObject({ status: 1 });
    await hit(svc.sql, `staff-login:${owner.phone}`, LOCK_WINDOW_MS, Date.now(), PER_NUMBER_HARD);
    expect((await login(owner, owner.password, '10.8.0.2')).msg).toBe(LOCKED);
    expect(await login(owner, owner.password, '10.8.0.1')).toMatchObject({ status: 1 });
  });

  it('is lifted by an admin in the console and by npm run staff:unlock, each in the audit log; not by an agent', async () => {
    const locked = await svc.createStaff();
    for (let i = 0; i < 5; i++) await login(locked, 'wrong-guess', '10.9.0.1');
    expect((await login(locked, locked.password, '10.9.0.1')).msg).toBe(LOCKED);

    const agent = await svc.createStaff('agent');
    const admin = await svc.createStaff('admin');
    const { isStaffLocked } = await import('./staffLockout.js');
    // The number's counter is only 5 here, so the answer comes from the highest per-address
    // counter.
    expect(await isStaffLocked(svc.sql, locked.phone)).toBe(true);
    expect(await isStaffLocked(svc.sql, agent.phone)).toBe(false);
    const unlock = async (s: TestStaff) => {
      const r = await svc.app.inject({ method: 'POST', url: '/admin/api/login', payload: { phone: s.phone, password: s.password }, remoteAddress: '10.9.9.1' });
      const { csrf } = envelopeOf(r).data as { csrf: string };
      // A Cookie header takes only the name=value pair, so the attributes after the first
      // semicolon are dropped.
      const cookie = String(r.headers['set-cookie']).split(';')[0]!;
      return envelopeOf(await svc.app.inject({ method: 'POST', url: '/admin/api/staff/unlock', payload: { id: locked.id }, headers: { cookie, 'x-csrf-token': csrf } }));
    };
    expect(await unlock(agent)).toMatchObject({ status: 0, msg: '没有权限进行此操作' });
    expect((await login(locked, locked.password, '10.9.0.1')).msg).toBe(LOCKED);
    expect(await unlock(admin)).toMatchObject({ status: 1 });
    expect(await login(locked, locked.password, '10.9.0.1')).toMatchObject({ status: 1 });

    // The address is known by now, but that exempts it only from the per-number limits, so five
    // failures lock it again.
    for (let i = 0; i < 5; i++) await login(locked, 'wrong-guess', '10.9.0.1');
    expect(await staffUnlock(['--phone', locked.phone], { DATA_DIR: svc.dataDir, ...(svc.settings.databaseUrl ? { DATABASE_URL: svc.settings.databaseUrl } : {}) })).toBe(0);
    expect(await login(locked, locked.password, '10.9.0.1')).toMatchObject({ status: 1 });
    // The console records the admin who lifted the lock-out; the command has no signed-in staff,
    // hence null.
    const lifted = (await auditOf(`staff:${locked.id}`)).filter((r) => r.action === '解除登录锁定');
    expect(lifted.map((r) => r.staff_id)).toEqual([admin.id, null]);
  });
});
