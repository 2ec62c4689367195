// The ServiceClient: the one client of the school's service. `request` sends one form-encoded
// call and hands a passing reply to the caller; refusals, transport failures, the network gate
// and the sign-in redirects are handled here, so screens only see replies that pass.
import { DeviceStore } from '../platform/storage';
import { send, uploadFile, type LocalFile, type RawReply, type TransportFailure } from '../platform/http';
import { showLoading, hideLoading, modal } from '../platform/feedback';
import { reLaunch } from '../platform/navigation';
import { apiPrefix, baseUrl } from '../settings';
import type { ReceivedEnvelope } from '../../../common/wire';
import { STATUS } from '../../../common/status';

export type FieldValue = string | number | boolean | null | undefined;
export type Fields = Record<string, FieldValue>;

/** A reply as it reaches the app (the service's envelope; a status or message may be missing). */
export type ApiEnvelope<T = unknown> = ReceivedEnvelope<T>;

export interface CallDescription<T = unknown> {
  url: string;
  method?: 'GET' | 'POST';
  data?: Fields;
  showloading?: string;
  success?: (res: ApiEnvelope<T>) => void;
}

export type UploadOutcome = { ok: true; reply: ApiEnvelope<string> } | { ok: false; failure: TransportFailure };

/** Form-encodes flat fields; an absent value is sent as the empty text. */
export function encodeFields(fields: Fields): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
    .join('&');
}

/** The address with the token's value blanked, for the debug log. */
export function redactToken(address: string): string {
  return address.replace(/([?&]token=)[^&#]*/g, '$1***');
}

function statusOf(env: unknown): number {
  if (!env || typeof env !== 'object') return 0;
  const s = Number((env as { status?: unknown }).status);
  return Number.isFinite(s) ? s : 0;
}

/** The call's address and form body, with the common fields `from` and `token`. */
export function addressOf(call: CallDescription<unknown>): { address: string; body: string; method: 'GET' | 'POST' } {
  const method = call.method ?? 'GET';
  const token = DeviceStore.get<string>('token');
  const fields: Fields = { ...(call.data ?? {}) };
  delete fields.from;
  delete fields.token;
  fields.from = 'app';
  fields.token = typeof token === 'string' ? token : token ? String(token) : '';
  const body = encodeFields(fields);
  let address = `${baseUrl}${apiPrefix}${call.url}`;
  if (method === 'GET') address += (address.includes('?') ? '&' : '?') + body;
  return { address, body, method };
}

/** What the learner is told of any transport failure (no connection, time-out). */
export const NETWORK_FAILED = '网络连接失败，请检查网络后重试';
/** Failures within this time after the message was closed are not told again. */
const QUIET_MS = 3000;
let failureOpen = false;
let failureClosedAt = -Infinity;

/**
 * A transport failure is told once for all calls that fail together: one dialog with one plain
 * message (never the raw failure record), while it is open and shortly after.
 */
function reportTransportFailure(failure: unknown): void {
  if (failure !== undefined) console.debug('request failed', failure);
  if (failureOpen || Date.now() - failureClosedAt < QUIET_MS) return;
  failureOpen = true;
  void modal({ title: '错误提示', content: NETWORK_FAILED, showCancel: false }).finally(() => {
    failureOpen = false;
    failureClosedAt = Date.now();
  });
}

/** For tests: the failure message may be told again at once. */
export function resetFailureNotice(): void {
  failureOpen = false;
  failureClosedAt = -Infinity;
}

// GET calls sent ahead, by address: the first `request` for the same address takes the reply.
const early = new Map<string, Promise<RawReply>>();

/**
 * Sends a GET call ahead of the screen that will make it (the entry screen's data, at boot), so
 * that the reply is on its way while the screen's code loads. The screen's own `request` with
 * the same fields then takes this reply and handles it as usual (status rules, dialogs); the
 * gate applies as for any call. A reply nobody asks for within `keepMs` is dropped.
 */
export function prefetch(call: Pick<CallDescription<unknown>, 'url' | 'data'>, keepMs = 30000): void {
  if (DeviceStore.get('network') === 'none') return;
  const { address } = addressOf({ ...call, method: 'GET' });
  if (early.has(address)) return;
  const p = send({ url: address, method: 'GET', header: { 'Content-Type': 'application/x-www-form-urlencoded' } });
  p.catch(() => undefined);
  early.set(address, p);
  setTimeout(() => {
    if (early.get(address) === p) early.delete(address);
  }, keepMs);
}

/** Sends one call. Resolves once the reply (or failure) has been handled; it carries no result. */
export async function request<T = unknown>(call: CallDescription<T>): Promise<void> {
  if (DeviceStore.get('network') === 'none') {
    // Started offline, nothing is sent. A POST is always a learner's own action (a submit, a
    // payment): it is told why nothing happens instead of nothing at all.
    if (call.method === 'POST') reportTransportFailure(undefined);
    return;
  }

  const { address, body, method } = addressOf(call as CallDescription<unknown>);
  const ahead = method === 'GET' ? early.get(address) : undefined;
  if (ahead) early.delete(address);

  const loading = call.showloading !== undefined;
  if (loading) showLoading(call.showloading ?? '');
  let reply: unknown;
  try {
    const raw = await (ahead ??
      send({
        url: address,
        method,
        header: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: method === 'POST' ? body : undefined,
      }));
    reply = raw.data;
  } catch (failure) {
    if (loading) hideLoading();
    reportTransportFailure(failure);
    return;
  }
  if (loading) hideLoading();

  const status = statusOf(reply);
  if (status === STATUS.needRegister) {
    void reLaunch('/pages/register/register');
    return;
  }
  if (status === STATUS.needLogin) {
    void reLaunch('/pages/login/login');
    return;
  }
  if (status !== STATUS.refused) {
    call.success?.(reply as ApiEnvelope<T>);
    return;
  }
  const msg = reply && typeof reply === 'object' ? (reply as { msg?: unknown }).msg : undefined;
  console.debug('request refused', redactToken(address), reply);
  if (msg === '该用户不存在') DeviceStore.remove('token');
  if (msg !== undefined && msg !== null && msg !== '') {
    void modal({ title: '错误提示', content: String(msg), showCancel: false });
  }
}

/** Sends one local file to the service's file store; no common fields, no dialogs. */
export async function upfile(file: LocalFile, handler: (outcome: UploadOutcome) => void): Promise<void> {
  let outcome: UploadOutcome;
  try {
    const raw = await uploadFile(`${baseUrl}${apiPrefix}/file/upload`, file, 'image');
    let parsed: unknown = null;
    try {
      parsed = typeof raw.data === 'string' ? JSON.parse(raw.data) : raw.data;
    } catch {
      parsed = null;
    }
    const env = parsed && typeof parsed === 'object' ? (parsed as ApiEnvelope<string>) : { status: STATUS.refused, msg: '', data: '' };
    outcome = { ok: true, reply: env };
  } catch (failure) {
    outcome = { ok: false, failure: failure as TransportFailure };
  }
  handler(outcome);
}

/** True when a passed upload reply means the file is stored. */
export function uploadStored(o: UploadOutcome): o is { ok: true; reply: ApiEnvelope<string> } {
  return o.ok && statusOf(o.reply) !== 0;
}

export const http = { request, upfile };
export type ServiceClient = typeof http;
