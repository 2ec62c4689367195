// What keeps uploads from filling the disk, and malformed bodies from passing for faults of ours.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, multipartBody, PNG_1X1, startTestService, type TestService } from '../testing/harness.js';
import { sweepUploads } from '../services/uploadSweep.js';
import { BAD_BODY, BUDGET_SPENT, DISK_FULL } from './file.js';

/**
 * The extra zero bytes give the picture a size worth budgeting; its type is read from the leading
 * bytes, so it still passes as a PNG.
 */
const PICTURE = Buffer.concat([PNG_1X1, Buffer.alloc(1000)]);

let svc: TestService;
beforeAll(async () => {
  // The hourly budget fits exactly three of these pictures. Trusting the proxy header lets each
  // request choose the address it is counted under; without it all uploads here would draw on one
  // budget.
  svc = await startTestService({ UPLOAD_BUDGET_BYTES: String(3 * PICTURE.length), TRUST_PROXY: 'true' });
});
afterAll(() => svc.close());

const upload = (address: string, content = PICTURE) =>
  svc.app.inject({ method: 'POST', url: '/front/file/upload', ...withAddress(multipartBody('image', 'a.png', content), address) }).then(envelopeOf);
/**
 * The multipart headers are kept alongside the address because their content type carries the
 * boundary the parser needs.
 */
function withAddress(body: ReturnType<typeof multipartBody>, address: string) {
  return { payload: body.payload, headers: { ...body.headers, 'x-forwarded-for': address } };
}

describe('upload budget', () => {
  it('takes a byte budget per address and hour, also from uploads sent together', async () => {
    // Five uploads start together against room for three. A budget that was read first and written
    // later could let more through, so this guards the check and the spending as one step.
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => upload('10.20.0.1')));
    // Which three win is not fixed, so replies are counted by status and not matched by position.
    expect(replies.filter((e) => e.status === 1)).toHaveLength(3);
    expect(replies.filter((e) => e.status === 0).map((e) => e.msg)).toEqual([BUDGET_SPENT, BUDGET_SPENT]);
    // Another address has its own budget.
    expect((await upload('10.20.0.2')).status).toBe(1);
  });

  it('refuses uploads while the data folder has less free space than the setting', async () => {
    // No real disk has this many free bytes, so the refusal is certain. A second service carries
    // the setting, leaving the shared one able to store files.
    const tight = await startTestService({ UPLOAD_MIN_FREE_BYTES: String(Number.MAX_SAFE_INTEGER) });
    try {
      const env = envelopeOf(await tight.app.inject({ method: 'POST', url: '/front/file/upload', ...multipartBody('image', 'a.png', PNG_1X1) }));
      expect(env).toEqual({ status: 0, msg: DISK_FULL, data: '' });
      // The space check runs before the body is read or saved, so not even a month folder such as
      // 202601 may appear.
      expect(fs.readdirSync(path.join(tight.dataDir, 'uploads')).filter((d) => /^\d{6}$/.test(d))).toEqual([]);
    } finally {
      // Closed even when an expectation fails, so that the extra service does not outlive the
      // test.
      await tight.close();
    }
  });
});

describe('unreferenced uploads', () => {
  it('are removed a day after they were stored; an avatar, a feedback picture and the school content stay', async () => {
    const token = await svc.demoToken();
    const stored: string[] = [];
    // Each upload has its own address, so none meets the three-picture budget. The first becomes
    // an avatar, the second a feedback picture, and the third stays unreferenced.
    for (let i = 0; i < 3; i++) stored.push((await upload(`10.21.0.${i}`)).data as string);
    const form = (f: Record<string, string>) => ({
      method: 'POST' as const,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...f, token, from: 'app' }).toString(),
    });
    expect(envelopeOf(await svc.app.inject({ url: '/front/user/changeuserinfo', ...form({ avatar: stored[0]! }) })).status).toBe(1);
    expect(envelopeOf(await svc.app.inject({ url: '/front/feedback/add', ...form({ content: '好', phonenum: '1', image: stored[1]! }) })).status).toBe(1);
    const newer = (await upload('10.21.0.9')).data as string;
    // Ages every upload but `newer` by 25 hours, just past the one-day grace period. `newer` is
    // unreferenced too, so only its age can save it.
    await svc.sql.run('UPDATE uploads SET created_at = created_at - ? WHERE path <> ?', [25 * 60 * 60 * 1000, newer]);

    // Called directly, as the service's own sweep runs only at start and then hourly.
    const removed = await sweepUploads(svc.sql, svc.settings);
    // Checks membership, not the exact list: the four pictures stored by the budget test were aged
    // as well and have no reference either.
    expect(removed).toContain(stored[2]);
    for (const kept of [stored[0], stored[1], newer]) expect(removed).not.toContain(kept);
    const exists = (p: string) => fs.existsSync(path.join(svc.dataDir, 'uploads', p));
    expect([stored[0], stored[1], stored[2], newer].map((p) => exists(p!))).toEqual([true, true, false, true]);
    // The school's content lies in the same uploads folder without having been uploaded through
    // the route, so the sweep must leave it alone.
    expect(fs.readdirSync(path.join(svc.dataDir, 'uploads', 'content')).length).toBeGreaterThan(0);
    expect((await svc.app.inject({ url: `/uploads/${stored[2]}` })).statusCode).toBe(404);
  });
});

describe('malformed multipart bodies', () => {
  const good = multipartBody('image', 'a.png', PNG_1X1);
  // The real boundary is needed for the last case below, whose body opens correctly but breaks off
  // inside the part's headers.
  const boundary = good.headers['content-type'].split('boundary=')[1]!;
  it.each([
    ['no boundary', 'multipart/form-data', good.payload],
    ['a wrong boundary', 'multipart/form-data; boundary=other', good.payload],
    ['a truncated body', good.headers['content-type'], good.payload.subarray(0, good.payload.length - 30)],
    ['garbage', good.headers['content-type'], Buffer.from('\u0000\u00ff garbage \r\n\r\n--', 'latin1')],
    ['a 300-character boundary', `multipart/form-data; boundary=${'b'.repeat(300)}`, Buffer.from(`--${'b'.repeat(300)}\r\nxx`)],
    ['a header without end', good.headers['content-type'], Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"`)],
  ])('%s: a clear refusal, logged as a warning without a stack', async (_what, type, payload) => {
    // Log lines gather over the whole file, so this mark limits the checks to what the request
    // itself wrote.
    const before = svc.logs.length;
    const res = await svc.app.inject({ method: 'POST', url: '/front/file/upload', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(200);
    expect(envelopeOf(res)).toEqual({ status: 0, msg: BAD_BODY, data: '' });
    const lines = svc.logs.slice(before).map((l) => JSON.parse(l) as { level: number; msg: string; err?: unknown; stack?: unknown });
    // Level 50 is an error in the logger's numbering and 40 a warning: bad input from a sender
    // must not look like a fault of the service.
    expect(lines.filter((l) => l.level >= 50)).toEqual([]);
    expect(lines.find((l) => l.msg === 'malformed upload refused')).toMatchObject({ level: 40 });
    expect(svc.logs.slice(before).join('\n')).not.toMatch(/"stack"|\n\s+at /);
  });
});
