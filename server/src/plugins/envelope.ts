import fp from 'fastify-plugin';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ApiEnvelope } from '../../../common/wire.js';
import { ServiceError, STATUS } from '../errors.js';

/**
 * Every reply of the service is this envelope with HTTP 200; its statuses are
 * `STATUS` in `errors.ts`.
 */
export type { ApiEnvelope };

export const BUSY_MSG = '服务器繁忙，请稍后再试';
export const NOT_FOUND_MSG = '接口不存在';
export const TOO_MANY_MSG = '操作太频繁，请稍后再试';

export function ok<T>(data: T, msg = ''): ApiEnvelope<T> {
  return { status: STATUS.ok, msg, data };
}

/** A refusal (status 0 by default). Data of a refusal is the empty text. */
export function fail(msg: string, status: number = STATUS.refused, data: unknown = ''): ApiEnvelope {
  return { status, msg, data };
}

// ---------------------------------------------------------------------------
// Request fields

/** The request's fields as texts. Built on an object without prototype. */
export type FieldMap = Record<string, string>;

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (Array.isArray(value)) return asText(value[value.length - 1]);
  return JSON.stringify(value);
}

function merge(into: FieldMap, source: unknown): void {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return;
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    into[key] = asText(value);
  }
}

/**
 * The query (GET) and body (POST, form-encoded or JSON) fields merged into one
 * record of texts; a body field wins over a query field of the same name, and of
 * a repeated field the last value counts. Numbers and booleans of a JSON body become
 * their text, nested values their JSON text.
 */
export function fields(req: FastifyRequest): FieldMap {
  // Built afresh on each call (cheap), so that a call made before the body is parsed
  // (an onRequest hook, a rate-limit key) does not hide the body from later calls.
  const out = Object.create(null) as FieldMap;
  merge(out, req.query);
  merge(out, req.body);
  return out;
}

/**
 * One field of `fields(req)` without building the whole record: the body's value when the body
 * has the field, else the query's; undefined when neither has it. For the hooks and routes that
 * run on every request and read one field.
 */
export function field(req: FastifyRequest, key: string): string | undefined {
  return fieldOf(req.body, key) ?? fieldOf(req.query, key);
}

function fieldOf(source: unknown, key: string): string | undefined {
  if (typeof source !== 'object' || source === null || Array.isArray(source) || !Object.hasOwn(source, key)) return undefined;
  return asText((source as Record<string, unknown>)[key]);
}

// ---------------------------------------------------------------------------
// Validation helpers: each returns the clean value or throws a ServiceError with a
// message the learner can act on.

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

function charCount(s: string): number {
  return [...s].length;
}

function checkText(value: string, label: string, max: number): string {
  if (CONTROL.test(value)) throw new ServiceError(`${label}包含无效字符`);
  if (charCount(value) > max) throw new ServiceError(`${label}不能超过${max}个字`);
  return value;
}

/** A trimmed, non-empty text of at most `max` characters; missing → "请填写<label>". */
export function requiredText(f: FieldMap, key: string, label: string, max = 255): string {
  const value = (f[key] ?? '').trim();
  if (value === '') throw new ServiceError(`请填写${label}`);
  return checkText(value, label, max);
}

/** A trimmed text of at most `max` characters, '' when missing. */
export function optionalText(f: FieldMap, key: string, label: string, max = 255): string {
  return checkText((f[key] ?? '').trim(), label, max);
}

export interface IntOptions {
  min?: number;
  max?: number;
  /** Value when the field is missing or empty; without it the field is required. */
  fallback?: number;
}

/** A whole number in [min, max]; anything else → "<label>参数错误". */
export function intField(f: FieldMap, key: string, label: string, opts: IntOptions = {}): number {
  const raw = (f[key] ?? '').trim();
  if (raw === '' && opts.fallback !== undefined) return opts.fallback;
  const n = /^-?\d{1,15}$/.test(raw) ? Number(raw) : NaN;
  const min = opts.min ?? Number.MIN_SAFE_INTEGER;
  const max = opts.max ?? Number.MAX_SAFE_INTEGER;
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new ServiceError(`${label}参数错误`);
  return n;
}

