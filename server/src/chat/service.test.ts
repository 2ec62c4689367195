/*
 * Exercises the chat service end to end: real sockets sign in, send "say" frames, and the tests
 * compare what the addressee receives, what the sender gets back as "save" or "error", and what
 * the database holds. Most tests share one service, one agent and the demo learner, so they
 * compare row counts with a count taken beforehand and close their sockets at the end. Tests that
 * shut a service down, need two of them or need TLS start their own. Order matters throughout,
 * because one later message is often used as proof that the earlier ones were already dealt with.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, testDatabaseFor, testPostgresUrl, type TestService, type TestStaff } from '../testing/harness.js';
import { ChatClient, type Frame } from '../testing/chatClient.js';
import { issueToken, revokeToken } from '../services/tokens.js';
import { createUser } from '../repositories/users.js';
import { countChatMessages, findChatMessage, type ChatMessageRow } from '../repositories/chat.js';
import { disableStaff } from '../repositories/staff.js';
import { issueStaffSession } from '../services/staffAuth.js';
import { learnerChatId } from './ids.js';
import { INLINE_NOTICE_BYTES, MAX_FRAME_BYTES, RESTART_CLOSE_CODE, consoleCredential, noticeOf } from './service.js';
import type http from 'node:http';

/**
 * Zero switches a limit off: admit lets every frame through at a rate of 0, and mayStore skips the
 * daily count when both daily limits are 0.
 */
const NO_CHAT_LIMITS = { CHAT_PER_MINUTE: '0', CHAT_DAILY_MESSAGES: '0', CHAT_DAILY_CHARS: '0' };

let svc: TestService;
let url: string;
let agent: TestStaff;
let me: string;

beforeAll(async () => {
  // These tests send bursts far beyond a person's pace; the flood limits have tests of their own.
  svc = await startTestService({ CHAT_HEARTBEAT_MS: '1000', ...NO_CHAT_LIMITS });
  url = await svc.startChat();
  agent = await svc.createStaff();
  me = learnerChatId((await svc.demoUser()).id);
});
afterAll(async () => {
  await svc.close();
});

const says = (f: Frame) => f.type === 'say';
const saves = (f: Frame) => f.type === 'save';

/**
 * The learner must be created on the service it will connect to, since both the account and the
 * token are written to that service's database.
 */
async function newLearner(phone: string, on: TestService = svc): Promise<{ chatId: string; token: string }> {
  const id = await createUser(on.sql, { phonenum: phone, passwordHash: 'unused' });
  return { chatId: learnerChatId(id), token: await issueToken(on.sql, id, 30) };
}

/**
 * Turns both outcomes into text, so a socket that opens against expectation fails the comparison
 * with "opened" instead of passing unnoticed.
 */
async function refusal(cred: Parameters<typeof ChatClient.connect>[1]): Promise<string> {
  return ChatClient.connect(url, cred).then(
    () => 'opened',
    (e: Error) => e.message,
  );
}

describe('connecting', () => {
  it('binds a learner and an agent to the ids of their accounts', async () => {
    const learner = await ChatClient.connect(url, { learner: await svc.demoToken() });
    expect(learner.frames[0]).toEqual({ type: 'bind', fromid: me });
    const desk = await ChatClient.connect(url, { staff: agent.session });
    expect(desk.frames[0]).toEqual({ type: 'bind', fromid: agent.chatId });
    await Promise.all([learner.close(), desk.close()]);
  });

  it('refuses a socket without a live sign-in', async () => {
    const gone = await svc.createStaff();
    // The session's start is set two hours back with a length of 1, so it has run out by the time
    // it is used.
    const expired = await issueStaffSession(svc.sql, gone.id, 1, Date.now() - 2 * 3600_000);
    const disabled = await svc.createStaff();
    // The session was issued while the account was active. Disabling the account afterwards must
    // be enough to make that session useless for connecting.
    await disableStaff(svc.sql, disabled.id);
    // The list runs from no credential through made-up, empty, expired and disabled ones to a live
    // staff session offered as a learner's token, which shows that one kind does not stand in for
    // the other.
    for (const cred of [null, { learner: 'x'.repeat(43) }, { learner: '' }, { staff: 'nope' }, { staff: expired }, { staff: disabled.session }, { learner: agent.session }]) {
      expect(await refusal(cred)).toBe('refused: 401');
    }
  });
});

