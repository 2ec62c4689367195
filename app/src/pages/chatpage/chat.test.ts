/*
 * Drives ChatSession with the text frames a socket would deliver and checks the message list, the
 * texts written and the calls on mocked dependencies. Incoming says go through handleFrame into
 * the list, while own messages are listed at once and wait for a "save" or "error" frame. Saves
 * reach the list in two steps: the frame picks the message, and the later reply of the save call
 * gives it its id. The later tests cover merging history with live messages, catching up after a
 * reconnect, and the small helpers.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatSession, chatTime, parseVoice, reconnectDelay, type ChatDeps, type ChatMessage } from './chat';

const ME = 'u7';
const AGENT = 's1';

/**
 * Frames are recorded even when `sendOk` is false, and `saves` keeps the `done` callbacks so that
 * a test decides when, and in which order, the replies arrive. No `later` is given, so time-outs
 * run on setTimeout, which fake timers can control.
 */
function session(sendOk = true) {
  const sent: string[] = [];
  const saves: Array<{ msg: Record<string, unknown>; done: (id: number | string) => void }> = [];
  const deps: ChatDeps = {
    send: vi.fn((t: string) => {
      sent.push(t);
      return sendOk;
    }),
    save: vi.fn((msg, done) => void saves.push({ msg, done })),
    vibrate: vi.fn(),
    scrollToEnd: vi.fn(),
    notice: vi.fn(),
  };
  const list: ChatMessage[] = [];
  return { s: new ChatSession(ME, AGENT, list, deps), list, sent, saves, deps };
}

/**
 * The defaults describe a text from the agent to the own id, without an id of its own; a test
 * overrides just the fields it is about.
 */
const say = (msg: Partial<ChatMessage>) => JSON.stringify({ type: 'say', msg: { fromid: AGENT, toid: ME, msgtype: 'text', content: 'hi', ...msg } });

