/*
 * Runs the admin session endpoint against a real test service to check which requests extend an
 * idle session. One session is issued already half idle, then read first as a background call and
 * then as an ordinary one; the order matters, because the ordinary call renews it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness.js';
import { issueStaffSession } from '../services/staffAuth.js';
import { BACKGROUND_HEADER, COOKIE, IDLE_LEFT_HEADER } from './session.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});

describe('console sessions', () => {
  it("the console's own background calls do not keep an idle session alive; the staff member's calls do", async () => {
    const staff = await svc.createStaff('agent');
    // Issued 30 minutes in the past with a 60-minute idle limit, so about 30 minutes remain.
    const token = await issueStaffSession(svc.sql, staff.id, 12, Date.now() - 30 * 60_000, 60);
    const idleLeft = async (background: boolean) => {
      const res = await svc.app.inject({
        method: 'GET',
        url: '/admin/api/session',
        headers: { cookie: `${COOKIE}=${token}`, ...(background ? { [BACKGROUND_HEADER]: '1' } : {}) },
      });
      expect(JSON.parse(res.body)).toMatchObject({ status: 1, data: { idleMs: 3_600_000, sections: { chat: ['admin', 'agent'], orders: ['admin'] } } });
      return { left: Number(res.headers[IDLE_LEFT_HEADER]), cookie: res.headers['set-cookie'] };
    };
    const bg = await idleLeft(true);
    expect(bg.left).toBeLessThanOrEqual(30 * 60_000);
    expect(bg.cookie).toBeUndefined();
    const used = await idleLeft(false);
    // A renewal puts the full 60 minutes back; the bound of 59 leaves a minute for a slow run.
    expect(used.left).toBeGreaterThan(59 * 60_000);
    // 12 hours × 3600 seconds = 43200.
    expect(String(used.cookie)).toMatch(/Max-Age=43200/);
  });
});