describe("the console's cookie", () => {
  // The cookie's value need not exist anywhere: consoleCredential is given no database, so these
  // cases test whether the cookie may count, not whose it is.
  const cookie = `cl_staff=${'a'.repeat(43)}`;
  // Builds just the parts of a request these cases vary, the path, origin and host. The cookie
  // stays the same, so it cannot be the cause of a different result.
  const req = (origin: string, host: string, url = '/admin/chat') => ({ url, headers: { cookie, origin, host } }) as unknown as http.IncomingMessage;
  it.each([
    ['the console of this service', req('http://127.0.0.1:8080', '127.0.0.1:8282'), '', true],
    ['another port of the same host', req('http://127.0.0.1:9999', '127.0.0.1:8282'), '', false],
    ['another site', req('http://evil.example', '127.0.0.1:8282'), '', false],
    ['the public address in front of several instances', req('https://jx.example.cn', '10.0.0.5:8282'), 'https://jx.example.cn', true],
    ['another site while a public address is set', req('https://evil.example', 'evil.example:8282'), 'https://jx.example.cn', false],
    ['the public host on another scheme', req('http://jx.example.cn', 'jx.example.cn:8282'), 'https://jx.example.cn', false],
    ['a path outside the console', req('http://127.0.0.1:8080', '127.0.0.1:8282', '/chat'), '', false],
  ])('%s', (_name, r, publicUrl, counts) => {
    expect(consoleCredential(r, 8080, publicUrl) !== null).toBe(counts);
  });
});

