// What one chat sender may send. Frames are counted as they arrive, before they are parsed or
// queued for the database: a token bucket per socket and one per account (all its sockets on
// this instance together) with a burst and a sustained rate. A learner's stored messages are
// also bounded per school day (messages and characters, counted in the database, so a learner
// on several instances is bounded too), and nothing is stored while the data folder's disk is
// low. The first refused frame is answered once with a notice; the rest of the excess is
// dropped unread, and a socket that keeps sending after it is closed (1008).
import fs from 'node:fs/promises';
import type { Db } from '../db/types.js';
import type { Settings } from '../settings.js';
import { schoolToday } from '../time.js';
import { sentSince } from '../repositories/chat.js';
import { CHAT_CLOSE } from '../../../common/chat.js';

export const TOO_FAST = '发送太频繁，请稍后再试';
export const DAILY_SPENT = '今天发送的消息太多，请明天再试';
export const STORAGE_FULL = '存储空间不足，暂时无法发送消息';
/** Close code of a socket that kept flooding after it was told. */
export const FLOOD_CLOSE_CODE = CHAT_CLOSE.flood;
/** Staff answer many learners at once: their buckets are this many times larger and faster. */
const STAFF_FACTOR = 10;
/** The kept daily count is read again from the database after this long (other instances). */
const DAY_REFRESH_MS = 30_000;
const DISK_CHECK_MS = 5_000;
const MINUTE_MS = 60_000;
/** An account whose socket was closed for flooding may not open another for this long. */
export const FLOOD_BAN_MS = 60_000;

interface Bucket {
  tokens: number;
  at: number;
}

/** The limiter's own state on a socket. */
export interface SenderState {
  bucket: Bucket;
  /** Frames dropped since the sender was told. */
  dropped: number;
  /** The notice went out and the sender has not got under the limit since. */
  told: boolean;
}

export interface Sender {
  kind: 'learner' | 'staff';
  id: number;
  chatId: string;
}

export type Admission = 'ok' | 'drop' | 'tell' | 'close';

interface DayCount {
  dayStart: number;
  messages: number;
  chars: number;
  readAt: number;
}

export interface ChatLimiter {
  /** The state to keep on a new socket. */
  open(): SenderState;
  /** Counts one frame at receipt: accept it, drop it quietly, tell the sender, or close the socket. */
  admit(sender: Sender, state: SenderState, now?: number): Admission;
  /** Before a checked message is stored: null, or the refusal to tell the sender. */
  mayStore(sender: Sender, chars: number, now?: number): Promise<string | null>;
  /** A message was stored, or is on its way to be (for the kept daily count). */
  stored(sender: Sender, chars: number): void;
  /** A message counted by `stored` could not be stored after all. */
  released(sender: Sender, chars: number): void;
  /** A socket of this account was closed for flooding: it may not connect again for a while. */
  banned(chatId: string): void;
  /** Whether the account may open a socket now. */
  mayConnect(chatId: string, now?: number): boolean;
  /** Drops the state of accounts that have been idle long enough to be full again. */
  sweep(now?: number): void;
}

