import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Bindings, ChildLoggerOptions, DestinationStream, LoggerOptions } from 'pino';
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
      paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'headers.cookie', ...fieldPaths, 'code', 'body.code', 'query.code', 'fields.code'],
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

type LevelMethod = 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal';
const LEVEL_METHODS: Record<LevelMethod, true> = { trace: true, debug: true, info: true, warn: true, error: true, fatal: true };

/**
 * A request's logger that makes its pino child (with the request id) only when something is
 * written at an enabled level. Below the level (the access line under LOG_LEVEL=warn) a
 * request builds no child at all; what is written is exactly what the child would write.
 */
class RequestLogger {
  #real: FastifyBaseLogger | undefined;
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly opts: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.#real ??= this.parent.child(this.bindings, this.opts));
  }

  private enabled(method: LevelMethod): boolean {
    if (this.#real) return true;
    const values = (this.parent as unknown as { levels: { values: Record<string, number> } }).levels.values;
    const threshold = this.opts.level !== undefined ? values[this.opts.level] : (this.parent as unknown as { levelVal: number }).levelVal;
    return threshold !== undefined && values[method]! >= threshold;
  }

  /** Whether a line at `level` would be written (pino's isLevelEnabled). */
  isLevelEnabled(level: string): boolean {
    return level in LEVEL_METHODS && this.enabled(level as LevelMethod);
  }

  get level(): string {
    return this.#real?.level ?? this.opts.level ?? this.parent.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  child(bindings: Bindings, opts?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, opts);
  }

  private write(method: LevelMethod, args: unknown[]): void {
    if (this.enabled(method)) (this.real[method] as (...a: unknown[]) => void)(...args);
  }

  silent(): void {}
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
}

/** Fastify's `childLoggerFactory`: request loggers that make their child on first use. */
export function lazyRequestLogger(logger: FastifyBaseLogger, bindings: Bindings, opts: ChildLoggerOptions): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, opts) as unknown as FastifyBaseLogger;
}
