import path from 'node:path';

/**
 * The service's settings, read from environment variables once at boot.
 * Every value is checked here; a bad value stops the start with a message naming
 * the variable, so nothing half-configured ever serves.
 */
export interface Settings {
  port: number;
  chatPort: number;
  host: string;
  /** Absolute path of the data folder: the SQLite database, and the stored files unless FILES_DIR names another. */
  dataDir: string;
  /** Paths of the certificate and key; both set = the service speaks HTTPS itself. */
  tlsCert: string;
  tlsKey: string;
  nodeEnv: 'development' | 'production' | 'test';
  demoPhone: string;
  demoPassword: string;
  kefuTel: string;
  /** Customer-service page; empty = this service's own /kefu.html. */
  kefuUrl: string;
  /** SMS gateway address; empty = codes go to FILES_DIR/sms-outbox.log. */
  smsGateway: string;
  tokenTtlDays: number;
  /** Absolute path of the built app. */
  appDist: string;
  /** Absolute path of the built staff console. */
  adminDist: string;
  /** The demo administrator of the staff console, seeded outside production. */
  demoAdminPhone: string;
  demoAdminPassword: string;
  uploadMaxBytes: number;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** Fastify's trustProxy: false, true, a hop count, or a list of proxy addresses. */
  trustProxy: boolean | number | string;
  /** The second demo learner (a paid order, subject 3 passed), outside production. */
  demoPassedPhone: string;
  /** Key that signs payment parameters; empty = a random key kept in FILES_DIR/merchant.key. */
  payMerchantKey: string;
  /** Commission credited to the inviter's wallet when an invited learner's order is paid, in fen. */
  commissionFen: number;
  /** The app's public address (scheme, host, port), encoded in invitation QR codes; no trailing slash. Default: PUBLIC_URL. */
  appPublicUrl: string;
  /** Smallest withdrawal of commission, in fen. */
  withdrawMinFen: number;
  /** Points quiz and riddles: points per right answer, rewarded runs a day per kind, questions per run. */
  activityPointsPerRight: number;
  activityDailyRuns: number;
  activityQuestionsPerRun: number;
  // Customer-service chat and staff accounts
  /** Milliseconds between heartbeat pings of the chat socket; a socket silent for one period is closed. */
  chatHeartbeatMs: number;
  /** Chat frames a learner's socket (and account) may send at once; staff ten times as many. */
  chatBurst: number;
  /** Chat frames a learner may send per minute in the long run (0: no rate limit). */
  chatPerMinute: number;
  /** Messages a learner may store per school day (0: no limit). */
  chatDailyMessages: number;
  /** Characters of content a learner may store per school day (0: no limit). */
  chatDailyChars: number;
  /** Folder of the backups (`npm run backup` and the timer). */
  backupDir: string;
  /** Hours between the service's own backups (0: none). */
  backupIntervalHours: number;
  /** Backups kept; older ones are removed. */
  backupKeep: number;
  /** Hours a staff session stays valid after its last use. */
  staffSessionHours: number;
  /** Minutes without use after which a staff session ends. */
  staffIdleMinutes: number;
  /** The demo customer-service agent seeded outside production. */
  demoAgentPhone: string;
  demoAgentPassword: string;
  /**
   * The address learners reach the service at ("https://jx.example.cn"), without a trailing
   * slash; empty = replies carry paths relative to the service ("/kefu.html"), which the
   * app resolves against its own service address. Request headers never name it.
   */
  publicUrl: string;
  /** Bytes of pictures one address may upload per hour. */
  uploadBudgetBytes: number;
  /** Uploads are refused while the data folder's disk has less free space than this. */
  uploadMinFreeBytes: number;
  /**
   * Key of the verification-code hashes; empty = a key generated once into
   * FILES_DIR/code-secret (owner-only). Never stored in the database.
   */
  codeHashSecret: string;
  // Database engine
  /** postgres://user:password@host:port/name = PostgreSQL (several instances); empty = SQLite in DATA_DIR. A secret: never logged. */
  databaseUrl: string;
  /** Connections each instance keeps to PostgreSQL. */
  databasePoolSize: number;
  // Running as several instances
  /**
   * Absolute path of the stored files (uploads, QR pictures, SMS outbox, generated keys); default
   * DATA_DIR. Instances behind one load balancer mount one shared folder here.
   */
  filesDir: string;
  /** On SIGTERM/SIGINT: ms of serving on with readiness at 503 before the listener closes. */
  shutdownDrainMs: number;
  /** Ms the close may take (after the drain) before the process exits anyway. */
  shutdownTimeoutMs: number;
  /** The school's time zone (IANA name): its "today", date ranges and shown times. */
  schoolTimezone: string;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const NODE_ENVS = ['development', 'production', 'test'] as const;
/** The drain on SIGTERM in production unless SHUTDOWN_DRAIN_MS says otherwise. */
export const PRODUCTION_DRAIN_MS = 5000;

/** Defaults, also written out in .env.example. */
export const DEFAULTS = {
  PORT: '8080',
  CHAT_PORT: '8282',
  HOST: '127.0.0.1',
  DATA_DIR: './data',
  NODE_ENV: 'development',
  DEMO_PHONE: '13800138000',
  DEMO_PASSWORD: 'demo1234',
  KEFU_TEL: '400-800-1234',
  KEFU_URL: '',
  SMS_GATEWAY: '',
  TOKEN_TTL_DAYS: '30',
  APP_DIST: 'app/dist',
  ADMIN_DIST: 'admin/dist',
  DEMO_ADMIN_PHONE: '13900139001',
  DEMO_ADMIN_PASSWORD: 'admin1234',
  UPLOAD_MAX_BYTES: String(5 * 1024 * 1024),
  LOG_LEVEL: 'info',
  TRUST_PROXY: 'false',
  DEMO_PASSED_PHONE: '13800138001',
  PAY_MERCHANT_KEY: '',
  COMMISSION_FEN: '10000',
  APP_PUBLIC_URL: '',
  WITHDRAW_MIN_FEN: '100',
  ACTIVITY_POINTS_PER_RIGHT: '2',
  ACTIVITY_DAILY_RUNS: '3',
  ACTIVITY_QUESTIONS_PER_RUN: '5',
  CHAT_HEARTBEAT_MS: '30000',
  CHAT_BURST: '10',
  CHAT_PER_MINUTE: '30',
  CHAT_DAILY_MESSAGES: '1000',
  CHAT_DAILY_CHARS: '1000000',
  BACKUP_DIR: '',
  BACKUP_INTERVAL_HOURS: '24',
  BACKUP_KEEP: '14',
  STAFF_SESSION_HOURS: '12',
  STAFF_IDLE_MINUTES: '60',
  DEMO_AGENT_PHONE: '13900139000',
  DEMO_AGENT_PASSWORD: 'agent1234',
  PUBLIC_URL: '',
  UPLOAD_BUDGET_BYTES: String(50 * 1024 * 1024),
  UPLOAD_MIN_FREE_BYTES: String(512 * 1024 * 1024),
  CODE_HASH_SECRET: '',
  DATABASE_URL: '',
  DATABASE_POOL_SIZE: '10',
  FILES_DIR: '',
  // Empty: 5000 ms in production (a balancer polling /readyz every 2 s sees two 503s), else 0.
  SHUTDOWN_DRAIN_MS: '',
  SHUTDOWN_TIMEOUT_MS: '10000',
  SCHOOL_TIMEZONE: 'Asia/Shanghai',
} as const;

function isHttpUrl(value: string): boolean {
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const read = (name: keyof typeof DEFAULTS): string => {
    const raw = env[name];
    return raw === undefined || raw.trim() === '' ? DEFAULTS[name] : raw.trim();
  };
  const int = (name: keyof typeof DEFAULTS, min: number, max: number): number => {
    const raw = read(name);
    const n = /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(n) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return Number(DEFAULTS[name]);
    }
    return n;
  };
  const mobile = (name: keyof typeof DEFAULTS): string => {
    const raw = read(name);
    if (!/^1[3-9]\d{9}$/.test(raw)) problems.push(`${name} must be an 11-digit mobile number (got "${raw}")`);
    return raw;
  };
  const oneOf = <T extends string>(name: keyof typeof DEFAULTS, allowed: readonly T[]): T => {
    const raw = read(name);
    if (!(allowed as readonly string[]).includes(raw)) {
      problems.push(`${name} must be one of ${allowed.join(', ')} (got "${raw}")`);
      return DEFAULTS[name] as T;
    }
    return raw as T;
  };

