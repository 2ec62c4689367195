import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';
import { sendCode, smsOutboxFile } from './sms.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('sendCode without a gateway', () => {
  it('appends one JSON line per code to DATA_DIR/sms-outbox.log', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-sms-'));
    dirs.push(dir);
    const settings = loadSettings({ DATA_DIR: dir });
    await sendCode(settings, '13800138000', '123456');
    await sendCode(settings, '13900000000', '654321');
    const lines = fs.readFileSync(smsOutboxFile(settings), 'utf8').trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    const first = JSON.parse(lines[0]!) as { phonenum: string; code: string; time: string };
    expect(Object.keys(first)).toEqual(['phonenum', 'code', 'time']);
    expect(first).toMatchObject({ phonenum: '13800138000', code: '123456' });
    expect(Number.isNaN(Date.parse(first.time))).toBe(false);
    expect(JSON.parse(lines[1]!)).toMatchObject({ phonenum: '13900000000', code: '654321' });
  });

  it('reports an unreachable gateway as a refusal', async () => {
    const settings = loadSettings({ SMS_GATEWAY: 'http://127.0.0.1:9/send' });
    await expect(sendCode(settings, '13800138000', '123456')).rejects.toThrow('短信发送失败，请稍后再试');
  });
});
