// The conversation of the chat screen: the message list, the frame handler, sending, and
// matching each "save" to the own message it belongs to. The screen binds it to the socket,
// the service, vibration and scrolling through `ChatDeps`.
import { CHAT_CLOSE, type SayFrame as ChatSayFrame } from '../../../../common/chat';

export interface VoiceContent {
  length: string;
  url: string;
}

export interface ChatMessage {
  id?: number | string;
  fromid: string;
  toid: string;
  msgtype: string;
  content: unknown;
  create_time?: number | string;
  special?: string;
  msg?: { type?: string; [k: string]: unknown };
  fail?: boolean;
  [k: string]: unknown;
}

/** A say of the learner: text or a picture; `ref` is this screen's own reference of the bubble. */
export type SayFrame = Omit<ChatSayFrame, 'msgtype'> & { msgtype: 'text' | 'img' };

export interface ChatDeps {
  /** Writes a text frame; false when it cannot be written. */
  send(text: string): boolean;
  /** Posts a save frame's message to "/record/save"; calls `done` with the reply's id on success. */
  save(msg: Record<string, unknown>, done: (id: number | string) => void): void;
  vibrate(): void;
  scrollToEnd(): void;
  /** Runs `fn` after `ms`; returns what cancels it (default: setTimeout). */
  later?(fn: () => void, ms: number): () => void;
  /** Shows the chat service's refusal of a message ("发送太频繁，请稍后再试"). */
  notice?(text: string): void;
}

/** An own message without its "save" after this long is marked failed (it can be sent again). */
export const SAVE_TIMEOUT_MS = 10_000;

const SHOWN = ['text', 'img', 'redEnvelope', 'voice'];

/** The close code of a chat service that restarts: the screen connects again. */
export const RESTART_CLOSE_CODE = CHAT_CLOSE.restart;
/** Waits before the attempts to connect again after a restart; then the screen gives up. */
const RECONNECT_MS = [1000, 2000, 4000, 8000, 8000, 8000, 8000, 8000];

/**
 * How long to wait before attempt `attempt` (from 0) to connect again after a restart, or null
 * when it is time to give up (about three quarters of a minute in all). Each wait is spread by
 * up to half of itself either way, so that the phones of a whole instance do not all come back
 * in the same instant.
 */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number | null {
  const base = RECONNECT_MS[attempt];
  return base === undefined ? null : Math.round(base * (0.5 + random()));
}

