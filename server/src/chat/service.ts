// The customer-service chat socket: a WebSocket server on CHAT_PORT in the service's process.
//
// A connection is authenticated when it opens and bound to that account's chat id; a client
// cannot name its own id. Every accepted "say" is stored first; the same transaction announces
// it on the database's notification channel, and every instance on the database (this one
// included) routes it to the sockets of its addressee connected there. The sender then gets a
// "save" frame carrying the stored message from the instance it is connected to. The only state
// kept here is the open sockets: nothing else needs sharing between instances (the on-duty agent
// and the console's read marks live in the database).
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import type { FastifyBaseLogger } from 'fastify';
import type { Db, Listener } from '../db/types.js';
import type { Settings } from '../settings.js';
import { resolveToken } from '../services/tokens.js';
import { resolveStaffSession } from '../services/staffAuth.js';
import { findStaffById } from '../repositories/staff.js';
import { findUserById } from '../repositories/users.js';
import { chatMessagesToSince, findChatMessage, storeChatMessage, type ChatMessageRow, type ChatMsgType, type NewChatMessage } from '../repositories/chat.js';
import { learnerChatId, parseChatId, staffChatId } from './ids.js';
import { createChatLimiter, FLOOD_CLOSE_CODE, TOO_FAST, type SenderState } from './limiter.js';
import { CHAT_CLOSE, CHAT_LEARNER_CREDENTIAL, CHAT_MAX_FRAME_BYTES, CHAT_PROTOCOL, CHAT_STAFF_CREDENTIAL, type ServiceFrame } from '../../../common/chat.js';

/** The subprotocol this service speaks; credentials ride beside it ("token.<t>" or "staff.<t>"). */
export { CHAT_PROTOCOL };
/** A frame larger than this (bytes) is dropped; the socket stays open. */
export const MAX_FRAME_BYTES = CHAT_MAX_FRAME_BYTES;
/** Beyond this the socket itself is closed (CHAT_CLOSE.tooLarge): nothing that large is read into memory. */
const HARD_FRAME_BYTES = 1024 * 1024;
const MAX_PATH = 255;
const STORED_PATH = /^(?!\/)(?!.*(?:^|\/)\.\.(?:\/|$))[A-Za-z0-9_./-]+$/;
/** The notification channel on which every instance hears of each stored message. */
export const CHAT_CHANNEL = 'chat_message';
/**
 * A notice up to this size (bytes of JSON) carries the whole message, so that no instance has
 * to read it back; a larger one carries only its id and addressee (PostgreSQL takes at most
 * 8000 bytes per notification, and a text may be up to MAX_FRAME_BYTES).
 */
export const INLINE_NOTICE_BYTES = 7000;
/** The close code that tells a client the service restarts and it should connect again. */
export const RESTART_CLOSE_CODE = CHAT_CLOSE.restart;
/** On close, how long frames in hand and sockets taking their leave are each waited for. */
const CLOSE_GRACE_MS = 2000;
/** A socket with this many frames waiting is read no further until half of them are handled. */
const MAX_WAITING_FRAMES = 64;
/** The most says stored in one transaction. */
const MAX_BATCH = 256;
/** A say's own reference (`ref`), given back in its "save" or "error" frame. */
const CLIENT_REF = /^[\w.:-]{1,64}$/;
/**
 * Once the listening connection is back, the messages stored from this long before it was lost
 * are read back for the sockets here (what was heard already is not sent twice); the margin
 * covers clocks of other instances a little behind and messages committed late.
 */
const RESUME_MARGIN_MS = 30_000;
const RESUME_MAX_MESSAGES = 2000;
/** Ids of messages delivered here lately, so that a read-back sends none twice. */
const RECENT_IDS = 5000;

type Credential = { kind: 'learner'; token: string } | { kind: 'staff'; token: string };

interface Party {
  kind: 'learner' | 'staff';
  /** The account id (user id or staff id). */
  id: number;
  chatId: string;
  credential: Credential;
}

interface ChatSocket extends WebSocket {
  party: Party;
  alive: boolean;
  /** The frames of this socket are handled one after another, in the order they came. */
  queue: Promise<void>;
  /** Frames received and not yet handled. */
  waiting: number;
  limit: SenderState;
}

/** What the notification of a stored message carries. */
interface Notice {
  id: number;
  toid: string;
  /** The message itself, when it fits. */
  msg?: ChatMessageRow;
}

