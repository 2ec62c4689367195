/*
 * Exercises the chat record endpoints through injected requests to one running service, with
 * messages written straight to the database instead of over the chat. The learner `me`, the token
 * that signs them in and one agent are shared, and stored rows pile up from case to case. The
 * agent case is order-bound: it disables both agents and nothing enables them again, so a later
 * case on the shared service cannot count on an on-duty agent. The production case starts a
 * service of its own and closes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, startTestService, type TestService, type TestStaff } from '../testing/harness.js';
import { insertChatMessage, type ChatMessageRow } from '../repositories/chat.js';
import { disableStaff, findStaffByPhone } from '../repositories/staff.js';
import { createUser } from '../repositories/users.js';
import { issueToken } from '../services/tokens.js';
import { learnerChatId, staffChatId } from '../chat/ids.js';

let svc: TestService;
let agent: TestStaff;
let me: string;
/**
 * The sign-in of the learner `me`; the two must belong together, since the routes compare the chat
 * id of the signed-in user with the parties of a message.
 */
let token: string;

beforeAll(async () => {
  svc = await startTestService();
  agent = await svc.createStaff();
  me = learnerChatId((await svc.demoUser()).id);
  token = await svc.demoToken();
});
afterAll(async () => {
  await svc.close();
});

/**
 * Posts a form the way the app does. Values become strings first, and `from` and `token` are
 * spread last, so a field of the same name cannot replace them. An empty `tok` makes the request a
 * visitor's.
 */
async function post(url: string, fields: Record<string, string | number>, tok = token) {
  const payload = new URLSearchParams({ ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), from: 'app', token: tok }).toString();
  return envelopeOf(await svc.app.inject({ method: 'POST', url: `/front${url}`, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } }));
}

/**
 * Goes round the endpoints, so a message can have any sender, even one the token does not belong
 * to. The returned row carries the id that the cases compare.
 */
async function store(fromid: string, toid: string, content: string): Promise<ChatMessageRow> {
  return await insertChatMessage(svc.sql, { fromid, toid, msgtype: 'text', content, create_time: Date.now() });
}

describe('/record/get', () => {
  it('pages a conversation by 20, newest page first, each page oldest first, and only for a party of it', async () => {
    const other = learnerChatId(await createUser(svc.sql, { phonenum: '13711112222', passwordHash: 'unused' }));
    const ids: number[] = [];
    // Even numbers are sent by the learner and odd ones by the agent, so a page has to join both
    // directions. The other learner's messages to the same agent lie in between and would show up
    // if a page were selected by the agent alone.
    for (let i = 0; i < 45; i++) {
      ids.push((await (i % 2 === 0 ? store(me, agent.chatId, `m${i}`) : store(agent.chatId, me, `m${i}`))).id);
      await store(other, agent.chatId, `other${i}`);
    }
    const page = async (n: number, f = me, t = agent.chatId) => (await post('/record/get', { fromid: f, toid: t, page: n })).data as ChatMessageRow[];
    // With 45 messages and 20 to a page, page 1 is indexes 25 to 44, page 2 is 5 to 24 and page 3
    // the remaining 0 to 4.
    expect((await page(1)).map((r) => r.id)).toEqual(ids.slice(25));
    expect((await page(2)).map((r) => r.id)).toEqual(ids.slice(5, 25));
    expect((await page(3)).map((r) => r.id)).toEqual(ids.slice(0, 5));
    expect(await page(4)).toEqual([]);
    // Either direction names the same conversation.
    expect((await page(1, agent.chatId, me)).map((r) => r.id)).toEqual(ids.slice(25));
    // Index 25 is odd, so the agent sent it. The exact comparison also fails if a row gains or
    // loses a field.
    expect((await page(1))[0]).toEqual({ id: ids[25], fromid: agent.chatId, toid: me, msgtype: 'text', content: 'm25', create_time: expect.any(Number) });

    // This conversation exists, but the token is that of `me`, who is neither of its parties.
    const refused = await post('/record/get', { fromid: other, toid: agent.chatId, page: 1 });
    expect(refused).toMatchObject({ status: 0, msg: '无权查看该会话' });
    expect((await post('/record/get', { fromid: me, toid: agent.chatId, page: 1 }, '')).status).toBe(41009);
    expect((await post('/record/get', { fromid: me, toid: agent.chatId, page: 'x' })).msg).toBe('页码参数错误');
  });
});

