// The console's one client of /admin/api. The session lives in an HttpOnly cookie that
// script never sees; state-changing calls carry the CSRF token the session handed out.
import { reactive } from 'vue';
import type { ApiEnvelope as Envelope } from '../../common/wire';
import { schoolTime, setSchoolZone } from './time';

export interface StaffInfo {
  id: number;
  name: string;
  phone: string;
  role: 'admin' | 'agent';
}

export const SIGNED_OUT = 40101;

export const session = reactive<{ staff: StaffInfo | null; csrf: string; checked: boolean }>({
  staff: null,
  csrf: '',
  checked: false,
});

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

async function call<T>(method: 'GET' | 'POST', path: string, payload?: Record<string, unknown> | FormData): Promise<T> {
  let url = `/admin/api${path}`;
  const init: RequestInit = { method, credentials: 'same-origin', headers: {} };
  const headers = init.headers as Record<string, string>;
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
  let body: Envelope<T>;
  try {
    body = (await res.json()) as Envelope<T>;
  } catch {
    throw new ApiError(`服务器返回了无法识别的内容（HTTP ${res.status}）`, -1);
  }
  if (body.status === SIGNED_OUT) {
    session.staff = null;
    session.csrf = '';
  }
  if (body.status !== 1) throw new ApiError(body.msg || '操作失败', body.status);
  return body.data;
}

export const api = {
  get: <T>(path: string, query?: Record<string, unknown>) => call<T>('GET', path, query),
  post: <T>(path: string, body?: Record<string, unknown> | FormData) => call<T>('POST', path, body),
};

export async function loadSession(): Promise<void> {
  try {
    const s = await api.get<{ staff: StaffInfo; csrf: string; timezone?: string }>('/session');
    setSchoolZone(s.timezone);
    session.staff = s.staff;
    session.csrf = s.csrf;
  } catch {
    session.staff = null;
  } finally {
    session.checked = true;
  }
}

export interface Page<T> {
  rows: T[];
  total: number;
}

export function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

/** A time as the school's clock shows it ("YYYY-MM-DD HH:mm"), whatever the browser's zone. */
export function when(ms: number | null | undefined): string {
  return schoolTime(ms);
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