export function createChatLimiter(db: Db, settings: Settings): ChatLimiter {
  const accounts = new Map<string, Bucket>();
  const days = new Map<number, DayCount>();
  const bans = new Map<string, number>();
  let disk: { at: number; low: boolean } | null = null;

  const burstOf = (s: Sender) => settings.chatBurst * (s.kind === 'staff' ? STAFF_FACTOR : 1);
  const ratePerMsOf = (s: Sender) => (settings.chatPerMinute * (s.kind === 'staff' ? STAFF_FACTOR : 1)) / MINUTE_MS;

  /** Takes one token from the bucket (refilled for the time passed); false when it is empty. */
  function take(b: Bucket, burst: number, perMs: number, now: number): boolean {
    b.tokens = Math.min(burst, b.tokens + (now - b.at) * perMs);
    b.at = now;
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  async function lowOnDisk(now: number): Promise<boolean> {
    // Only the embedded database is on this machine's disk; PostgreSQL watches its own.
    if (settings.databaseUrl !== '' || settings.uploadMinFreeBytes === 0) return false;
    if (disk && now - disk.at < DISK_CHECK_MS) return disk.low;
    let low: boolean;
    try {
      const st = await fs.statfs(settings.dataDir);
      low = st.bavail * st.bsize < settings.uploadMinFreeBytes;
    } catch {
      low = false;
    }
    disk = { at: now, low };
    return low;
  }

  async function dayCount(s: Sender, now: number): Promise<DayCount> {
    const dayStart = schoolToday(now);
    const kept = days.get(s.id);
    if (kept && kept.dayStart === dayStart && now - kept.readAt < DAY_REFRESH_MS) return kept;
    const n = await sentSince(db, s.chatId, dayStart);
    const fresh = { dayStart, messages: n.messages, chars: n.chars, readAt: now };
    days.set(s.id, fresh);
    return fresh;
  }

  return {
    open: () => ({ bucket: { tokens: Number.POSITIVE_INFINITY, at: 0 }, dropped: 0, told: false }),

    admit(sender, state, now = Date.now()) {
      if (settings.chatPerMinute === 0) return 'ok';
      const burst = burstOf(sender);
      const perMs = ratePerMsOf(sender);
      let account = accounts.get(sender.chatId);
      if (!account) accounts.set(sender.chatId, (account = { tokens: burst, at: now }));
      // Both buckets must have room: several sockets of one account share its allowance.
      const socketOk = take(state.bucket, burst, perMs, now);
      const accountOk = socketOk && take(account, burst, perMs, now);
      if (socketOk && !accountOk) state.bucket.tokens = Math.min(burst, state.bucket.tokens + 1);
      if (socketOk && accountOk) {
        state.told = false;
        state.dropped = 0;
        return 'ok';
      }
      if (!state.told) {
        state.told = true;
        state.dropped = 0;
        return 'tell';
      }
      return ++state.dropped >= Math.max(30, 3 * burst) ? 'close' : 'drop';
    },

    async mayStore(sender, chars, now = Date.now()) {
      if (await lowOnDisk(now)) return STORAGE_FULL;
      if (sender.kind !== 'learner') return null;
      const { chatDailyMessages, chatDailyChars } = settings;
      if (chatDailyMessages === 0 && chatDailyChars === 0) return null;
      const day = await dayCount(sender, now);
      if (chatDailyMessages > 0 && day.messages + 1 > chatDailyMessages) return DAILY_SPENT;
      if (chatDailyChars > 0 && day.chars + chars > chatDailyChars) return DAILY_SPENT;
      return null;
    },

    stored(sender, chars) {
      if (sender.kind !== 'learner') return;
      const day = days.get(sender.id);
      if (day) {
        day.messages += 1;
        day.chars += chars;
      }
    },

    released(sender, chars) {
      if (sender.kind !== 'learner') return;
      const day = days.get(sender.id);
      if (day) {
        day.messages = Math.max(0, day.messages - 1);
        day.chars = Math.max(0, day.chars - chars);
      }
    },

    banned(chatId) {
      bans.set(chatId, Date.now() + FLOOD_BAN_MS);
    },

    mayConnect(chatId, now = Date.now()) {
      const until = bans.get(chatId);
      if (until === undefined) return true;
      if (until > now) return false;
      bans.delete(chatId);
      return true;
    },

    sweep(now = Date.now()) {
      for (const [id, until] of bans) if (until <= now) bans.delete(id);
      for (const [id, b] of accounts) {
        const sender = { kind: id.startsWith('s') ? 'staff' : 'learner', id: 0, chatId: id } as const;
        if (b.tokens + (now - b.at) * ratePerMsOf(sender) >= burstOf(sender)) accounts.delete(id);
      }
      const today = schoolToday(now);
      for (const [id, d] of days) if (d.dayStart !== today || now - d.readAt > DAY_REFRESH_MS) days.delete(id);
    },
  };
}