describe('/record/save', () => {
  it('answers the id of the stored message and stores nothing twice', async () => {
    // Markup and a non-ASCII character must survive the form encoding, because saving compares the
    // content with the record as exact text.
    const m = await store(me, agent.chatId, '<div>图</div>');
    const env = await post('/record/save', { ...m });
    expect(env).toMatchObject({ status: 1, data: m.id });
    const count = async () => Number((await svc.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages'))!.n);
    const n = await count();
    expect((await post('/record/save', { ...m })).data).toBe(m.id);
    expect(await count()).toBe(n);
  });

  // The messages are made by functions because this table is built before `beforeAll` has started
  // the service. The first three cases share one text: a learner is not told whether an id is
  // missing or belongs to someone else.
  it.each([
    ['a message of the agent', () => store(agent.chatId, me, 'hi'), {}, '只能保存自己发送的消息'],
    ['a message of another learner', () => store('u999999', agent.chatId, 'hi'), {}, '只能保存自己发送的消息'],
    ['a message that does not exist', () => ({ id: 987654 }), {}, '只能保存自己发送的消息'],
    ['fields that differ from the record', () => store(me, agent.chatId, 'hi'), { content: 'changed' }, '消息与记录不符'],
    ['no id', () => ({}), {}, '消息参数错误'],
  ])('refuses %s', async (_name, make, change, msg) => {
    // `change` is spread last, so it overrides the stored value: the record says "hi" while the
    // request says "changed".
    const env = await post('/record/save', { ...((await make()) as Record<string, string | number>), ...change });
    expect(env).toMatchObject({ status: 0, msg });
  });
});

describe('/record/kefu', () => {
  it('names the learner and the on-duty agent, asks a visitor to sign in, and says when no agent is on duty', async () => {
    const demoAgent = (await findStaffByPhone(svc.sql, svc.settings.demoAgentPhone))!;
    expect((await post('/record/kefu', {})).data).toEqual({ fromid: me, toid: staffChatId(demoAgent.id) });
    expect((await post('/record/kefu', {}, '')).status).toBe(41009);

    // Disabling one agent at a time shows the hand-over: the demo agent is named first, then the
    // agent from `beforeAll`, then nobody.
    await disableStaff(svc.sql, demoAgent.id);
    expect((await post('/record/kefu', {})).data).toEqual({ fromid: me, toid: agent.chatId });
    await disableStaff(svc.sql, agent.id);
    expect(await post('/record/kefu', {})).toMatchObject({ status: 0, msg: '客服暂时不在线，请拨打客服电话' });
  });

  it('seeds no demo agent in production', async () => {
    const prod = await startTestService({ NODE_ENV: 'production' });
    const t = await issueToken(prod.sql, await createUser(prod.sql, { phonenum: '13722223333', passwordHash: 'unused' }), 30);
    const payload = `from=app&token=${t}`;
    const env = envelopeOf(await prod.app.inject({ method: 'POST', url: '/front/record/kefu', payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } }));
    // Status 0 instead of 41009 shows that the token was accepted and the request failed only for
    // want of an agent.
    expect(env.status).toBe(0);
    await prod.close();
  });
});

describe('pictures of chat messages', () => {
  it('stay when the clean-up removes uploads that nothing names', async () => {
    const { multipartBody, PNG_1X1 } = await import('../testing/harness.js');
    const { sweepUploads } = await import('../services/uploadSweep.js');
    const upload = async () => envelopeOf(await svc.app.inject({ method: 'POST', url: '/front/file/upload', ...multipartBody('image', 'a.png', PNG_1X1, 'image/png') })).data as string;
    // Both uploads have the same bytes, so the checks below hold only if each gets a name of its
    // own.
    const sent = await upload();
    const unused = await upload();
    await insertChatMessage(svc.sql, { fromid: me, toid: agent.chatId, msgtype: 'img', content: sent, create_time: Date.now() });
    // Every upload is moved back 25 hours (90,000,000 ms), the one in use included, so its age
    // cannot be the reason it stays.
    await svc.sql.run('UPDATE uploads SET created_at = created_at - ?', [25 * 60 * 60 * 1000]);
    const removed = await sweepUploads(svc.sql, svc.settings);
    expect(removed).toContain(unused);
    expect(removed).not.toContain(sent);
  });
});
