/*
 * Posts form-encoded feedback to a service started once for the whole file and reads the stored
 * rows back through the repository. Every test shares that database and one demo user, so rows
 * accumulate: tests look at the newest rows or compare counts before and after, never a fixed
 * total. The sign-in token is fetched in the setup hook and is needed by each call that expects
 * success or a field error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, multipartBody, PNG_1X1, startTestService, type TestService } from '../testing/harness.js';
import { listFeedback } from '../repositories/feedback.js';

let svc: TestService;
let token = '';
beforeAll(async () => {
  svc = await startTestService();
  token = await svc.demoToken();
});
afterAll(() => svc.close());

/**
 * The default for `t` is evaluated at each call, so it picks up the token that `beforeAll` assigns
 * after this line has run.
 */
const add = async (fields: Record<string, string>, t = token) =>
  envelopeOf(
    await svc.app.inject({
      method: 'POST',
      url: '/front/feedback/add',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...fields, from: 'app', token: t }).toString(),
    }),
  );

describe('/feedback/add', () => {
  it('stores the feedback with its stored picture for the school', async () => {
    // The picture must be uploaded first, because the route accepts only a path that
    // `storedUploadPath` recognises.
    const up = envelopeOf(await svc.app.inject({ method: 'POST', url: '/front/file/upload', ...multipartBody('image', 'x.png', PNG_1X1) }));
    const image = up.data as string;
    expect(await add({ content: '教练很耐心\n<b>谢谢</b>', phonenum: 'QQ 12345', image })).toEqual({ status: 1, msg: '提交成功', data: '' });
    expect(await add({ content: '没有图片', phonenum: '13800138000', image: '' })).toMatchObject({ status: 1 });
    // Rows come newest first, so the entry without a picture precedes the one with it.
    const [second, first] = await listFeedback(svc.sql, 2);
    expect(first).toMatchObject({ user_id: (await svc.demoUser()).id, content: '教练很耐心\n<b>谢谢</b>', phonenum: 'QQ 12345', image });
    expect(second).toMatchObject({ content: '没有图片', image: '' });
  });

  it('takes feedback and contact at any length', async () => {
    // 12,000 characters of content, which percent-encoding turns into 108,000 bytes of request
    // body.
    const long = { content: '建议'.repeat(6000), phonenum: '微信 chelan-learner-2026 或 QQ 1234567890', image: '' };
    expect(await add(long)).toMatchObject({ status: 1 });
    expect((await listFeedback(svc.sql, 1))[0]).toMatchObject({ content: long.content, phonenum: long.phonenum });
  });

  it('a double tap stores it once', async () => {
    const before = (await listFeedback(svc.sql, 1000)).length;
    const f = { content: '同一条意见', phonenum: '1', image: '' };
    const both = await Promise.all([add(f), add(f)]);
    // Both taps are told they succeeded; only the row count reveals that one was dropped.
    expect(both.map((e) => e.status)).toEqual([1, 1]);
    expect((await listFeedback(svc.sql, 1000)).length).toBe(before + 1);
  });

  it.each([
    [{ content: '', phonenum: '' }, '请先填写您的意见或建议!'],
    [{ content: '   ', phonenum: '1' }, '请先填写您的意见或建议!'],
    [{ content: '好', phonenum: '' }, '请先填写您的联系方式!'],
    [{ content: '好', phonenum: '1', image: '../chelan.db' }, '图片无效，请重新上传'],
    [{ content: '好', phonenum: '1', image: '202601/ffffffffffffffffffffffffffffffff.png' }, '图片无效，请重新上传'],
  ])('refuses %o with "%s"', async (fields, msg) => {
    // Counting around the call proves that a refusal leaves no row, not merely that it answers
    // with an error.
    const before = (await listFeedback(svc.sql, 1000)).length;
    expect(await add(fields)).toEqual({ status: 0, msg, data: '' });
    expect((await listFeedback(svc.sql, 1000)).length).toBe(before);
  });

  it('needs a sign-in', async () => {
    // Content and contact are both valid here, so the empty token is the only reason for refusal,
    // and it has its own status rather than 0.
    expect(await add({ content: '好', phonenum: '1' }, '')).toMatchObject({ status: 41009 });
  });
});
