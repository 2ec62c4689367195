// The desk's one chat socket, open while a staff member is signed in: the chat desk sends and
// receives through it, and the menu's unread badge, the page title and the desktop notice of a
// learner's message follow it whichever section is open.
import { reactive } from 'vue';
import { ElMessage } from 'element-plus';
import { api } from './api';
import { CHAT_PROTOCOL } from '../../common/chat';

export interface ChatMessage {
  id: number;
  fromid: string;
  toid: string;
  msgtype: string;
  content: string;
  create_time: number;
}
export interface Conversation {
  pair: string;
  learner_id: number;
  name: string;
  phonenum: string;
  unread: number;
  last_msgtype: string;
  last_content: string;
  last_fromid: string;
  last_time: number;
}

export const chat = reactive({
  me: '',
  link: 'connecting' as 'connecting' | 'open' | 'closed',
  /** Conversations with messages not yet read. */
  unread: 0,
});

type Listener = (m: ChatMessage) => void;
const listeners = new Set<Listener>();
const reconnectListeners = new Set<() => void>();
let socket: WebSocket | null = null;
let port = 0;
let retry: ReturnType<typeof setTimeout> | undefined;
let running = false;
let connectedBefore = false;
let refreshTimer: ReturnType<typeof setTimeout> | undefined;

/** Calls `fn` with every message that arrives (a learner's, or the stored copy of our own); returns the unsubscribe. */
export function onChatMessage(fn: Listener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Calls `fn` when the socket is open again after a drop (messages may have been stored meanwhile). */
export function onChatReconnect(fn: () => void): () => void {
  reconnectListeners.add(fn);
  return () => reconnectListeners.delete(fn);
}

/** Sends one frame; false when the socket is not open. */
export function sendChat(frame: Record<string, unknown>): boolean {
  if (!socket || socket.readyState !== WebSocket.OPEN) return false;
  socket.send(JSON.stringify(frame));
  return true;
}

export function unreadOf(list: Conversation[]): number {
  return list.filter((c) => c.unread > 0).length;
}

/** Reads the conversations again for the badge (a background call: it keeps no idle session alive). */
export async function refreshUnread(): Promise<Conversation[]> {
  try {
    const list = await api.get<Conversation[]>('/chat/conversations', undefined, { background: true });
    chat.unread = unreadOf(list);
    return list;
  } catch {
    return [];
  }
}

function refreshSoon(): void {
  clearTimeout(refreshTimer);
  refreshTimer = setTimeout(() => void refreshUnread(), 300);
}

function connect(): void {
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  chat.link = 'connecting';
  const ws = new WebSocket(`${scheme}://${location.hostname}:${port}/admin/chat`, [CHAT_PROTOCOL]);
  socket = ws;
  ws.onopen = () => {
    chat.link = 'open';
    if (connectedBefore) {
      for (const fn of reconnectListeners) fn();
      refreshSoon();
    }
    connectedBefore = true;
  };
  ws.onclose = () => {
    if (socket !== ws) return;
    chat.link = 'closed';
    if (running) retry = setTimeout(connect, 3000);
  };
  ws.onmessage = (ev) => {
    let frame: { type?: string; msg?: ChatMessage | string };
    try {
      frame = JSON.parse(String(ev.data));
    } catch {
      return;
    }
    if (frame.type === 'bind') {
      ws.send(JSON.stringify({ type: 'bind', fromid: chat.me }));
      // From here messages arrive live; what came before is counted from the history.
      refreshSoon();
    } else if ((frame.type === 'say' || frame.type === 'save') && frame.msg && typeof frame.msg === 'object') {
      for (const fn of listeners) fn(frame.msg);
      refreshSoon();
    }
    // The chat service refused a message (sent too fast, storage full) or could not store it.
    else if (frame.type === 'error') ElMessage.warning(typeof frame.msg === 'string' ? frame.msg.slice(0, 100) : '消息发送失败，请重新发送');
  };
}

/** Opens the socket for the signed-in staff member (once). */
export async function startChat(): Promise<void> {
  if (running) return;
  running = true;
  try {
    const info = await api.get<{ chatId: string; port: number }>('/chat/info', undefined, { background: true });
    if (!running) return;
    chat.me = info.chatId;
    port = info.port;
    connect();
    void refreshUnread();
  } catch {
    running = false;
    chat.link = 'closed';
  }
}

/** Closes the socket (signed out). */
export function stopChat(): void {
  running = false;
  connectedBefore = false;
  clearTimeout(retry);
  clearTimeout(refreshTimer);
  const ws = socket;
  socket = null;
  ws?.close();
  chat.me = '';
  chat.unread = 0;
  chat.link = 'connecting';
}
