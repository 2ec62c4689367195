import fs from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from './settings.js';
import { ServiceError } from './errors.js';
import { PRIVATE_FILE_MODE, restrictFile } from './secrets.js';

export function smsOutboxFile(settings: Settings): string {
  return path.join(settings.filesDir, 'sms-outbox.log');
}

/** Narrows an outbox written by an older version to owner-only. */
export function restrictOutbox(settings: Settings): void {
  restrictFile(smsOutboxFile(settings));
}

/**
 * Sends a verification code. Without SMS_GATEWAY the code is appended as one JSON line
 * {"phonenum","code","time"} to FILES_DIR/sms-outbox.log (the embedded default). With a
 * gateway it is POSTed as JSON {"phonenum","code"} to that address; a gateway that
 * does not answer 2xx within 10 s is reported as the refusal "短信发送失败，请稍后再试".
 */
export async function sendCode(settings: Settings, phonenum: string, code: string): Promise<void> {
  if (settings.smsGateway === '') {
    const line = JSON.stringify({ phonenum, code, time: new Date().toISOString() }) + '\n';
    await fs.mkdir(settings.filesDir, { recursive: true });
    // The outbox holds live codes: owner-only (an older outbox is narrowed at start).
    await fs.appendFile(smsOutboxFile(settings), line, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
    return;
  }
  let ok: boolean;
  try {
    const res = await fetch(settings.smsGateway, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phonenum, code }),
      signal: AbortSignal.timeout(10_000),
    });
    ok = res.ok;
  } catch {
    ok = false;
  }
  if (!ok) throw new ServiceError('短信发送失败，请稍后再试');
}
