// The console's one client of /admin/api. The session lives in an HttpOnly cookie that
// script never sees; state-changing calls carry the CSRF token the session handed out.
import { reactive } from 'vue';
import type { ApiEnvelope as Envelope, Page } from '../../common/wire';
import { STATUS } from '../../common/status';
import { schoolTime, setSchoolZone } from './time';

export interface StaffInfo {
  id: number;
  name: string;
  phone: string;
  role: 'admin' | 'agent';
}

export const SIGNED_OUT = STATUS.staffSignedOut;

export type Role = StaffInfo['role'];

interface SessionState {
  staff: StaffInfo | null;
  csrf: string;
  checked: boolean;
  /** Who opens which section, as the service declares it. */
  sections: Record<string, Role[]>;
  /** How long the session lasts without use. */
  idleMs: number;
  /** When the session lapses unless used again (from the service's last reply). */
  idleUntil: number;
  /** The session ended while the console was open: the password dialog is up, the screen kept. */
  expired: boolean;
}

export const session = reactive<SessionState>({
  staff: null,
  csrf: '',
  checked: false,
  sections: {},
  idleMs: 60 * 60_000,
  idleUntil: 0,
  expired: false,
});

/** Whether the signed-in staff member may open a section (a section the service does not list is for admins). */
export function mayOpen(section: string): boolean {
  const role = session.staff?.role;
  return !!role && (session.sections[section] ?? ['admin']).includes(role);
}

interface SessionReply {
  staff: StaffInfo;
  csrf: string;
  sections: Record<string, Role[]>;
  idleMs: number;
  /** The school's time zone, for the times the console shows. */
  timezone?: string;
}

function takeSession(s: SessionReply): void {
  setSchoolZone(s.timezone);
  session.staff = s.staff;
  session.csrf = s.csrf;
  session.sections = s.sections ?? {};
  if (s.idleMs > 0) session.idleMs = s.idleMs;
}

// Calls refused because the session ended wait here until the staff member signs in again
// in the dialog over the screen; then they are sent once more.
let waiting: { promise: Promise<void>; resolve: () => void; reject: (e: Error) => void } | null = null;

/** Opens the password dialog (once) and resolves when the staff member has signed in again. */
export function signInAgain(): Promise<void> {
  if (!waiting) {
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // A caller that gives up without awaiting must not leave an unhandled rejection behind.
    promise.catch(() => undefined);
    waiting = { promise, resolve, reject };
    session.expired = true;
  }
  return waiting.promise;
}

/** The password dialog's sign-in succeeded: the waiting calls go out again. */
export function signedInAgain(s: SessionReply): void {
  takeSession(s);
  session.expired = false;
  session.idleUntil = Date.now() + session.idleMs;
  waiting?.resolve();
  waiting = null;
}

/** The staff member chose to leave: back to the sign-in page, the waiting calls fail. */
export function leaveDesk(): void {
  session.expired = false;
  session.staff = null;
  session.csrf = '';
  waiting?.reject(new ApiError('请重新登录', SIGNED_OUT));
  waiting = null;
}

/**
 * `status` carries the envelope's status when the service refuses a call, and -1 when there was no
 * connection or no readable JSON.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export interface CallOptions {
  /** Sent by the console on its own (a badge's refresh): it does not count as use of the session. */
  background?: boolean;
  /** Sent again after taking a fresh CSRF token. */
  retried?: boolean;
}

/** The service's refusal of a POST whose CSRF token is not the session's. */
const CSRF_REFUSED = '请求校验失败，请刷新页面后重试';

async function call<T>(method: 'GET' | 'POST', path: string, payload?: Record<string, unknown> | FormData, opts: CallOptions = {}): Promise<T> {
  let url = `/admin/api${path}`;
  const init: RequestInit = { method, credentials: 'same-origin', headers: {} };
  const headers = init.headers as Record<string, string>;
  if (opts.background) headers['x-staff-background'] = '1';
  if (method === 'GET' && payload && !(payload instanceof FormData)) {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(payload)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
    const s = q.toString();
    if (s) url += `?${s}`;
  } else if (method === 'POST') {
    headers['x-csrf-token'] = session.csrf;
    if (payload instanceof FormData) init.body = payload;
    else {
      headers['content-type'] = 'application/json';
      init.body = JSON.stringify(payload ?? {});
    }
  }
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch {
    throw new ApiError('网络连接失败，请检查网络后重试', -1);
  }
  const idleLeft = res.headers.get('x-staff-idle-ms');
  if (idleLeft !== null && idleLeft !== '') session.idleUntil = Date.now() + Number(idleLeft);
  let body: Envelope<T>;
  try {
    body = (await res.json()) as Envelope<T>;
  } catch {
    throw new ApiError(`服务器返回了无法识别的内容（HTTP ${res.status}）`, -1);
  }
  if (body.status === SIGNED_OUT && path !== '/login') {
    // Signed in until now: keep the screen, ask for the password, then send this call again
    // (with the new session's CSRF token). At start-up there is nothing to keep.
    if (session.staff) {
      await signInAgain();
      return call<T>(method, path, payload, opts);
    }
    session.csrf = '';
  }
  // Another tab of this browser signed in again meanwhile: the cookie is that new session's, and
  // this tab's CSRF token is the old one's. Take the new token and send the call once more.
  if (method === 'POST' && body.status === STATUS.refused && body.msg === CSRF_REFUSED && session.staff && !opts.retried) {
    const s = await call<SessionReply>('GET', '/session');
    takeSession(s);
    return call<T>(method, path, payload, { ...opts, retried: true });
  }
  if (body.status !== STATUS.ok) throw new ApiError(body.msg || '操作失败', body.status);
  return body.data;
}

export const api = {
  get: <T>(path: string, query?: Record<string, unknown>, opts?: CallOptions) => call<T>('GET', path, query, opts),
  post: <T>(path: string, body?: Record<string, unknown> | FormData) => call<T>('POST', path, body),
};

/** Signs in with a phone and password; the session's data is taken over on success. */
export async function logIn(phone: string, password: string): Promise<SessionReply> {
  const r = await api.post<SessionReply>('/login', { phone, password });
  takeSession(r);
  session.idleUntil = Date.now() + session.idleMs;
  return r;
}

export async function loadSession(): Promise<void> {
  try {
    takeSession(await api.get<SessionReply>('/session'));
  } catch {
    session.staff = null;
  } finally {
    session.checked = true;
  }
}

export type { Page };

/**
 * Amounts are whole cents: 12345 gives "123.45".
 */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

/** A time as the school's clock shows it ("YYYY-MM-DD HH:mm"), whatever the browser's zone. */
export function when(ms: number | null | undefined): string {
  return schoolTime(ms);
}

/** The address of a stored picture or file: an upload's path, a path of the service, or http(s). */
export function pictureUrl(p: unknown): string {
  const s = String(p ?? '');
  return !s ? '' : /^https?:/.test(s) || s.startsWith('/') ? s : `/uploads/${s}`;
}

/** The file chosen in a file input's change event; the input is cleared so the same file can be chosen again. */
export function chosenFile(ev: Event): File | null {
  const input = ev.target as HTMLInputElement;
  const file = input.files?.[0] ?? null;
  input.value = '';
  return file;
}

/** Uploads a picture for the console's records; the stored path. */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData();
  form.append('file', file);
  return (await api.post<{ path: string }>('/upload', form)).path;
}
