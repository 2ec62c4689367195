import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { loadSettings, type Settings } from '../settings.js';
import { findLiveUserByPhone, type UserRow } from '../repositories/users.js';
import { issueToken } from '../plugins/auth.js';
import { addStaff, issueStaffSession } from '../admin/staffAuth.js';
import type { StaffRole } from '../repositories/staff.js';
import { staffChatId } from '../chat/ids.js';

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
  /** The seeded demo learner. */
  demoUser(): UserRow;
  /** A fresh sign-in token of the demo learner. */
  demoToken(): string;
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
 * Routes added to `app` before the first inject() are registered like the real ones.
 */
export async function startTestService(env: Record<string, string> = {}): Promise<TestService> {
  const dataDir = env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-test-'));
  const settings = loadSettings({
    NODE_ENV: 'test',
    LOG_LEVEL: 'info',
    APP_DIST: path.join(dataDir, 'no-app-build'),
    ...env,
    DATA_DIR: dataDir,
  });
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      logs.push(...chunk.toString('utf8').split('\n').filter((l) => l !== ''));
      done();
    },
  });
  const app = await buildApp(settings, { logStream });
  let staffSeq = 0;
  const demoUser = (): UserRow => {
    const user = findLiveUserByPhone(app.db, settings.demoPhone);
    if (!user) throw new Error('demo learner missing');
    return user;
  };
  return {
    app,
    settings,
    dataDir,
    logs,
    demoUser,
    demoToken: () => issueToken(app.db, demoUser().id, settings.tokenTtlDays),
    async startChat() {
      const port = app.chat.port || (await app.chat.listen(0, '127.0.0.1'));
      return `ws://127.0.0.1:${port}`;
    },
    async createStaff(role: StaffRole = 'agent') {
      const phone = `139${String(++staffSeq).padStart(8, '0')}`;
      const password = 'staff-pass-1';
      const id = await addStaff(app.db, { phone, name: `客服${staffSeq}`, role, password });
      return { id, chatId: staffChatId(id), phone, password, session: issueStaffSession(app.db, id, settings.staffSessionHours) };
    },
    async close(keepData = false) {
      await app.close();
      if (!keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A 1×1 transparent PNG. */
export const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** A multipart/form-data body with one file part. */
export function multipartBody(field: string, filename: string, content: Buffer, type = 'application/octet-stream') {
  const boundary = '----chelanTestBoundary7MA4YWxkTrZu0gW';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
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