describe('say', () => {
  it('is stored before it is routed, to every socket of the addressee, and confirmed to the sender by "save"', async () => {
    const desk = await ChatClient.connect(url, { staff: agent.session });
    const phone1 = await ChatClient.connect(url, { learner: await svc.demoToken() });
    const phone2 = await ChatClient.connect(url, { learner: await svc.demoToken() });
    // Holds the lookup made at the moment the first "say" arrives at the desk. A lookup made later
    // in the test would also succeed if the row were written after routing, so it would prove
    // nothing.
    let storedWhenRouted: Promise<unknown> | undefined;
    desk.ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as Frame;
      // The ??= keeps the first lookup, so a later "say" to the desk cannot replace the one under
      // test.
      if (f.type === 'say') storedWhenRouted ??= findChatMessage(svc.sql, f.msg!.id);
    });

    phone1.say(me, agent.chatId, '<div>你好</div>');
    const routed = await desk.next(says);
    const saved = await phone1.next(saves);
    expect(routed.msg).toMatchObject({ fromid: me, toid: agent.chatId, msgtype: 'text', content: '<div>你好</div>' });
    expect(await storedWhenRouted).toEqual(routed.msg);
    expect(saved.msg).toEqual(routed.msg);

    desk.say(agent.chatId, me, '您好，请问有什么可以帮您？');
    // Both phones are signed in to the same account, so the one reply has to reach the two of them
    // as the same stored message.
    const [a, b] = await Promise.all([phone1.next(says), phone2.next(says)]);
    expect(a.msg).toEqual(b.msg);
    expect(a.msg!.id).toBeGreaterThan(routed.msg!.id);
    // The learner's own message is not echoed to the learner's other phone.
    expect(phone2.frames.filter(says)).toHaveLength(1);
    await Promise.all([desk.close(), phone1.close(), phone2.close()]);
  });

  it('drops and logs a frame that is forged, misaddressed, malformed or too large, and keeps the socket open', async () => {
    const other = await newLearner('13700000001');
    const off = await svc.createStaff();
    await disableStaff(svc.sql, off.id);
    const desk = await ChatClient.connect(url, { staff: agent.session });
    const learner = await ChatClient.connect(url, { learner: await svc.demoToken() });
    // The shared database already holds messages of earlier tests and the log has earlier lines,
    // so both are measured from here.
    const before = await countChatMessages(svc.sql);
    const logged = svc.logs.length;
    // The first entry of each pair is a label for the reader; the second is what gets sent. Apart
    // from the two that are not JSON objects, an entry spoils one thing in an otherwise usable
    // frame, so a drop points to that one rule.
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
    // The bad frames go first and the good one last on the same socket. When the good one reaches
    // the desk, the others have already been judged, so no waiting time is needed to show that
    // they were not routed.
    for (const [, frame] of bad) learner.send(frame);
    learner.say(me, agent.chatId, 'still here');
    const routed = await desk.next(says);
    expect(routed.msg!.content).toBe('still here');
    expect(desk.frames.filter(says)).toHaveLength(1);
    expect(await countChatMessages(svc.sql)).toBe(before + 1);
    // One log line is expected per bad frame, so a frame that vanished silently or was logged
    // twice fails here.
    const drops = svc.logs.slice(logged).filter((l) => l.includes('chat frame dropped'));
    expect(drops).toHaveLength(bad.length);
    // The oversized frame is nearly all "x". A run of 100 in the log would mean that the message
    // text was written there at length.
    expect(drops.join('\n')).not.toContain('x'.repeat(100));
    await Promise.all([desk.close(), learner.close()]);
  });

  it('gives back the reference of a say: in its "save", in the "error" of a refused one, and stores one sent again once', async () => {
    const desk = await ChatClient.connect(url, { staff: agent.session });
    const learner = await ChatClient.connect(url, { learner: await svc.demoToken() });
    const before = await countChatMessages(svc.sql);
    // The reference is typed unknown so that unsuitable values can be sent too. The defaults make
    // a repeated call with the same reference an exact resend.
    const say = (ref: unknown, content = 'with a reference', toid = agent.chatId) => learner.send({ type: 'say', fromid: me, toid, content, msgtype: 'text', ref });
    say('m1-a');
    const saved = await learner.next((f) => f.type === 'save' && f.ref === 'm1-a');
    await desk.next(says);
    // The same bubble sent again (its "save" was late): confirmed with the stored message, not routed again.
    say('m1-a');
    // The first "save" carries the same reference, so it is excluded by identity; otherwise it
    // could be taken for the answer to the resend.
    const again = await learner.next((f) => f.type === 'save' && f.ref === 'm1-a' && f !== saved);
    expect(again.msg).toEqual(saved.msg);
    // The reference also comes back with a refusal, which lets the sender tell which of its
    // messages failed and why.
    say('m1-b', 'to no one', 's999999');
    expect(await learner.next((f) => f.type === 'error')).toEqual({ type: 'error', ref: 'm1-b', reason: 'addressee is not an active agent' });
    // A reference that is not one (too long, not text) is left out, the say stored all the same.
    say('x'.repeat(65), 'long ref');
    const plain = await learner.next((f) => f.type === 'save' && f.msg?.content === 'long ref');
    expect(plain.ref).toBeUndefined();
    // Four frames were sent but two rows are added: "m1-a" once and the "long ref" text. The
    // resend and the refused one add none.
    expect(await countChatMessages(svc.sql)).toBe(before + 2);
    // The desk gets the last say after any copy of the resent one (routing may follow the save).
    await desk.next((f) => says(f) && f.msg?.content === 'long ref');
    expect(desk.frames.filter(says)).toHaveLength(2);
    await Promise.all([desk.close(), learner.close()]);
  });

  it('lets an agent send a voice clip and a stored picture, and no more', async () => {
    const desk = await ChatClient.connect(url, { staff: agent.session });
    const learner = await ChatClient.connect(url, { learner: await svc.demoToken() });
    desk.say(agent.chatId, me, JSON.stringify({ length: '00:07', url: 'voice/a.mp3', extra: '<b>' }), 'voice');
    // This type and the message to the agent itself are sent between the two permitted ones. If
    // either were routed to the learner, it would take the picture's place in the pair awaited
    // below.
    desk.say(agent.chatId, me, 'x', 'redEnvelope');
    desk.say(agent.chatId, agent.chatId, 'to myself');
    desk.say(agent.chatId, me, 'image/2026/ab.png', 'img');
    const [voice, img] = await learner.count(says, 2);
    // The extra field is gone, so the clip's content is rebuilt from the length and url rather
    // than passed on as sent.
    expect(JSON.parse(voice!.msg!.content)).toEqual({ length: '00:07', url: 'voice/a.mp3' });
    expect(img!.msg!.content).toBe('image/2026/ab.png');
    await Promise.all([desk.close(), learner.close()]);
  });

  it('closes the socket of a learner who has signed out since it opened', async () => {
    const token = await svc.demoToken();
    const learner = await ChatClient.connect(url, { learner: token });
    // The socket was opened with a valid token that is revoked while it stays open. The next
    // message must therefore be checked against the current sign-in, not the one seen when
    // connecting.
    await revokeToken(svc.sql, token);
    const before = await countChatMessages(svc.sql);
    learner.say(me, agent.chatId, 'after sign-out');
    expect(await learner.closed).toBe(4001);
    expect(await countChatMessages(svc.sql)).toBe(before);
  });

  it('loses and duplicates nothing in a burst of 1,000 messages from 50 sockets', async () => {
    const desk = await ChatClient.connect(url, { staff: agent.session });
    const senders = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        // Padding the index to eight digits gives distinct numbers, such as 13600000007 for index
        // 7, and the 136 prefix keeps them apart from the 137 number used earlier in this file.
        const l = await newLearner(`136${String(i).padStart(8, '0')}`);
        return { ...l, client: await ChatClient.connect(url, { learner: l.token }) };
      }),
    );
    const before = await countChatMessages(svc.sql);
    // The outer loop is the message number, so the 50 senders take turns and their messages
    // overlap: 20 rounds of 50 make 1,000. The text holds sender and number, which makes it unique
    // and shows its place.
    for (let n = 0; n < 20; n++) for (const s of senders) s.client.say(s.chatId, agent.chatId, `${s.chatId}#${n}`);
    const routed = await desk.count(says, 1000);
    await Promise.all(senders.map((s) => s.client.count(saves, 20)));

    expect(await countChatMessages(svc.sql)).toBe(before + 1000);
    const contents = routed.map((f) => f.msg!.content);
    // The count alone could hide one lost message behind one doubled message. Distinct texts and
    // distinct ids rule that out.
    expect(new Set(contents).size).toBe(1000);
    expect(new Set(routed.map((f) => f.msg!.id)).size).toBe(1000);
    for (const s of senders) {
      // Order is promised within one sender, not between senders, so the routed messages are
      // separated by sender before they are compared with 0 to 19.
      const mine = routed.filter((f) => f.msg!.fromid === s.chatId).map((f) => f.msg!.content);
      expect(mine).toEqual(Array.from({ length: 20 }, (_, n) => `${s.chatId}#${n}`));
      const savedIds = s.client.frames.filter(saves).map((f) => f.msg!.id);
      // The confirmations must name the same ids in the same order as the desk saw them, which
      // ties each "save" to its own message.
      expect(savedIds).toEqual(routed.filter((f) => f.msg!.fromid === s.chatId).map((f) => f.msg!.id));
    }
    await Promise.all([desk.close(), ...senders.map((s) => s.client.close())]);
  });
});

