/*
 * Runs the chat's sending limits over real sockets of a started service and checks three results:
 * the frames a client gets back, the rows that end up stored, and how the socket closes. The flood
 * tests share one service with a burst of 3 and one message per minute, so they create fresh
 * learners, whose buckets start full. The volume and disk tests start a service per case, because
 * the cases need different settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService, type TestStaff } from '../testing/harness.js';
import { ChatClient, type Frame } from '../testing/chatClient.js';
import { issueToken } from '../services/tokens.js';
import { createUser } from '../repositories/users.js';
import { countChatMessages } from '../repositories/chat.js';
import { learnerChatId } from './ids.js';
import { DAILY_SPENT, FLOOD_CLOSE_CODE, STORAGE_FULL, TOO_FAST } from './limiter.js';

const saves = (f: Frame) => f.type === 'save';
const errors = (f: Frame) => f.type === 'error';
/**
 * Gives a frame or row that should not exist 300 ms to turn up before the test checks that it is
 * absent.
 */
const settle = () => new Promise((r) => setTimeout(r, 300));

let phoneSeq = 0;
async function newLearner(on: TestService): Promise<{ chatId: string; token: string }> {
  // The counter keeps phone numbers distinct within this file: the first learner gets 13700000001.
  // The password is not needed because the token is issued directly.
  const id = await createUser(on.sql, { phonenum: `1370000${String(++phoneSeq).padStart(4, '0')}`, passwordHash: 'unused' });
  return { chatId: learnerChatId(id), token: await issueToken(on.sql, id, 30) };
}

describe('a learner who floods the chat', () => {
  let svc: TestService;
  let url: string;
  let agent: TestStaff;
  beforeAll(async () => {
    // One message per minute refills 1/60000 of a token per millisecond, so a test lasting a few
    // seconds gains no whole token and exact counts can be expected.
    svc = await startTestService({ CHAT_BURST: '3', CHAT_PER_MINUTE: '1' });
    url = await svc.startChat();
    agent = await svc.createStaff();
  });
  afterAll(() => svc.close());

  it('gets the burst stored, is told once, has the excess dropped unstored, and is closed when it goes on', async () => {
    const flooder = await newLearner(svc);
    const calm = await newLearner(svc);
    const ws = await ChatClient.connect(url, { learner: flooder.token });
    const desk = await ChatClient.connect(url, { staff: agent.session });
    const before = await countChatMessages(svc.sql);
    // Frames 0 to 2 use the three tokens, frame 3 gets the notice, and frames 4 to 9 bring the
    // socket's dropped count to 6.
    for (let i = 0; i < 10; i++) ws.say(flooder.chatId, agent.chatId, `洪水#${i}`);
    await ws.count(saves, 3);
    await settle();
    expect(ws.frames.filter(saves).map((f) => f.msg!.content)).toEqual(['洪水#0', '洪水#1', '洪水#2']);
    expect(ws.frames.filter(errors)).toEqual([{ type: 'error', msg: TOO_FAST }]);
    expect(await countChatMessages(svc.sql)).toBe(before + 3);

    // Another learner is not held back by the flooder.
    const other = await ChatClient.connect(url, { learner: calm.token });
    other.say(calm.chatId, agent.chatId, '你好');
    expect((await other.next(saves)).msg!.content).toBe('你好');

    // The socket is still marked as told, with 6 drops counted. The limit is max(30, 3 × 3) = 30,
    // so the 24th of these frames closes it.
    for (let i = 0; i < 40; i++) ws.say(flooder.chatId, agent.chatId, `又#${i}`);
    expect(await ws.closed).toBe(FLOOD_CLOSE_CODE);
    expect(ws.frames.filter(errors)).toHaveLength(1);
    // Three messages of the flooder plus the other learner's greeting; the second flood added
    // nothing.
    expect(await countChatMessages(svc.sql)).toBe(before + 4);
    // Connecting again at once is refused for a while.
    await expect(ChatClient.connect(url, { learner: flooder.token })).rejects.toThrow('refused: 429');
    await Promise.all([other.close(), desk.close()]);
  });

  it('shares one allowance among all sockets of an account', async () => {
    const l = await newLearner(svc);
    const [a, b] = await Promise.all([ChatClient.connect(url, { learner: l.token }), ChatClient.connect(url, { learner: l.token })]);
    // Six frames compete for the account's three tokens. Which socket wins depends on arrival, and
    // the notice is kept per socket, so one or two notices are both correct.
    for (let i = 0; i < 3; i++) {
      a.say(l.chatId, agent.chatId, `a${i}`);
      b.say(l.chatId, agent.chatId, `b${i}`);
    }
    await settle();
    expect(a.frames.filter(saves).length + b.frames.filter(saves).length).toBe(3);
    expect(a.frames.filter(errors).length + b.frames.filter(errors).length).toBeGreaterThanOrEqual(1);
    await Promise.all([a.close(), b.close()]);
  });

  it("does not hold an agent to a learner's allowance", async () => {
    const l = await newLearner(svc);
    const desk = await ChatClient.connect(url, { staff: agent.session });
    // The staff factor of 10 turns the burst of 3 into 30, so 20 replies pass without waiting for
    // a refill.
    for (let i = 0; i < 20; i++) desk.say(agent.chatId, l.chatId, `回复${i}`);
    expect(await desk.count(saves, 20)).toHaveLength(20);
    expect(desk.frames.filter(errors)).toHaveLength(0);
    await desk.close();
  });
});

describe("a learner's daily volume and the disk", () => {
  // With 2 messages a day the third makes 3 > 2. With 10 characters, 5 + 5 still fits exactly and
  // one more makes 11 > 10. The disk case asks for more free bytes than a disk has, so even the
  // first is refused.
  it.each([
    ['messages per day', { CHAT_DAILY_MESSAGES: '2' }, ['一', '二', '三'], 2, DAILY_SPENT],
    ['characters per day', { CHAT_DAILY_CHARS: '10' }, ['12345', '12345', '1'], 2, DAILY_SPENT],
    // The embedded database's disk; PostgreSQL's disk is its server's to watch.
    ['free disk', { UPLOAD_MIN_FREE_BYTES: String(Number.MAX_SAFE_INTEGER), DATABASE_URL: '' }, ['一'], 0, STORAGE_FULL],
  ])('refuses beyond the %s and stores nothing of it', async (_name, env, texts, kept, refusal) => {
    const svc = await startTestService(env);
    try {
      const url = await svc.startChat();
      const agent = await svc.createStaff();
      const l = await newLearner(svc);
      const ws = await ChatClient.connect(url, { learner: l.token });
      for (const t of texts) ws.say(l.chatId, agent.chatId, t);
      await ws.next(errors);
      await settle();
      expect(ws.frames.filter(saves)).toHaveLength(kept);
      expect(ws.frames.filter(errors)).toEqual([{ type: 'error', msg: refusal }]);
      expect(await countChatMessages(svc.sql)).toBe(kept);
      // The agent's replies are not a learner's volume.
      const desk = await ChatClient.connect(url, { staff: agent.session });
      desk.say(agent.chatId, l.chatId, '收到');
      // The disk check in mayStore comes before the check for a learner, so low space refuses the
      // agent too, while a spent day does not.
      expect((await desk.next((f) => f.type === 'save' || f.type === 'error')).type).toBe(refusal === STORAGE_FULL ? 'error' : 'save');
      await Promise.all([ws.close(), desk.close()]);
    } finally {
      await svc.close();
    }
  });
});