/** A record id: a whole number from 1. */
export function idField(f: FieldMap, key: string, label: string): number {
  return intField(f, key, label, { min: 1 });
}

/** The page number of a list, from 1 (default 1). */
export function pageField(f: FieldMap, key = 'page'): number {
  return intField(f, key, '页码', { min: 1, max: 100000, fallback: 1 });
}

/** One of a fixed set of whole numbers; `msg` when it is anything else. */
export function oneOfInt<T extends number>(f: FieldMap, key: string, allowed: readonly T[], msg: string): T {
  const raw = (f[key] ?? '').trim();
  const n = /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
  if (!(allowed as readonly number[]).includes(n)) throw new ServiceError(msg);
  return n as T;
}

/**
 * A mainland mobile number, with or without the prefix +86 / 0086 (the reset screen
 * sends it as typed); returns the bare 11 digits.
 */
export function phoneField(f: FieldMap, key = 'phonenum', msg = '请输入正确手机号'): string {
  const raw = (f[key] ?? '').trim();
  const m = /^(?:\+86|0086)?(1[3-9]\d{9})$/.exec(raw);
  if (!m) throw new ServiceError(msg);
  return m[1]!;
}

/** An identity-card number: 17 digits and a digit or X (kept upper-case). */
export function idCardField(f: FieldMap, key = 'idnum', msg = '请输入真实的身份证号'): string {
  const raw = (f[key] ?? '').trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(raw)) throw new ServiceError(msg);
  return raw;
}

// ---------------------------------------------------------------------------
// The plugin: error and not-found handling for the whole app.

function clientErrorMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式';
    default:
      return '请求格式错误';
  }
}

export function isServicePath(url: string): boolean {
  return url === '/front' || url.startsWith('/front/') || url.startsWith('/front?');
}

function send(reply: FastifyReply, envelope: ApiEnvelope, httpStatus = 200): void {
  reply.code(httpStatus).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(envelope);
}

/**
 * Turns every outcome into an envelope: a ServiceError becomes its refusal, a fault
 * of the request (bad JSON, too large, wrong type) a refusal with a short message,
 * anything unexpected is logged with the request id and answered as "busy". No stack
 * trace or internal text ever leaves the service. Paths outside /front that do not
 * exist answer HTTP 404 with the same envelope, so that browsers and caches see a miss.
 */
export default fp(
  async function envelopePlugin(app: FastifyInstance) {
    app.setErrorHandler((err: FastifyError, req, reply) => {
      if (err instanceof ServiceError) {
        send(reply, fail(err.message, err.status, err.data));
        return;
      }
      const code = typeof err.statusCode === 'number' ? err.statusCode : 500;
      if (code >= 400 && code < 500) {
        req.log.info({ errorCode: err.code, reason: err.message }, 'request refused');
        // Files outside /front keep their HTTP status (403 for a path that leaves its folder).
        send(reply, fail(code === 429 ? TOO_MANY_MSG : clientErrorMessage(err)), isServicePath(req.url) ? 200 : code);
        return;
      }
      req.log.error({ err }, 'unexpected error');
      send(reply, fail(BUSY_MSG));
    });

    app.setNotFoundHandler((req, reply) => {
      send(reply, fail(NOT_FOUND_MSG), isServicePath(req.url) ? 200 : 404);
    });

    // Service replies carry personal data: no shared cache may keep them unless the
    // handler chose otherwise (the question banks revalidate by ETag).
    app.addHook('onSend', (req, reply, payload, done) => {
      if (isServicePath(req.url) && !reply.hasHeader('cache-control')) {
        reply.header('cache-control', 'no-store');
      }
      done(null, payload);
    });
  },
  { name: 'envelope' },
);