describe('routing', () => {
  it('routes a message too large for one notification by its id, in order with the ones around it', async () => {
    const desk = await ChatClient.connect(url, { staff: agent.session });
    const learner = await ChatClient.connect(url, { learner: await svc.demoToken() });
    // The largest text a frame can carry, in three-byte characters.
    const big = '<div>' + '长'.repeat(Math.floor((MAX_FRAME_BYTES - 200) / 3)) + '</div>';
    learner.say(me, agent.chatId, 'before');
    learner.say(me, agent.chatId, big);
    // The large message has to be fetched by its id before delivery. The short one right behind it
    // would overtake it if routing did not wait for that fetch.
    learner.say(me, agent.chatId, 'after');
    const routed = await desk.count(says, 3);
    expect(routed.map((f) => f.msg!.content)).toEqual(['before', big, 'after']);
    const stored = await findChatMessage(svc.sql, routed[1]!.msg!.id);
    expect(stored).toEqual(routed[1]!.msg);
    // PostgreSQL takes at most 8000 bytes per notification.
    expect(Buffer.byteLength(noticeOf(stored!))).toBeLessThanOrEqual(INLINE_NOTICE_BYTES);
    // A short message travels whole inside its notice, so the receiving side can deliver it
    // without reading the database.
    expect(JSON.parse(noticeOf(routed[0]!.msg as ChatMessageRow))).toHaveProperty('msg', routed[0]!.msg);
    await Promise.all([desk.close(), learner.close()]);
  });

  it('keeps the order of a socket that sends faster than it is answered, and loses nothing', async () => {
    const desk = await ChatClient.connect(url, { staff: agent.session });
    const learner = await ChatClient.connect(url, { learner: await svc.demoToken() });
    const sent = Array.from({ length: 300 }, (_, n) => `快#${n}`);
    // The 300 messages are sent without waiting for any answer, so they pile up at the service and
    // must be worked off in the order of arrival.
    for (const text of sent) learner.say(me, agent.chatId, text);
    const routed = await desk.count(says, 300);
    expect(routed.map((f) => f.msg!.content)).toEqual(sent);
    expect((await learner.count(saves, 300)).map((f) => f.msg!.id)).toEqual(routed.map((f) => f.msg!.id));
    await Promise.all([desk.close(), learner.close()]);
  });
});

