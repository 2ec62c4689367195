import type { FastifyRequest } from 'fastify';
import type { DestinationStream, LoggerOptions } from 'pino';
import type { Settings } from './settings.js';

/** Field names whose values never reach a log, in bodies, queries and URLs alike. */
export const SECRET_FIELDS = ['token', 'password', 'oldpassword', 'newpassword', 'repassword', 'code'] as const;

const SECRET_SET = new Set<string>(SECRET_FIELDS);
const CENSOR = '[REDACTED]';

function decodeKey(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

/** The URL with the values of secret query fields replaced (names compared decoded). */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = url.slice(q + 1, hash < 0 ? undefined : hash);
  const parts = query.split('&').map((part) => {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    return SECRET_SET.has(decodeKey(key)) ? `${key}=${CENSOR}` : part;
  });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}

/**
 * Logger options for Fastify: structured pino, secrets redacted by path (headers,
 * bodies or field records that a handler logs) and inside request URLs.
 * (`code` is redacted only where request fields sit, so that error codes stay readable.)
 */
export function loggerOptions(settings: Settings, stream?: DestinationStream): LoggerOptions & { stream?: DestinationStream } {
  const fieldPaths = SECRET_FIELDS.filter((f) => f !== 'code').flatMap((f) => [f, `*.${f}`]);
  return {
    level: settings.logLevel,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'headers.cookie',
        ...fieldPaths,
        'code',
        'body.code',
        'query.code',
        'fields.code',
      ],
      censor: CENSOR,
    },
    serializers: {
      req(req: FastifyRequest) {
        return {
          method: req.method,
          url: redactUrl(req.url),
          host: req.host,
          remoteAddress: req.ip,
        };
      },
    },
    ...(stream ? { stream } : {}),
  };
}
