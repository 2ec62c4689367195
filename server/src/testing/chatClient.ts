// A chat socket client for tests and the benchmark: connects with a learner token or a staff
// session, keeps every frame it gets, and waits for frames by condition.
import { WebSocket } from 'ws';
import { CHAT_PROTOCOL } from '../chat/service.js';

export interface Frame {
  type?: string;
  fromid?: string;
  msg?: { id: number; fromid: string; toid: string; msgtype: string; content: string; create_time: number };
  [key: string]: unknown;
}

export type Credential = { learner: string } | { staff: string } | null;

export function protocolsFor(cred: Credential): string[] {
  if (cred === null) return [CHAT_PROTOCOL];
  return [CHAT_PROTOCOL, 'learner' in cred ? `token.${cred.learner}` : `staff.${cred.staff}`];
}

export class ChatClient {
  readonly frames: Frame[] = [];
  private waiters: Array<{ pred: (f: Frame) => boolean; resolve: (f: Frame) => void; from: number }> = [];
  closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      let f: Frame;
      try {
        f = JSON.parse(String(data)) as Frame;
      } catch {
        return;
      }
      this.frames.push(f);
      const idx = this.frames.length - 1;
      this.waiters = this.waiters.filter((w) => {
        if (idx >= w.from && w.pred(f)) {
          w.resolve(f);
          return false;
        }
        return true;
      });
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  /** Opens a socket; resolves once the service's "bind" frame has come. */
  static async connect(url: string, cred: Credential, opts: { autoPong?: boolean } = {}): Promise<ChatClient> {
    const ws = new WebSocket(url, protocolsFor(cred), { autoPong: opts.autoPong ?? true, perMessageDeflate: false });
    const client = new ChatClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`refused: ${res.statusCode}`)));
    });
    await client.next((f) => f.type === 'bind');
    return client;
  }

  /** Opens a socket to a server that sends no "bind" (the benchmark's bare server). */
  static async connectOpen(url: string): Promise<ChatClient> {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    const client = new ChatClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return client;
  }

  /** The first frame (from index `from`, default: any so far) that matches. */
  next(pred: (f: Frame) => boolean, from = 0): Promise<Frame> {
    const found = this.frames.slice(from).find(pred);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.push({ pred, resolve, from }));
  }

  /** Waits until `n` frames match. */
  async count(pred: (f: Frame) => boolean, n: number): Promise<Frame[]> {
    for (;;) {
      const got = this.frames.filter(pred);
      if (got.length >= n) return got;
      await new Promise<Frame>((resolve) => this.waiters.push({ pred, resolve, from: this.frames.length }));
    }
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  say(fromid: string, toid: string, content: string, msgtype = 'text'): void {
    this.send({ type: 'say', fromid, toid, content, msgtype });
  }

  close(): Promise<number> {
    this.ws.close();
    return this.closed;
  }
}