/** A voice record's `content` as its object; unreadable content gives empty fields. */
export function parseVoice(content: unknown): VoiceContent {
  let v: unknown = content;
  if (typeof content === 'string') {
    try {
      v = JSON.parse(content);
    } catch {
      v = null;
    }
  }
  const o = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  return { length: typeof o.length === 'string' ? o.length : '', url: typeof o.url === 'string' ? o.url : '' };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

const same = (a: unknown, b: unknown) => String(a ?? '') === String(b ?? '');

export class ChatSession {
  /** Own messages whose save has been matched already. */
  private claimed = new Set<ChatMessage>();
  /** Own messages sent under a reference and not yet saved, with what cancels their time-out. */
  private waiting = new Map<string, { msg: ChatMessage; cancel: () => void }>();
  private refs = 0;
  private readonly refPrefix = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

  constructor(
    readonly fromid: string,
    readonly toid: string,
    /** The message list in display order; the screen passes a reactive array. */
    readonly list: ChatMessage[],
    private deps: ChatDeps,
  ) {}

  /** The first history page arrived: it becomes the list. Messages already in the list that the
   * page does not hold (sent or received while it loaded) stay after it. */
  takeHistory(records: unknown): void {
    const page = (Array.isArray(records) ? records : []).filter(isRecord) as ChatMessage[];
    for (const r of page) if (r.msgtype === 'voice') r.content = parseVoice(r.content);
    const ids = new Set(page.filter((r) => r.id !== undefined && r.id !== null).map((r) => String(r.id)));
    const later = this.list.filter((m) => m.id === undefined || m.id === null || !ids.has(String(m.id)));
    this.list.splice(0, this.list.length, ...page, ...later);
  }

  /**
   * The newest history page after the socket connected again: the messages of the other side
   * stored while it was away (newer than everything in the list) are added as if they had
   * arrived.
   */
  catchUp(records: unknown): void {
    const ids = this.list.map((m) => Number(m.id)).filter((n) => Number.isFinite(n));
    const newest = ids.length ? Math.max(...ids) : 0;
    const page = (Array.isArray(records) ? records : []).filter(isRecord) as ChatMessage[];
    for (const r of page) {
      if (same(r.fromid, this.fromid) || !same(r.toid, this.fromid)) continue;
      const id = Number(r.id);
      if (Number.isFinite(id) && id > newest) this.addMessage({ ...r });
    }
  }

  /** One incoming text frame. */
  handleFrame(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(frame)) return;
    if (frame.type === 'say') {
      if (isRecord(frame.msg) && same(frame.msg.toid, this.fromid)) this.addMessage({ ...(frame.msg as ChatMessage) });
    } else if (frame.type === 'bind') {
      this.deps.send(JSON.stringify({ type: 'bind', fromid: this.fromid }));
    } else if (frame.type === 'save' && isRecord(frame.msg)) {
      this.onSave(frame.msg, frame.ref);
    } else if (frame.type === 'error') {
      // The bubble it names is marked failed; a refusal with a text for the learner is shown.
      this.onRefused(frame.ref);
      if (typeof frame.msg === 'string' && frame.msg !== '') this.deps.notice?.(frame.msg.slice(0, 100));
    }
  }

  /** Adds an incoming or own message at the end of the list. */
  addMessage(msg: ChatMessage): void {
    if (msg.special === 'system') {
      const t = isRecord(msg.msg) ? msg.msg.type : undefined;
      if (t === 'text' || t === 'redEnvelope') this.list.push(msg);
    } else {
      if (SHOWN.includes(msg.msgtype)) {
        if (msg.msgtype === 'voice') msg.content = parseVoice(msg.content);
        this.list.push(msg);
      }
      if (!same(msg.fromid, this.fromid)) this.deps.vibrate();
    }
    this.deps.scrollToEnd();
  }

  /** Writes a say frame and adds it to the list, marked `fail` when the write failed. */
  sendFrame(frame: SayFrame): void {
    const ref = frame.ref ?? `${this.refPrefix}-${++this.refs}`;
    const out: SayFrame = { ...frame, ref };
    const ok = this.deps.send(JSON.stringify(out));
    const own: ChatMessage = { ...out };
    if (!ok) own.fail = true;
    this.addMessage(own);
    // The list's own entry (the reactive one when the screen passes a reactive list).
    const shown = this.list.find((m) => m.ref === ref) ?? own;
    if (ok) this.awaitSave(ref, shown);
  }

  sendContent(content: string, msgtype: 'text' | 'img'): void {
    this.sendFrame({ type: 'say', fromid: this.fromid, toid: this.toid, content, msgtype });
  }

  /**
   * Sends a failed own message again under its reference: the service stores it once, also
   * when the first attempt was stored and only its "save" was lost.
   */
  resend(msg: ChatMessage): void {
    if (!msg.fail || typeof msg.ref !== 'string') return;
    const frame: SayFrame = { type: 'say', fromid: this.fromid, toid: String(msg.toid), content: String(msg.content), msgtype: msg.msgtype === 'img' ? 'img' : 'text', ref: msg.ref };
    if (!this.deps.send(JSON.stringify(frame))) return;
    msg.fail = false;
    this.awaitSave(msg.ref, msg);
  }

  /** Stops the time-outs (the screen closes). */
  dispose(): void {
    for (const w of this.waiting.values()) w.cancel();
    this.waiting.clear();
  }

  private awaitSave(ref: string, msg: ChatMessage): void {
    this.waiting.get(ref)?.cancel();
    const later =
      this.deps.later ??
      ((fn, ms) => {
        const t = setTimeout(fn, ms);
        return () => clearTimeout(t);
      });
    const cancel = later(() => {
      if (this.waiting.get(ref)?.msg !== msg) return;
      this.waiting.delete(ref);
      msg.fail = true;
    }, SAVE_TIMEOUT_MS);
    this.waiting.set(ref, { msg, cancel });
  }

  /** The service could not take an own message: its bubble is marked failed. */
  private onRefused(ref: unknown): void {
    const target = typeof ref === 'string' ? this.list.find((m) => m.ref === ref && same(m.fromid, this.fromid)) : undefined;
    if (!target || (target.id !== undefined && target.id !== null)) return;
    this.waiting.get(ref as string)?.cancel();
    this.waiting.delete(ref as string);
    target.fail = true;
  }

  /**
   * The chat service stored an own message: the save goes to the oldest own message still
   * waiting with the same addressee, type and content (frames are answered in the order they
   * were written), so two quick sends never swap their ids.
   */
  private onSave(saved: Record<string, unknown>, ref: unknown): void {
    // By its reference: a save that comes after the time-out also clears the failed mark.
    const own = typeof ref === 'string' ? this.list.find((m) => m.ref === ref && same(m.fromid, this.fromid)) : undefined;
    // The same message confirmed again (it was sent again after its first save): nothing more to do.
    if (own && this.claimed.has(own)) return;
    const byRef = own;
    if (byRef) {
      this.waiting.get(ref as string)?.cancel();
      this.waiting.delete(ref as string);
      byRef.fail = false;
    }
    const target =
      byRef ??
      this.list.find(
        (m) =>
          !this.claimed.has(m) &&
          !m.fail &&
          (m.id === undefined || m.id === null) &&
          same(m.fromid, this.fromid) &&
          same(m.toid, saved.toid) &&
          same(m.msgtype, saved.msgtype) &&
          same(m.content, saved.content),
      );
    if (target) this.claimed.add(target);
    this.deps.save(saved, (id) => {
      if (target) target.id = id;
    });
  }
}

/** A time of the service (ms, or a numeric text) as the agent's rows show it; other text as it is. */
export function chatTime(value: unknown, now = new Date()): string {
  if (value === undefined || value === null || value === '') return '';
  const n = typeof value === 'number' ? value : /^\d{10,13}$/.test(String(value)) ? Number(value) : NaN;
  if (!Number.isFinite(n)) return String(value);
  const d = new Date(n < 1e12 ? n * 1000 : n);
  const p = (x: number) => String(x).padStart(2, '0');
  const hm = `${p(d.getHours())}:${p(d.getMinutes())}`;
  const sameDay = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  if (sameDay) return hm;
  const md = `${p(d.getMonth() + 1)}-${p(d.getDate())} ${hm}`;
  return d.getFullYear() === now.getFullYear() ? md : `${d.getFullYear()}-${md}`;
}