describe('closing', () => {
  it('asks every socket to reconnect (1012) when the service closes, lets no new one in, and ends', async () => {
    // Uses its own service, because closing the shared one would take it away from the tests that
    // follow.
    const other = await startTestService();
    let open = true;
    try {
      const chatUrl = await other.startChat();
      const staff = await other.createStaff();
      const desk = await ChatClient.connect(chatUrl, { staff: staff.session });
      const learner = await ChatClient.connect(chatUrl, { learner: await other.demoToken() });
      learner.say(learnerChatId((await other.demoUser()).id), staff.chatId, '马上要重启了吗？');
      await learner.next(saves);
      // The close is started but not awaited yet, so the close codes can be read while it is under
      // way. The flag is cleared at once so that the finally block does not close the service a
      // second time.
      const closing = other.close();
      open = false;
      expect(await Promise.all([desk.closed, learner.closed])).toEqual([RESTART_CLOSE_CODE, RESTART_CLOSE_CODE]);
      await closing;
      expect(other.app.chat.socketCount()).toBe(0);
      // The listener is gone by now, so the error's wording depends on how the connection fails.
      // The test therefore just requires that the socket did not open.
      const late = await ChatClient.connect(chatUrl, { staff: staff.session }).then(
        () => 'opened',
        (e: Error) => e.message,
      );
      expect(late).not.toBe('opened');
    } finally {
      if (open) await other.close();
    }
  });
});