describe('the frame handler', () => {
  it('adds an agent message addressed to own id, vibrating once and scrolling', () => {
    const { s, list, deps } = session();
    s.handleFrame(say({ id: 3, content: '<p>您好</p>' }));
    expect(list).toEqual([{ id: 3, fromid: AGENT, toid: ME, msgtype: 'text', content: '<p>您好</p>' }]);
    expect(deps.vibrate).toHaveBeenCalledTimes(1);
    expect(deps.scrollToEnd).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a say for another id', say({ toid: 'u8' })],
    ['a say for a numeric other id', JSON.stringify({ type: 'say', msg: { fromid: AGENT, toid: 8, msgtype: 'text', content: 'x' } })],
    ['the own message echoed', say({ fromid: ME, toid: AGENT })],
    ['text that is not JSON', 'hello'],
    ['a JSON array', '[1]'],
    ['an unknown type', JSON.stringify({ type: 'ping' })],
    ['a say without msg', JSON.stringify({ type: 'say' })],
  ])('ignores %s, without vibration', (_n, frame) => {
    const { s, list, deps, sent } = session();
    s.handleFrame(frame);
    expect(list).toEqual([]);
    // addMessage vibrates for the agent even when the type is not shown, so silence here proves
    // that the agent's frames were dropped before reaching it.
    expect(deps.vibrate).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it("shows the service's refusal of a message and adds nothing", () => {
    const { s, list, deps } = session();
    s.handleFrame(JSON.stringify({ type: 'error', msg: '发送太频繁，请稍后再试' }));
    expect(deps.notice).toHaveBeenCalledWith('发送太频繁，请稍后再试');
    expect(list).toEqual([]);
  });

  it('answers "bind" with a bind frame of own id, keys in order', () => {
    const { s, sent } = session();
    s.handleFrame(JSON.stringify({ type: 'bind', fromid: ME }));
    // Comparing the raw string, not the parsed object, pins the key order too.
    expect(sent).toEqual(['{"type":"bind","fromid":"u7"}']);
  });

  it('compares ids as text', () => {
    const s = new ChatSession('7', AGENT, [], { send: () => true, save: () => {}, vibrate: vi.fn(), scrollToEnd: () => {} });
    // Here toid is the number 7 and the own id the text '7'; a strict comparison would drop the
    // frame.
    s.handleFrame(JSON.stringify({ type: 'say', msg: { fromid: 1, toid: 7, msgtype: 'text', content: 'x' } }));
    expect(s.list).toHaveLength(1);
  });

  it('turns voice content into its object and vibrates for an unshown type from the agent', () => {
    const { s, list, deps } = session();
    s.handleFrame(say({ id: 4, msgtype: 'voice', content: '{"length":"00:07","url":"v/a.mp3"}' }));
    expect(list[0]!.content).toEqual({ length: '00:07', url: 'v/a.mp3' });
    // 'sticker' is not a shown type, so the list stays at one, but the vibration comes after that
    // check and the count still rises to two.
    s.handleFrame(say({ msgtype: 'sticker' }));
    expect(list).toHaveLength(1);
    expect(deps.vibrate).toHaveBeenCalledTimes(2);
  });

  it('adds system notices of text or red envelopes without vibration', () => {
    const { s, list, deps } = session();
    // The inner `msg.type` decides here, not `msgtype`, so 'other' is dropped although its msgtype
    // is 'text'.
    s.handleFrame(say({ special: 'system', msg: { type: 'text', text: '客服已接入' } }));
    s.handleFrame(say({ special: 'system', msg: { type: 'redEnvelope' } }));
    s.handleFrame(say({ special: 'system', msg: { type: 'other' } }));
    expect(list).toHaveLength(2);
    expect(deps.vibrate).not.toHaveBeenCalled();
  });
});

describe('sending and saving', () => {
  it('writes the say frame with its keys in order and adds it as an own message', () => {
    const { s, list, sent, deps } = session();
    s.sendContent('<div>a</div>', 'text');
    expect(sent).toHaveLength(1);
    // Only the reference is matched loosely, because its prefix comes from the clock and a random
    // number.
    expect(sent[0]).toMatch(/^\{"type":"say","fromid":"u7","toid":"s1","content":"<div>a<\/div>","msgtype":"text","ref":"[\w-]+"\}$/);
    const ref = (JSON.parse(sent[0]!) as { ref: string }).ref;
    expect(list).toEqual([{ type: 'say', fromid: ME, toid: AGENT, content: '<div>a</div>', msgtype: 'text', ref }]);
    expect(deps.vibrate).not.toHaveBeenCalled();
  });

  it('marks a frame that cannot be written as failed and still adds it', () => {
    const { s, list } = session(false);
    s.sendContent('p/1.png', 'img');
    // The mark is set before the message is added, and no save time-out is started for a frame
    // that was never written.
    expect(list[0]).toMatchObject({ msgtype: 'img', content: 'p/1.png', fail: true });
  });

  it('gives each save id to the message it belongs to, even when replies come back in another order', () => {
    const { s, list, saves } = session();
    s.sendContent('first', 'text');
    s.sendContent('p/a.png', 'img');
    s.sendContent('first', 'text');
    // These saves carry no `ref`, so onSave has to match by addressee, type and content, taking
    // the oldest message not yet claimed.
    const saveFrame = (id: number, content: string, msgtype = 'text') => JSON.stringify({ type: 'save', msg: { id, fromid: ME, toid: AGENT, msgtype, content, create_time: 1 } });
    s.handleFrame(saveFrame(11, 'first'));
    s.handleFrame(saveFrame(12, 'p/a.png', 'img'));
    // The first 'first' still has no id at this point, as no reply has come; only its claim by
    // save 11 sends 13 on to the third message.
    s.handleFrame(saveFrame(13, 'first'));
    s.handleFrame(say({ id: 14, content: 'agent reply' }));
    expect(saves.map((x) => x.msg.id)).toEqual([11, 12, 13]);
    saves[2]!.done(13);
    saves[0]!.done(11);
    saves[1]!.done(12);
    expect(list.map((m) => m.id)).toEqual([11, 12, 13, 14]);
  });

  it('marks an own message failed on its "error" frame or after 10 s without a "save", and sends it again under its reference', () => {
    // Fake timers must be in place before the first send, since sending starts the time-out.
    vi.useFakeTimers();
    try {
      const { s, list, sent, saves } = session();
      s.sendContent('refused', 'text');
      s.sendContent('slow', 'text');
      s.sendContent('fine', 'text');
      const [r1, r2, r3] = sent.map((t) => (JSON.parse(t) as { ref: string }).ref);
      expect(new Set([r1, r2, r3]).size).toBe(3);
      // The frame has a `reason` but no `msg`, so the bubble is marked and no notice is shown.
      s.handleFrame(JSON.stringify({ type: 'error', ref: r1, reason: 'not stored' }));
      s.handleFrame(JSON.stringify({ type: 'save', ref: r3, msg: { id: 9, fromid: ME, toid: AGENT, msgtype: 'text', content: 'fine' } }));
      expect(list.map((m) => !!m.fail)).toEqual([true, false, false]);
      // Checks both sides of the 10,000 ms limit: 9,999 leaves 'slow' waiting, one more marks it.
      // The other two had their time-outs cancelled by their frames.
      vi.advanceTimersByTime(9_999);
      expect(list[1]!.fail).toBeFalsy();
      vi.advanceTimersByTime(1);
      expect(list.map((m) => !!m.fail)).toEqual([true, true, false]);

      // Sent again: the same frame and reference, the mark gone until the answer.
      s.resend(list[1]!);
      expect(JSON.parse(sent[3]!)).toEqual({ type: 'say', fromid: ME, toid: AGENT, content: 'slow', msgtype: 'text', ref: r2 });
      expect(list[1]!.fail).toBe(false);
      s.handleFrame(JSON.stringify({ type: 'save', ref: r2, msg: { id: 8, fromid: ME, toid: AGENT, msgtype: 'text', content: 'slow' } }));
      // A late first save of the same message changes nothing more.
      s.handleFrame(JSON.stringify({ type: 'save', ref: r2, msg: { id: 8, fromid: ME, toid: AGENT, msgtype: 'text', content: 'slow' } }));
      // Resending started a new time-out; twice its length passes without a mark because the save
      // cancelled it.
      vi.advanceTimersByTime(20_000);
      expect(list.map((m) => !!m.fail)).toEqual([true, false, false]);
      // The repeated save returned early on the claimed message, so 8 is posted once.
      expect(saves.map((x) => x.msg.id)).toEqual([9, 8]);
      saves[1]!.done(8);
      expect(list[1]!.id).toBe(8);
      // A message that is not failed is not sent again.
      s.resend(list[2]!);
      expect(sent).toHaveLength(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps what arrived while the history loaded, without doubles', () => {
    const { s, list } = session();
    s.handleFrame(say({ id: 5, content: 'live' }));
    s.sendContent('mine', 'text');
    // The page holds id 5, so the live copy is replaced by the page's; 'mine' has no id yet and is
    // kept after the page.
    s.takeHistory([
      { id: 4, fromid: ME, toid: AGENT, msgtype: 'voice', content: '{"length":"00:07","url":"v.mp3"}' },
      { id: 5, fromid: AGENT, toid: ME, msgtype: 'text', content: 'live' },
    ]);
    expect(list.map((m) => m.id ?? m.content)).toEqual([4, 5, 'mine']);
    expect((list[0]!.content as { length: string }).length).toBe('00:07');
  });
});

describe('after a restart of the chat service', () => {
  it("adds only the agent's messages stored while the socket was away, once", () => {
    const { s, list, deps } = session();
    s.takeHistory([
      { id: 4, fromid: AGENT, toid: ME, msgtype: 'text', content: 'old' },
      { id: 6, fromid: ME, toid: AGENT, msgtype: 'text', content: 'mine' },
    ]);
    s.sendContent('unsaved', 'text');
    const page = [
      { id: 4, fromid: AGENT, toid: ME, msgtype: 'text', content: 'old' },
      { id: 6, fromid: ME, toid: AGENT, msgtype: 'text', content: 'mine' },
      { id: 7, fromid: ME, toid: AGENT, msgtype: 'text', content: 'unsaved' },
      { id: 8, fromid: AGENT, toid: ME, msgtype: 'text', content: 'while away' },
      { id: 9, fromid: AGENT, toid: 'u8', msgtype: 'text', content: 'someone else' },
    ];
    // The newest known id is 6, as 'unsaved' has none. Of the later records, 7 is an own message
    // and would double 'unsaved', 9 is for another id, and only 8 is added.
    s.catchUp(page);
    // Now 8 is the newest id, so the same page adds nothing.
    s.catchUp(page);
    expect(list.map((m) => m.content)).toEqual(['old', 'mine', 'unsaved', 'while away']);
    expect(deps.vibrate).toHaveBeenCalledTimes(1);
  });

  it('waits about 1, 2, 4 and then 8 s between attempts, spread either way, and gives up after eight', () => {
    // A random value of 0.5 makes the factor exactly 1, which shows the bare waits.
    expect([0, 1, 2, 3, 7].map((n) => reconnectDelay(n, () => 0.5))).toEqual([1000, 2000, 4000, 8000, 8000]);
    // The factor runs from 0.5 to just under 1.5: 1000 × 1.499 gives 1499.
    expect([reconnectDelay(0, () => 0), reconnectDelay(0, () => 0.999)]).toEqual([500, 1499]);
    expect(reconnectDelay(8, () => 0.5)).toBeNull();
  });
});

describe('helpers', () => {
  it('reads voice content, empty when unreadable', () => {
    expect(parseVoice('{"length":"00:07","url":"a.mp3"}')).toEqual({ length: '00:07', url: 'a.mp3' });
    expect(parseVoice('nonsense')).toEqual({ length: '', url: '' });
  });

  it('shows a time of today as hours and minutes, an older one with its date', () => {
    // Months count from 0, so 11 is December. Passing `now` keeps the result independent of the
    // day the test runs.
    const now = new Date(2026, 11, 24, 15, 0);
    expect(chatTime(new Date(2026, 11, 24, 9, 5).getTime(), now)).toBe('09:05');
    expect(chatTime(String(new Date(2026, 0, 3, 18, 30).getTime()), now)).toBe('01-03 18:30');
    expect(chatTime(new Date(2025, 0, 3, 18, 30).getTime(), now)).toBe('2025-01-03 18:30');
    expect(chatTime('昨天 10:00', now)).toBe('昨天 10:00');
  });
});
