import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService, type TestStaff } from '../testing/harness.js';
import { ChatClient, type Frame } from '../testing/chatClient.js';
import { issueToken, revokeToken } from '../plugins/auth.js';
import { createUser } from '../repositories/users.js';
import { countChatMessages, findChatMessage } from '../repositories/chat.js';
import { disableStaff } from '../repositories/staff.js';
import { issueStaffSession } from '../admin/staffAuth.js';
import { learnerChatId } from './ids.js';
import { MAX_FRAME_BYTES } from './service.js';

let svc: TestService;
let url: string;
let agent: TestStaff;
let me: string;

beforeAll(async () => {
  svc = await startTestService({ CHAT_HEARTBEAT_MS: '1000' });
  url = await svc.startChat();
  agent = await svc.createStaff();
  me = learnerChatId((await svc.demoUser()).id);
});
afterAll(async () => {
  await svc.close();
});

const says = (f: Frame) => f.type === 'say';
const saves = (f: Frame) => f.type === 'save';

function newLearner(phone: string): { chatId: string; token: string } {
  const id = createUser(svc.app.db, { phonenum: phone, passwordHash: 'unused' });
  return { chatId: learnerChatId(id), token: issueToken(svc.app.db, id, 30) };
}

async function refusal(cred: Parameters<typeof ChatClient.connect>[1]): Promise<string> {
  return ChatClient.connect(url, cred).then(
    () => 'opened',
    (e: Error) => e.message,
  );
}

describe('connecting', () => {
  it('binds a learner and an agent to the ids of their accounts', async () => {
    const learner = await ChatClient.connect(url, { learner: (await svc.demoToken()) });
    expect(learner.frames[0]).toEqual({ type: 'bind', fromid: me });
    const desk = await ChatClient.connect(url, { staff: agent.session });
    expect(desk.frames[0]).toEqual({ type: 'bind', fromid: agent.chatId });
    await Promise.all([learner.close(), desk.close()]);
  });

  it('refuses a socket without a live sign-in', async () => {
    const gone = await svc.createStaff();
    const expired = issueStaffSession(svc.app.db, gone.id, 1, Date.now() - 2 * 3600_000);
    const disabled = await svc.createStaff();
    disableStaff(svc.app.db, disabled.id);
    for (const cred of [null, { learner: 'x'.repeat(43) }, { learner: '' }, { staff: 'nope' }, { staff: expired }, { staff: disabled.session }, { learner: agent.session }]) {
      expect(await refusal(cred)).toBe('refused: 401');
    }
  });
});