// Two instances share one database only on PostgreSQL (an SQLite file belongs to one process).
describe.skipIf(testPostgresUrl() === '')('two instances on one database', () => {
  it('lets a learner on one instance and an agent on the other talk live, each message stored once', async () => {
    const dirA = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-chat-a-'));
    const dirB = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-chat-b-'));
    // The first instance is started with dirA, and the second gets the address of the database
    // made for that directory, so both work on the same tables while their data folders stay
    // separate.
    const shared = (await testDatabaseFor(dirA))!;
    const a = await startTestService({ DATA_DIR: dirA, ...NO_CHAT_LIMITS });
    const b = await startTestService({ DATABASE_URL: shared.url, DATA_DIR: dirB, ...NO_CHAT_LIMITS });
    try {
      const [urlA, urlB] = [await a.startChat(), await b.startChat()];
      const staff = await a.createStaff();
      const learnerId = learnerChatId((await a.demoUser()).id);
      const phone = await ChatClient.connect(urlA, { learner: await a.demoToken() });
      // The phone is connected to A and the desk to B, so a message can reach the other side only
      // by crossing between the instances.
      const desk = await ChatClient.connect(urlB, { staff: staff.session });

      phone.say(learnerId, staff.chatId, '我在 A');
      const [heard, saved] = await Promise.all([desk.next(says), phone.next(saves)]);
      expect(heard.msg).toMatchObject({ fromid: learnerId, toid: staff.chatId, content: '我在 A' });
      expect(saved.msg).toEqual(heard.msg);

      desk.say(staff.chatId, learnerId, '我在 B');
      const [reply, replySaved] = await Promise.all([phone.next(says), desk.next(saves)]);
      expect(reply.msg).toMatchObject({ fromid: staff.chatId, toid: learnerId, content: '我在 B' });
      expect(replySaved.msg).toEqual(reply.msg);

      // A third message both ways would have come after any doubled delivery of the first two.
      phone.say(learnerId, staff.chatId, '收到');
      await desk.count(says, 2);
      expect(desk.frames.filter(says).map((f) => f.msg!.content)).toEqual(['我在 A', '收到']);
      expect(phone.frames.filter(says).map((f) => f.msg!.content)).toEqual(['我在 B']);
      // The pair key is the two chat ids sorted and joined with a bar, so u7 and s3 give "s3|u7"
      // whichever of them is writing. One query therefore finds both directions, and ordering by
      // id gives the order of storing.
      const rows = await b.sql.all<{ content: string }>('SELECT content FROM chat_messages WHERE pair = ? ORDER BY id', [[learnerId, staff.chatId].sort().join('|')]);
      expect(rows.map((r) => r.content)).toEqual(['我在 A', '我在 B', '收到']);
      await Promise.all([phone.close(), desk.close()]);
    } finally {
      await b.close();
      await a.close();
    }
  });
});

describe('heartbeat', () => {
  // The shared service pings at an interval of 1000 ms, set at the top of this file, so a silent
  // client is found within the time a test may take.
  it('closes a socket that stops answering pings and keeps one that answers', async () => {
    const dead = await ChatClient.connect(url, { learner: await svc.demoToken() }, { autoPong: false });
    const live = await ChatClient.connect(url, { learner: await svc.demoToken() });
    // 1006 means that the connection ended without a close frame: the service cuts a silent socket
    // off instead of waiting for a closing handshake that would go unanswered.
    expect(await dead.closed).toBe(1006);
    expect(live.ws.readyState).toBe(live.ws.OPEN);
    await live.close();
  });
});

describe('TLS', () => {
  it('speaks WSS when TLS_CERT and TLS_KEY are set', async () => {
    const { execFileSync } = await import('node:child_process');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-tls-'));
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    // Makes a throwaway self-signed certificate, so openssl must be installed where the tests run.
    // The -nodes option leaves the key without a passphrase, which lets it be loaded without a
    // prompt.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=127.0.0.1', '-days', '1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
    const tls = await startTestService({ TLS_CERT: cert, TLS_KEY: key });
    try {
      // Port 0 lets the system choose a free port, and listen returns the one it got.
      const port = await tls.app.chat.listen(0, '127.0.0.1');
      const { WebSocket } = await import('ws');
      // The token travels as a second subprotocol next to the chat's own name.
      const ws = new WebSocket(`wss://127.0.0.1:${port}`, ['chelan-chat', `token.${await tls.demoToken()}`], { ca: fs.readFileSync(cert), rejectUnauthorized: false });
      // Whichever comes first settles the promise, so a failed TLS handshake ends the test with
      // its real error instead of a timeout.
      const first = await new Promise<string>((resolve, reject) => {
        ws.once('message', (d) => resolve(String(d)));
        ws.once('error', reject);
      });
      expect(JSON.parse(first)).toEqual({ type: 'bind', fromid: learnerChatId((await tls.demoUser()).id) });
      ws.close();
    } finally {
      await tls.close();
      // The certificate folder is removed after the service has closed, and also when an assertion
      // failed.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
