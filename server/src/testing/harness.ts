import fs from 'node:fs';
import { createHash } from 'node:crypto';
import pg from 'pg';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../app.js';
import { loadSettings, type Settings } from '../settings.js';
import { findLiveUserByPhone, type UserRow } from '../repositories/users.js';
import { issueToken } from '../services/tokens.js';
import { addStaff, issueStaffSession } from '../services/staffAuth.js';
import type { StaffRole } from '../repositories/staff.js';
import { staffChatId } from '../chat/ids.js';
import type { Db } from '../db/types.js';

export interface TestStaff {
  id: number;
  chatId: string;
  phone: string;
  password: string;
  /** A live staff session token. */
  session: string;
}

export interface TestService {
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  /** Every log line written so far (JSON text). */
  logs: string[];
  /** The database of the service (the engine the settings name). */
  sql: Db;
  /** The seeded demo learner. */
  demoUser(): Promise<UserRow>;
  /** A fresh sign-in token of the demo learner. */
  demoToken(): Promise<string>;
  /** Makes the chat socket listen on a free port of 127.0.0.1; resolves with its ws:// address. */
  startChat(): Promise<string>;
  /** A new staff account (an agent unless told otherwise) with a live session. */
  createStaff(role?: StaffRole): Promise<TestStaff>;
  /** Closes the app; removes the data folder unless `keepData`. */
  close(keepData?: boolean): Promise<void>;
}

/**
 * The real service on a fresh temporary DATA_DIR (a real SQLite file), for inject().
 * `env` overrides settings; DATA_DIR may point at an existing folder to test restarts.
 * Routes added to `app` before the first inject() are registered like the real ones;
 * `onRoute` sees every route the service registers.
 */
export async function startTestService(env: Record<string, string> = {}, build: Pick<BuildOptions, 'onRoute'> = {}): Promise<TestService> {
  const dataDir = env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-test-'));
  // With TEST_DATABASE_URL the service runs on PostgreSQL: one database per DATA_DIR, so that
  // a restart on the same folder finds its data again.
  const pg = env.DATABASE_URL === undefined ? await testDatabaseFor(dataDir) : null;
  const settings = loadSettings({
    NODE_ENV: 'test',
    LOG_LEVEL: 'info',
    APP_DIST: path.join(dataDir, 'no-app-build'),
    ...(pg ? { DATABASE_URL: pg.url } : {}),
    ...env,
    DATA_DIR: dataDir,
  });
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      logs.push(
        ...chunk
          .toString('utf8')
          .split('\n')
          .filter((l) => l !== ''),
      );
      done();
    },
  });
  const app = await buildApp(settings, { logStream, ...build });
  let staffSeq = 0;
  const demoUser = async (): Promise<UserRow> => {
    const user = await findLiveUserByPhone(app.sql, settings.demoPhone);
    if (!user) throw new Error('demo learner missing');
    return user;
  };
  return {
    app,
    settings,
    dataDir,
    logs,
    sql: app.sql,
    demoUser,
    demoToken: async () => issueToken(app.sql, (await demoUser()).id, settings.tokenTtlDays),
    async startChat() {
      const port = app.chat.port || (await app.chat.listen(0, '127.0.0.1'));
      return `ws://127.0.0.1:${port}`;
    },
    async createStaff(role: StaffRole = 'agent') {
      const phone = `139${String(++staffSeq).padStart(8, '0')}`;
      const password = 'staff-pass-1';
      const id = await addStaff(app.sql, { phone, name: `客服${staffSeq}`, role, password });
      return { id, chatId: staffChatId(id), phone, password, session: await issueStaffSession(app.sql, id, settings.staffSessionHours) };
    },
    async close(keepData = false) {
      await app.close();
      if (!keepData) {
        fs.rmSync(dataDir, { recursive: true, force: true });
        await pg?.drop();
      }
    },
  };
}

/** The PostgreSQL server the service tests also run against, when one is at hand. */
export function testPostgresUrl(): string {
  return process.env.TEST_DATABASE_URL ?? '';
}

/**
 * A database of its own for a test service's DATA_DIR on the TEST_DATABASE_URL server
 * (created when missing), or null when the tests run on SQLite.
 */
export async function testDatabaseFor(dataDir: string): Promise<{ url: string; drop(): Promise<void> } | null> {
  const base = testPostgresUrl();
  if (base === '') return null;
  const name = `chelan_t_${createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 24)}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/** A 1×1 transparent PNG. */
export const PNG_1X1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/** A multipart/form-data body with one file part. */
export function multipartBody(field: string, filename: string, content: Buffer, type = 'application/octet-stream') {
  const boundary = '----chelanTestBoundary7MA4YWxkTrZu0gW';
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, content, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The parsed JSON envelope of an inject() reply. */
export function envelopeOf(res: { body: string }): { status: number; msg: string; data: unknown } {
  return JSON.parse(res.body) as { status: number; msg: string; data: unknown };
}