describe('say', () => {
  it('is stored before it is routed, to every socket of the addressee, and confirmed to the sender by "save"', async () => {
    const desk = await ChatClient.connect(url, { staff: agent.session });
    const phone1 = await ChatClient.connect(url, { learner: (await svc.demoToken()) });
    const phone2 = await ChatClient.connect(url, { learner: (await svc.demoToken()) });
    let storedWhenRouted: unknown;
    desk.ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as Frame;
      if (f.type === 'say') storedWhenRouted ??= findChatMessage(svc.app.db, f.msg!.id);
    });

    phone1.say(me, agent.chatId, '<div>你好</div>');
    const routed = await desk.next(says);
    const saved = await phone1.next(saves);
    expect(routed.msg).toMatchObject({ fromid: me, toid: agent.chatId, msgtype: 'text', content: '<div>你好</div>' });
    expect(storedWhenRouted).toEqual(routed.msg);
    expect(saved.msg).toEqual(routed.msg);

    desk.say(agent.chatId, me, '您好，请问有什么可以帮您？');
    const [a, b] = await Promise.all([phone1.next(says), phone2.next(says)]);
    expect(a.msg).toEqual(b.msg);
    expect(a.msg!.id).toBeGreaterThan(routed.msg!.id);
    // The learner's own message is not echoed to the learner's other phone.
    expect(phone2.frames.filter(says)).toHaveLength(1);
    await Promise.all([desk.close(), phone1.close(), phone2.close()]);
  });

  it('drops and logs a frame that is forged, misaddressed, malformed or too large, and keeps the socket open', async () => {
    const other = newLearner('13700000001');
    const off = await svc.createStaff();
    disableStaff(svc.app.db, off.id);
    const desk = await ChatClient.connect(url, { staff: agent.session });
    const learner = await ChatClient.connect(url, { learner: (await svc.demoToken()) });
    const before = countChatMessages(svc.app.db);
    const logged = svc.logs.length;
    const bad: Array<[string, unknown]> = [
      ['fromid of someone else', { type: 'say', fromid: other.chatId, toid: agent.chatId, content: 'x', msgtype: 'text' }],
      ['fromid missing', { type: 'say', toid: agent.chatId, content: 'x', msgtype: 'text' }],
      ['learner to a learner', { type: 'say', fromid: me, toid: other.chatId, content: 'x', msgtype: 'text' }],
      ['to no one', { type: 'say', fromid: me, toid: 's999999', content: 'x', msgtype: 'text' }],
      ['to a disabled agent', { type: 'say', fromid: me, toid: off.chatId, content: 'x', msgtype: 'text' }],
      ['odd addressee', { type: 'say', fromid: me, toid: "s1' OR 1=1", content: 'x', msgtype: 'text' }],
      ['voice from a learner', { type: 'say', fromid: me, toid: agent.chatId, content: '{"length":"00:07","url":"a.mp3"}', msgtype: 'voice' }],
      ['picture outside the store', { type: 'say', fromid: me, toid: agent.chatId, content: '../../etc/passwd', msgtype: 'img' }],
      ['empty text', { type: 'say', fromid: me, toid: agent.chatId, content: '  ', msgtype: 'text' }],
      ['not JSON', 'say hello'],
      ['a JSON array', '[1,2]'],
      ['too large', { type: 'say', fromid: me, toid: agent.chatId, content: 'x'.repeat(MAX_FRAME_BYTES), msgtype: 'text' }],
    ];
    for (const [, frame] of bad) learner.send(frame);
    learner.say(me, agent.chatId, 'still here');
    const routed = await desk.next(says);
    expect(routed.msg!.content).toBe('still here');
    expect(desk.frames.filter(says)).toHaveLength(1);
    expect(countChatMessages(svc.app.db)).toBe(before + 1);
    const drops = svc.logs.slice(logged).filter((l) => l.includes('chat frame dropped'));
    expect(drops).toHaveLength(bad.length);
    expect(drops.join('\n')).not.toContain('x'.repeat(100));
    await Promise.all([desk.close(), learner.close()]);
  });

  it('lets an agent send a voice clip and a stored picture, and no more', async () => {
    const desk = await ChatClient.connect(url, { staff: agent.session });
    const learner = await ChatClient.connect(url, { learner: (await svc.demoToken()) });
    desk.say(agent.chatId, me, JSON.stringify({ length: '00:07', url: 'voice/a.mp3', extra: '<b>' }), 'voice');
    desk.say(agent.chatId, me, 'x', 'redEnvelope');
    desk.say(agent.chatId, agent.chatId, 'to myself');
    desk.say(agent.chatId, me, 'image/2026/ab.png', 'img');
    const [voice, img] = await learner.count(says, 2);
    expect(JSON.parse(voice!.msg!.content)).toEqual({ length: '00:07', url: 'voice/a.mp3' });
    expect(img!.msg!.content).toBe('image/2026/ab.png');
    await Promise.all([desk.close(), learner.close()]);
  });

  it('closes the socket of a learner who has signed out since it opened', async () => {
    const token = (await svc.demoToken());
    const learner = await ChatClient.connect(url, { learner: token });
    revokeToken(svc.app.db, token);
    const before = countChatMessages(svc.app.db);
    learner.say(me, agent.chatId, 'after sign-out');
    expect(await learner.closed).toBe(4001);
    expect(countChatMessages(svc.app.db)).toBe(before);
  });

  it('loses and duplicates nothing in a burst of 1,000 messages from 50 sockets', async () => {
    const desk = await ChatClient.connect(url, { staff: agent.session });
    const senders = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const l = newLearner(`136${String(i).padStart(8, '0')}`);
        return { ...l, client: await ChatClient.connect(url, { learner: l.token }) };
      }),
    );
    const before = countChatMessages(svc.app.db);
    for (let n = 0; n < 20; n++) for (const s of senders) s.client.say(s.chatId, agent.chatId, `${s.chatId}#${n}`);
    const routed = await desk.count(says, 1000);
    await Promise.all(senders.map((s) => s.client.count(saves, 20)));

    expect(countChatMessages(svc.app.db)).toBe(before + 1000);
    const contents = routed.map((f) => f.msg!.content);
    expect(new Set(contents).size).toBe(1000);
    expect(new Set(routed.map((f) => f.msg!.id)).size).toBe(1000);
    for (const s of senders) {
      const mine = routed.filter((f) => f.msg!.fromid === s.chatId).map((f) => f.msg!.content);
      expect(mine).toEqual(Array.from({ length: 20 }, (_, n) => `${s.chatId}#${n}`));
      const savedIds = s.client.frames.filter(saves).map((f) => f.msg!.id);
      expect(savedIds).toEqual(routed.filter((f) => f.msg!.fromid === s.chatId).map((f) => f.msg!.id));
    }
    await Promise.all([desk.close(), ...senders.map((s) => s.client.close())]);
  });
});

describe('heartbeat', () => {
  it('closes a socket that stops answering pings and keeps one that answers', async () => {
    const dead = await ChatClient.connect(url, { learner: (await svc.demoToken()) }, { autoPong: false });
    const live = await ChatClient.connect(url, { learner: (await svc.demoToken()) });
    expect(await dead.closed).toBe(1006);
    expect(live.ws.readyState).toBe(live.ws.OPEN);
    await live.close();
  });
});

describe('TLS', () => {
  it('speaks WSS when TLS_CERT and TLS_KEY are set', async () => {
    const { execFileSync } = await import('node:child_process');
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-tls-'));
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=127.0.0.1', '-days', '1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
    const tls = await startTestService({ TLS_CERT: cert, TLS_KEY: key });
    try {
      const port = await tls.app.chat.listen(0, '127.0.0.1');
      const { WebSocket } = await import('ws');
      const ws = new WebSocket(`wss://127.0.0.1:${port}`, ['chelan-chat', `token.${(await tls.demoToken())}`], { ca: fs.readFileSync(cert), rejectUnauthorized: false });
      const first = await new Promise<string>((resolve, reject) => {
        ws.once('message', (d) => resolve(String(d)));
        ws.once('error', reject);
      });
      expect(JSON.parse(first)).toEqual({ type: 'bind', fromid: learnerChatId((await tls.demoUser()).id) });
      ws.close();
    } finally {
      await tls.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