  const port = int('PORT', 1, 65535);
  const chatPort = int('CHAT_PORT', 1, 65535);
  if (port === chatPort) problems.push(`PORT and CHAT_PORT must differ (both ${port})`);

  const host = read('HOST');
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) problems.push(`HOST must be a host name or address (got "${host}")`);

  const tlsCert = (env.TLS_CERT ?? '').trim();
  const tlsKey = (env.TLS_KEY ?? '').trim();
  if ((tlsCert === '') !== (tlsKey === '')) problems.push('TLS_CERT and TLS_KEY must be set together');

  const demoPhone = mobile('DEMO_PHONE');
  const demoPassword = read('DEMO_PASSWORD');
  if (demoPassword.length < 6) problems.push('DEMO_PASSWORD must have at least 6 characters');

  const kefuTel = read('KEFU_TEL');
  if (!/^\+?[0-9][0-9 -]{2,19}$/.test(kefuTel)) problems.push(`KEFU_TEL must be a phone number (got "${kefuTel}")`);
  const kefuUrl = read('KEFU_URL');
  if (kefuUrl !== '' && !isHttpUrl(kefuUrl)) problems.push(`KEFU_URL must be an http(s) address (got "${kefuUrl}")`);
  const smsGateway = read('SMS_GATEWAY');
  if (smsGateway !== '' && !isHttpUrl(smsGateway)) problems.push(`SMS_GATEWAY must be an http(s) address or empty`);

  const publicUrl = read('PUBLIC_URL').replace(/\/+$/, '');
  if (publicUrl !== '' && !(isHttpUrl(publicUrl) && new URL(publicUrl).pathname === '/' && !new URL(publicUrl).search)) {
    problems.push(`PUBLIC_URL must be an http(s) address without a path, e.g. https://jx.example.cn (got "${publicUrl}")`);
  }
  const uploadBudgetBytes = int('UPLOAD_BUDGET_BYTES', 1024, Number.MAX_SAFE_INTEGER);
  const uploadMinFreeBytes = int('UPLOAD_MIN_FREE_BYTES', 0, Number.MAX_SAFE_INTEGER);
  const codeHashSecret = read('CODE_HASH_SECRET');
  if (codeHashSecret !== '' && codeHashSecret.length < 32) problems.push('CODE_HASH_SECRET must have at least 32 characters (or be empty)');

  const demoAdminPhone = mobile('DEMO_ADMIN_PHONE');
  const demoAdminPassword = read('DEMO_ADMIN_PASSWORD');
  if (demoAdminPassword.length < 8) problems.push('DEMO_ADMIN_PASSWORD must have at least 8 characters');

  const tokenTtlDays = int('TOKEN_TTL_DAYS', 1, 3650);
  const uploadMaxBytes = int('UPLOAD_MAX_BYTES', 1024, 100 * 1024 * 1024);
  const nodeEnv = oneOf('NODE_ENV', NODE_ENVS);
  const logLevel = oneOf('LOG_LEVEL', LOG_LEVELS);

  const proxyRaw = read('TRUST_PROXY');
  let trustProxy: boolean | number | string;
  if (proxyRaw === 'false' || proxyRaw === '0') trustProxy = false;
  else if (proxyRaw === 'true') trustProxy = true;
  else if (/^\d+$/.test(proxyRaw)) trustProxy = Number(proxyRaw);
  else if (/^[0-9A-Fa-f.:/, ]+$/.test(proxyRaw)) trustProxy = proxyRaw;
  else {
    problems.push(`TRUST_PROXY must be false, true, a hop count or a list of proxy addresses (got "${proxyRaw}")`);
    trustProxy = false;
  }

  const demoPassedPhone = mobile('DEMO_PASSED_PHONE');
  if (/^1[3-9]\d{9}$/.test(demoPassedPhone) && demoPassedPhone === demoPhone) problems.push('DEMO_PASSED_PHONE and DEMO_PHONE must differ');
  const payMerchantKey = read('PAY_MERCHANT_KEY');
  // The value is never echoed: it is a secret.
  if (payMerchantKey !== '' && (payMerchantKey.length < 16 || payMerchantKey.length > 256)) problems.push('PAY_MERCHANT_KEY must have 16 to 256 characters (or be empty)');
  const commissionFen = int('COMMISSION_FEN', 0, 100_000_000);
  const publicRaw = read('APP_PUBLIC_URL').replace(/\/+$/, '');
  if (publicRaw !== '' && !isHttpUrl(publicRaw)) problems.push(`APP_PUBLIC_URL must be an http(s) address (got "${publicRaw}")`);
  const appPublicUrl = publicRaw !== '' ? publicRaw : publicUrl !== '' ? publicUrl : defaultPublicUrl(host, port, tlsCert !== '');
  const withdrawMinFen = int('WITHDRAW_MIN_FEN', 1, 100_000_000);
  const activityPointsPerRight = int('ACTIVITY_POINTS_PER_RIGHT', 0, 1000);
  const activityDailyRuns = int('ACTIVITY_DAILY_RUNS', 0, 100);
  const activityQuestionsPerRun = int('ACTIVITY_QUESTIONS_PER_RUN', 1, 13);
  const chatHeartbeatMs = int('CHAT_HEARTBEAT_MS', 1000, 600_000);
  const chatBurst = int('CHAT_BURST', 1, 10_000);
  const chatPerMinute = int('CHAT_PER_MINUTE', 0, 100_000);
  const chatDailyMessages = int('CHAT_DAILY_MESSAGES', 0, 10_000_000);
  const chatDailyChars = int('CHAT_DAILY_CHARS', 0, Number.MAX_SAFE_INTEGER);
  const backupIntervalHours = int('BACKUP_INTERVAL_HOURS', 0, 24 * 365);
  const backupKeep = int('BACKUP_KEEP', 1, 10_000);
  const staffSessionHours = int('STAFF_SESSION_HOURS', 1, 24 * 90);
  const staffIdleMinutes = int('STAFF_IDLE_MINUTES', 2, 24 * 60);
  const demoAgentPhone = mobile('DEMO_AGENT_PHONE');
  const demoAgentPassword = read('DEMO_AGENT_PASSWORD');
  if (demoAgentPassword.length < 8) problems.push('DEMO_AGENT_PASSWORD must have at least 8 characters');

  const databaseUrl = read('DATABASE_URL');
  // The value is never echoed: it may hold a password.
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\/[^\s]+$/.test(databaseUrl)) problems.push('DATABASE_URL must be a postgres:// address (or empty for SQLite)');
  const databasePoolSize = int('DATABASE_POOL_SIZE', 1, 1000);
  const dataDir = path.resolve(read('DATA_DIR'));
  const filesRaw = read('FILES_DIR');
  const shutdownDrainMs = read('SHUTDOWN_DRAIN_MS') === '' ? (nodeEnv === 'production' ? PRODUCTION_DRAIN_MS : 0) : int('SHUTDOWN_DRAIN_MS', 0, 600_000);
  const shutdownTimeoutMs = int('SHUTDOWN_TIMEOUT_MS', 100, 600_000);
  const schoolTimezone = read('SCHOOL_TIMEZONE');
  if (!isTimeZone(schoolTimezone)) problems.push(`SCHOOL_TIMEZONE must be a time-zone name such as Asia/Shanghai (got "${schoolTimezone}")`);

  if (problems.length > 0) throw new SettingsError(problems);

  return {
    port,
    chatPort,
    host,
    dataDir,
    tlsCert: tlsCert === '' ? '' : path.resolve(tlsCert),
    tlsKey: tlsKey === '' ? '' : path.resolve(tlsKey),
    nodeEnv,
    demoPhone,
    demoPassword,
    kefuTel,
    kefuUrl,
    smsGateway,
    tokenTtlDays,
    appDist: path.resolve(read('APP_DIST')),
    adminDist: path.resolve(read('ADMIN_DIST')),
    demoAdminPhone,
    demoAdminPassword,
    uploadMaxBytes,
    logLevel,
    trustProxy,
    demoPassedPhone,
    payMerchantKey,
    commissionFen,
    appPublicUrl,
    withdrawMinFen,
    activityPointsPerRight,
    activityDailyRuns,
    activityQuestionsPerRun,
    chatHeartbeatMs,
    chatBurst,
    chatPerMinute,
    chatDailyMessages,
    chatDailyChars,
    backupDir: read('BACKUP_DIR') === '' ? path.join(dataDir, 'backups') : path.resolve(read('BACKUP_DIR')),
    backupIntervalHours,
    backupKeep,
    staffSessionHours,
    staffIdleMinutes,
    demoAgentPhone,
    demoAgentPassword,
    publicUrl,
    uploadBudgetBytes,
    uploadMinFreeBytes,
    codeHashSecret,
    databaseUrl,
    databasePoolSize,
    filesDir: filesRaw === '' ? dataDir : path.resolve(filesRaw),
    shutdownDrainMs,
    shutdownTimeoutMs,
    schoolTimezone,
  };
}

function isTimeZone(name: string): boolean {
  // The usual zone needs no check; a check loads the time-zone data (about 10 ms and 5 MB).
  if (name === DEFAULTS.SCHOOL_TIMEZONE) return true;
  if (!/^[A-Za-z_]+(\/[A-Za-z0-9_+-]+)*$/.test(name)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/**
 * Where the app is opened when neither APP_PUBLIC_URL nor PUBLIC_URL is set: this service's own port, on
 * its host (a wildcard interface becomes localhost). Behind a proxy or for phones on the
 * network, set APP_PUBLIC_URL.
 */
function defaultPublicUrl(host: string, port: number, tls: boolean): string {
  const name = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `${tls ? 'https' : 'http'}://${name}:${port}`;
}