/** The notification payload of a stored message: the row when it fits, else its id. */
export function noticeOf(msg: ChatMessageRow): string {
  const full = JSON.stringify({ id: msg.id, toid: msg.toid, msg } satisfies Notice);
  return Buffer.byteLength(full) <= INLINE_NOTICE_BYTES ? full : JSON.stringify({ id: msg.id, toid: msg.toid } satisfies Notice);
}

function readNotice(payload: string): Notice | null {
  let v: unknown;
  try {
    v = JSON.parse(payload);
  } catch {
    return null;
  }
  const n = v as Partial<Notice> | null;
  if (!n || typeof n.id !== 'number' || typeof n.toid !== 'string') return null;
  return { id: n.id, toid: n.toid, ...(n.msg && typeof n.msg === 'object' ? { msg: n.msg } : {}) };
}

/** Resolves when `p` settles or after `ms`, whichever comes first. */
function settledWithin(p: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const t = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(t);
      resolve();
    };
    p.then(done, done);
  });
}

export interface ChatService {
  /** Starts listening; resolves with the port (0 picks a free one). */
  listen(port: number, host: string): Promise<number>;
  /**
   * Stops accepting, lets the frames in hand finish, and closes every socket with 1012
   * ("service restart": the client connects again, to this instance or another); a socket
   * that does not take its leave in time is cut off. Done within a few seconds.
   */
  close(): Promise<void>;
  /** The port listened on, 0 before listen. */
  readonly port: number;
  /** Open sockets now. */
  socketCount(): number;
  /**
   * Closes this instance's sockets of a chat id at once (CHAT_CLOSE.signedOut): a staff account
   * that was disabled or had its password reset. Other instances close theirs at their next
   * heartbeat, which checks every staff socket's sign-in again. The number of sockets closed.
   */
  endSignIn(chatId: string): number;
}

/** The credential offered in the subprotocol list, or null. */
export function credentialOf(protocols: Iterable<string>): Credential | null {
  for (const p of protocols) {
    if (p.startsWith(CHAT_LEARNER_CREDENTIAL)) return { kind: 'learner', token: p.slice(CHAT_LEARNER_CREDENTIAL.length) };
    if (p.startsWith(CHAT_STAFF_CREDENTIAL)) return { kind: 'staff', token: p.slice(CHAT_STAFF_CREDENTIAL.length) };
  }
  return null;
}

function protocolsOf(req: http.IncomingMessage): string[] {
  const raw = req.headers['sec-websocket-protocol'];
  return (typeof raw === 'string' ? raw : '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * The staff console's own session: its HttpOnly cookie rides on a connection to /admin/...
 * (the cookie's path). A cookie is sent by the browser whatever page opened the socket, so it
 * counts only when the page is the console of this very service: an Origin of the same host
 * name on the service's own port, or the service's public address (`PUBLIC_URL`, the origin
 * of a proxy in front of several instances).
 */
export function consoleCredential(req: http.IncomingMessage, servicePort: number, publicUrl = ''): Credential | null {
  if (!(req.url ?? '').startsWith('/admin/')) return null;
  const m = /(?:^|;\s*)cl_staff=([A-Za-z0-9_-]{43})(?:;|$)/.exec(req.headers.cookie ?? '');
  if (!m) return null;
  let origin: URL;
  try {
    origin = new URL(String(req.headers.origin ?? ''));
  } catch {
    return null;
  }
  const host = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.exec(req.headers.host ?? '')?.[1];
  const originPort = origin.port === '' ? (origin.protocol === 'https:' ? 443 : 80) : Number(origin.port);
  const own = !!host && origin.hostname === host && originPort === servicePort;
  // A proxy may pass the socket on with a Host of its own: the configured origin is enough.
  const atPublicUrl = publicUrl !== '' && origin.origin === new URL(publicUrl).origin;
  if (!own && !atPublicUrl) return null;
  return { kind: 'staff', token: m[1]! };
}

/** The account behind a credential, if it is still live. */
async function authenticate(db: Db, c: Credential): Promise<Party | null> {
  if (c.kind === 'learner') {
    const { state, user } = await resolveToken(db, c.token);
    return state === 'valid' && user ? { kind: 'learner', id: user.id, chatId: learnerChatId(user.id), credential: c } : null;
  }
  const staff = await resolveStaffSession(db, c.token);
  return staff ? { kind: 'staff', id: staff.id, chatId: staffChatId(staff.id), credential: c } : null;
}

function reject(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function isStoredPath(v: unknown): v is string {
  return typeof v === 'string' && v.length <= MAX_PATH && STORED_PATH.test(v);
}

/** Checks a "say" of a party; the message to store, or why it is dropped. */
export async function checkSay(
  db: Db,
  party: Party,
  frame: Record<string, unknown>,
): Promise<{ ok: true; msg: { toid: string; msgtype: ChatMsgType; content: string } } | { ok: false; reason: string }> {
  if (typeof frame.fromid !== 'string' && typeof frame.fromid !== 'number') return { ok: false, reason: 'no fromid' };
  if (String(frame.fromid) !== party.chatId) return { ok: false, reason: "fromid is not the socket's own id" };
  const toid = typeof frame.toid === 'string' || typeof frame.toid === 'number' ? String(frame.toid) : '';
  const to = parseChatId(toid);
  if (!to) return { ok: false, reason: 'unknown addressee' };
  if (party.kind === 'learner') {
    // A learner talks only to the school's staff.
    const staff = to.kind === 'staff' ? await findStaffById(db, to.id) : undefined;
    if (!staff || staff.disabled_at !== null) return { ok: false, reason: 'addressee is not an active agent' };
  } else {
    const user = to.kind === 'learner' ? await findUserById(db, to.id) : undefined;
    if (!user || user.deleted_at !== null) return { ok: false, reason: 'addressee is not a learner' };
  }
  const msgtype = frame.msgtype;
  const content = frame.content;
  if (typeof content !== 'string' || content.trim() === '') return { ok: false, reason: 'empty content' };
  if (msgtype === 'text') return { ok: true, msg: { toid, msgtype, content } };
  if (msgtype === 'img') {
    return isStoredPath(content) ? { ok: true, msg: { toid, msgtype, content } } : { ok: false, reason: 'picture is not a stored path' };
  }
  if (msgtype === 'voice' && party.kind === 'staff') {
    let v: unknown;
    try {
      v = JSON.parse(content);
    } catch {
      v = null;
    }
    const voice = v as { length?: unknown; url?: unknown } | null;
    if (!voice || typeof voice.length !== 'string' || !/^\d{2}:[0-5]\d$/.test(voice.length) || !isStoredPath(voice.url)) {
      return { ok: false, reason: 'voice content unreadable' };
    }
    return { ok: true, msg: { toid, msgtype, content: JSON.stringify({ length: voice.length, url: voice.url }) } };
  }
  return { ok: false, reason: 'message type not accepted' };
}

export function createChatService(db: Db, settings: Settings, log: FastifyBaseLogger): ChatService {
  const byChatId = new Map<string, Set<ChatSocket>>();
  const limiter = createChatLimiter(db, settings);
  const server = settings.tlsCert !== '' ? https.createServer({ cert: fs.readFileSync(settings.tlsCert), key: fs.readFileSync(settings.tlsKey) }) : http.createServer();
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: HARD_FRAME_BYTES,
    perMessageDeflate: false,
    handleProtocols: (protocols) => (protocols.has(CHAT_PROTOCOL) ? CHAT_PROTOCOL : false),
  });
  let port = 0;
  let heartbeat: NodeJS.Timeout | undefined;
  let listener: Listener | null = null;
  let closing: Promise<void> | null = null;
  /** Deliveries of notices that wait for their message to be read, in the order heard. */
  let deliveries: Promise<void> = Promise.resolve();
  let reading = 0;
  /** The last frame in hand of each socket, until it is handled. */
  const inHand = new Set<Promise<void>>();

  server.on('request', (_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain; charset=utf-8', upgrade: 'websocket' });
    res.end('WebSocket only\n');
  });

  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    upgrade(req, socket, head).catch((err: unknown) => {
      log.error({ err }, 'chat upgrade failed');
      socket.destroy();
    });
  });

  async function upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    if (closing) return reject(socket, 503, 'Service Unavailable');
    const protocols = protocolsOf(req);
    if (!protocols.includes(CHAT_PROTOCOL)) return reject(socket, 400, 'Bad Request');
    const cred = credentialOf(protocols) ?? consoleCredential(req, settings.port, settings.publicUrl);
    let party: Party | null;
    try {
      party = cred ? await authenticate(db, cred) : null;
    } catch (err) {
      log.error({ err }, 'chat authentication failed');
      return reject(socket, 500, 'Internal Server Error');
    }
    if (!party) {
      log.info({ kind: cred?.kind ?? 'none' }, 'chat connection refused: not signed in');
      return reject(socket, 401, 'Unauthorized');
    }
    if (closing) return reject(socket, 503, 'Service Unavailable');
    if (!limiter.mayConnect(party.chatId)) return reject(socket, 429, 'Too Many Requests');
    const who = party;
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws as ChatSocket, who));
  }

  /** Sockets written to in this turn: their frames leave together, in one write each. */
  const corked = new Set<Duplex>();
  const uncorkAll = () => {
    for (const sock of corked) sock.uncork();
    corked.clear();
  };

  function send(ws: WebSocket, frame: ServiceFrame): void {
    if (ws.readyState !== WebSocket.OPEN) return;
    const sock = (ws as unknown as { _socket?: Duplex })._socket;
    if (sock && !corked.has(sock)) {
      if (corked.size === 0) process.nextTick(uncorkAll);
      sock.cork();
      corked.add(sock);
    }
    ws.send(JSON.stringify(frame));
  }

  function drop(ws: ChatSocket, reason: string): undefined {
    log.warn({ chat: ws.party.chatId, reason }, 'chat frame dropped');
  }

  function onConnection(ws: ChatSocket, party: Party): void {
    ws.party = party;
    ws.alive = true;
    ws.queue = Promise.resolve();
    ws.waiting = 0;
    ws.limit = limiter.open();
    let set = byChatId.get(party.chatId);
    if (!set) byChatId.set(party.chatId, (set = new Set()));
    set.add(ws);
    log.info({ chat: party.chatId }, 'chat socket opened');

    ws.on('pong', () => (ws.alive = true));
    ws.on('message', (data, isBinary) => {
      ws.alive = true;
      // Beyond the sender's allowance a frame is not even read: told once, then dropped, then closed.
      const admitted = limiter.admit(party, ws.limit);
      if (admitted !== 'ok') return refuse(ws, admitted);
      // A sender faster than the database waits (its frames stay in the network buffers).
      if (++ws.waiting >= MAX_WAITING_FRAMES) ws.pause();
      // A socket's frames are checked one after another; a checked say then waits for its store
      // (with the says of every socket that came meanwhile) while the next frame is checked.
      let stored: Promise<void> | undefined;
      const checked: Promise<void> = ws.queue
        .then(async () => {
          stored = (await onFrame(ws, data, isBinary))?.stored;
        })
        .catch((err: unknown) => log.error({ err, chat: party.chatId }, 'chat frame failed'));
      ws.queue = checked;
      const done: Promise<void> = checked
        .then(() => stored)
        .catch((err: unknown) => log.error({ err, chat: party.chatId }, 'chat frame failed'))
        .finally(() => {
          inHand.delete(done);
          if (--ws.waiting <= MAX_WAITING_FRAMES / 2 && ws.isPaused && ws.readyState === WebSocket.OPEN) ws.resume();
        });
      inHand.add(done);
    });
    ws.on('error', (err) => log.info({ chat: party.chatId, reason: err.message }, 'chat socket error'));
    ws.on('close', () => {
      const s = byChatId.get(party.chatId);
      s?.delete(ws);
      if (s && s.size === 0) byChatId.delete(party.chatId);
    });
    send(ws, { type: 'bind', fromid: party.chatId });
  }

  function refuse(ws: ChatSocket, what: 'tell' | 'drop' | 'close'): void {
    if (ws.readyState !== WebSocket.OPEN) return;
    if (what === 'tell') send(ws, { type: 'error', msg: TOO_FAST });
    if (what === 'tell' || what === 'close') log.warn({ chat: ws.party.chatId, what }, 'chat sender over its limit');
    if (what === 'close') {
      // Nothing more is read from it; a client that does not take its leave is cut off.
      limiter.banned(ws.party.chatId);
      ws.pause();
      ws.close(FLOOD_CLOSE_CODE, 'sending too fast');
      setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
    }
  }

  /**
   * Handles one frame; for a say that passed its checks, resolves with `stored`, the store that
   * then answers its sender ("save", or "error" when it could not be stored). Wrapped, so that
   * awaiting the checks does not wait for the store.
   */
  async function onFrame(ws: ChatSocket, data: RawData, isBinary: boolean): Promise<{ stored: Promise<void> } | undefined> {
    const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    if (isBinary) return drop(ws, 'binary frame');
    if (buf.length > MAX_FRAME_BYTES) return drop(ws, `frame of ${buf.length} bytes`);
    let frame: unknown;
    try {
      frame = JSON.parse(buf.toString('utf8'));
    } catch {
      return drop(ws, 'not JSON');
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return drop(ws, 'not a JSON object');
    const f = frame as Record<string, unknown>;
    if (f.type === 'bind') {
      if (String(f.fromid) !== ws.party.chatId) drop(ws, 'bind for another id');
      return;
    }
    if (f.type !== 'say') return drop(ws, 'unknown frame type');
    const ref = typeof f.ref === 'string' && CLIENT_REF.test(f.ref) ? f.ref : null;
    const withRef = ref !== null ? { ref } : {};
    // A say that is not stored is answered, so that the sender marks it as failed.
    const notStored = (err: unknown) => {
      log.error({ err, chat: ws.party.chatId }, 'chat message not stored');
      send(ws, { type: 'error', ...withRef, reason: 'not stored' });
    };
    const refuseSay = (reason: string): undefined => {
      drop(ws, reason);
      send(ws, { type: 'error', ...withRef, reason });
    };
    let checked: Awaited<ReturnType<typeof checkSay>>;
    let refused: string | null = null;
    try {
      // The account may have signed out or been closed since the socket opened.
      if (!(await authenticate(db, ws.party.credential))) {
        refuseSay('sign-in ended');
        ws.close(CHAT_CLOSE.signedOut, 'signed out');
        return;
      }
      checked = await checkSay(db, ws.party, f);
      if (checked.ok) refused = await limiter.mayStore(ws.party, checked.msg.content.length);
    } catch (err) {
      notStored(err);
      return;
    }
    if (!checked.ok) return refuseSay(checked.reason);
    if (refused) {
      send(ws, { type: 'error', ...withRef, msg: refused });
      return;
    }
    // Counted for the day as it is queued, so that the says still waiting for their store count too.
    const chars = checked.msg.content.length;
    limiter.stored(ws.party, chars);
    return {
      stored: store({ fromid: ws.party.chatId, ...checked.msg, create_time: Date.now() }, ref).then(
        (row) => send(ws, { type: 'save', msg: row, ...withRef }),
        (err: unknown) => {
          limiter.released(ws.party, chars);
          notStored(err);
        },
      ),
    };
  }

  /** Says checked and waiting for their store, in the order they were checked. */
  let batch: Array<{ msg: NewChatMessage; ref: string | null; done: (row: ChatMessageRow) => void; failed: (err: unknown) => void }> = [];
  let storing = false;

  /**
   * Stores a say and announces it, in one transaction with the says of every socket that were
   * checked while the previous transaction ran: each is stored before it is routed (the notice
   * goes out at the commit) and before its sender gets its "save".
   */
  function store(msg: NewChatMessage, ref: string | null): Promise<ChatMessageRow> {
    return new Promise((done, failed) => {
      batch.push({ msg, ref, done, failed });
      // After the frames read in this turn of the event loop have been checked, so that they share it.
      if (!storing) {
        storing = true;
        setImmediate(() => void storeAll());
      }
    });
  }

  async function storeAll(): Promise<void> {
    while (batch.length > 0) {
      const items = batch.length > MAX_BATCH ? batch.splice(0, MAX_BATCH) : batch;
      if (items === batch) batch = [];
      const storeOne = async (tx: Db, item: (typeof items)[number]) => {
        const { row, fresh } = await storeChatMessage(tx, item.msg, item.ref);
        if (fresh) await tx.notify(CHAT_CHANNEL, noticeOf(row));
        return row;
      };
      try {
        const rows = await db.transaction(async (tx) => {
          const out: ChatMessageRow[] = [];
          for (const item of items) out.push(await storeOne(tx, item));
          return out;
        });
        items.forEach((item, i) => item.done(rows[i]!));
      } catch (err) {
        if (items.length === 1) items[0]!.failed(err);
        else {
          // One say that cannot be stored fails alone: the others are stored each on its own.
          for (const item of items) await db.transaction((tx) => storeOne(tx, item)).then(item.done, item.failed);
        }
      }
    }
    storing = false;
  }

  /** Ids delivered lately (insertion order), so that a read-back sends none twice. */
  const recent = new Set<number>();

  function deliver(msg: ChatMessageRow): void {
    const id = Number(msg.id);
    if (recent.has(id)) return;
    recent.add(id);
    if (recent.size > RECENT_IDS) recent.delete(recent.values().next().value!);
    for (const peer of byChatId.get(msg.toid) ?? []) send(peer, { type: 'say', msg });
  }

  /**
   * The listening connection is back after an outage: the messages to the sockets here that
   * were stored meanwhile (by any instance) are read back and delivered, in turn with the notices.
   */
  function onResume(downSince: number): void {
    const toids = [...byChatId.keys()];
    if (toids.length === 0) return;
    reading++;
    deliveries = deliveries
      .then(async () => {
        const missed = await chatMessagesToSince(db, toids, downSince - RESUME_MARGIN_MS, RESUME_MAX_MESSAGES);
        for (const msg of missed) deliver(msg);
        log.info({ read: missed.length }, 'chat notices resumed: messages of the outage read back');
      })
      .catch((err: unknown) => log.error({ err }, 'chat messages of the outage not read back'))
      .finally(() => reading--);
  }

  /** A message stored by any instance: routed to its addressee's sockets on this one. */
  function onNotice(payload: string): void {
    try {
      route(payload);
    } catch (err) {
      log.error({ err }, 'chat notice not delivered');
    }
  }

  function route(payload: string): void {
    const notice = readNotice(payload);
    if (!notice) {
      log.warn('chat notice unreadable');
      return;
    }
    if (!byChatId.has(notice.toid)) return;
    if (notice.msg && reading === 0) return deliver(notice.msg);
    // Behind a notice whose message is still being read, or one that must be read itself: in
    // turn, so that an addressee gets the messages in the order they were stored.
    reading++;
    deliveries = deliveries
      .then(async () => {
        const msg = notice.msg ?? (await findChatMessage(db, notice.id));
        if (msg) deliver(msg);
      })
      .catch((err: unknown) => log.error({ err, id: notice.id }, 'chat notice not delivered'))
      .finally(() => reading--);
  }

  /** Resolves when the frames now in hand on every socket are handled (or after `ms`). */
  function framesInHand(ms: number): Promise<void> {
    return settledWithin(Promise.allSettled([...inHand, deliveries]), ms);
  }

  return {
    async listen(p: number, host: string): Promise<number> {
      listener = await db.listen(CHAT_CHANNEL, onNotice, onResume);
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(p, host, () => {
          server.off('error', reject);
          resolve();
        });
      });
      port = (server.address() as AddressInfo).port;
      heartbeat = setInterval(() => {
        limiter.sweep();
        for (const ws of wss.clients as Set<ChatSocket>) {
          if (!ws.alive) {
            log.info({ chat: ws.party?.chatId }, 'chat socket silent: closed');
            ws.terminate();
            continue;
          }
          ws.alive = false;
          ws.ping();
          // A staff socket also receives: one whose sign-in ended (disabled, reset, signed out
          // elsewhere) is closed, not only when it next sends.
          if (ws.party?.kind === 'staff') {
            void authenticate(db, ws.party.credential).then(
              (still) => {
                if (!still && ws.readyState === ws.OPEN) ws.close(CHAT_CLOSE.signedOut, 'signed out');
              },
              (err: unknown) => log.warn({ err }, 'chat socket sign-in check failed'),
            );
          }
        }
      }, settings.chatHeartbeatMs);
      heartbeat.unref();
      log.info({ port }, 'chat socket listening');
      return port;
    },
    endSignIn(chatId: string): number {
      let n = 0;
      for (const ws of byChatId.get(chatId) ?? []) {
        ws.close(CHAT_CLOSE.signedOut, 'signed out');
        n++;
      }
      return n;
    },
    close(): Promise<void> {
      closing ??= (async () => {
        clearInterval(heartbeat);
        // No new connections: the listening socket closes now (it is done once the open
        // sockets are gone), and an upgrade already under way is answered 503.
        const stopped = server.listening ? new Promise<void>((resolve) => server.close(() => resolve())) : Promise.resolve();
        // A message being stored still gets its "save" before the socket is asked to leave.
        await framesInHand(CLOSE_GRACE_MS);
        const gone = new Promise<void>((resolve) => wss.close(() => resolve()));
        const n = wss.clients.size;
        for (const ws of wss.clients) ws.close(RESTART_CLOSE_CODE, 'service restart');
        const cut = setTimeout(() => {
          for (const ws of wss.clients) ws.terminate();
        }, CLOSE_GRACE_MS);
        await gone;
        clearTimeout(cut);
        // Frames that came in while the sockets took their leave are stored all the same.
        await framesInHand(CLOSE_GRACE_MS);
        await listener?.close();
        listener = null;
        server.closeAllConnections?.();
        await stopped;
        if (n > 0) log.info({ sockets: n }, 'chat socket closed: clients asked to reconnect');
      })();
      return closing;
    },
    get port() {
      return port;
    },
    socketCount: () => wss.clients.size,
  };
}
