// The chat service alone for the chat benchmark, in its own process so that its memory is
// measured apart from the clients': the real app on a fresh DATA_DIR, the chat socket on a free
// port, N learners with sign-in tokens and one agent with a staff session. Prints one JSON line
// with what the clients need; each "mem" line on stdin answers the memory after a full GC.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { buildApp } from '../server/src/app.js';
import { loadSettings } from '../server/src/settings.js';
import { issueToken } from '../server/src/services/tokens.js';
import { createUser } from '../server/src/repositories/users.js';
import { addStaff, issueStaffSession } from '../server/src/services/staffAuth.js';
import { learnerChatId, staffChatId } from '../server/src/chat/ids.js';

const n = Number(process.env.CHAT_LEARNERS ?? 2000);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-chat-bench-'));
// The senders write as fast as the service takes them: the flood limits are off here (the flood
// bench measures them).
const settings = loadSettings({
  NODE_ENV: 'test',
  LOG_LEVEL: 'silent',
  DATA_DIR: dataDir,
  APP_DIST: path.join(dataDir, 'none'),
  CHAT_PER_MINUTE: '0',
  CHAT_DAILY_MESSAGES: '0',
  CHAT_DAILY_CHARS: '0',
});
const app = await buildApp(settings);
const port = await app.chat.listen(0, '127.0.0.1');

const learners = await app.sql.transaction(async (tx) => {
  const made: Array<{ chatId: string; token: string }> = [];
  for (let i = 0; i < n; i++) {
    const id = await createUser(tx, { phonenum: `135${String(i).padStart(8, '0')}`, passwordHash: 'unused' });
    made.push({ chatId: learnerChatId(id), token: await issueToken(tx, id, 1) });
  }
  return made;
});
const agentId = await addStaff(app.sql, { phone: '13499990000', name: '压测客服', role: 'agent', password: 'bench-pass-1' });
const agent = { chatId: staffChatId(agentId), session: await issueStaffSession(app.sql, agentId, 1) };
console.log(JSON.stringify({ port, learners, agent }));

const gc = (globalThis as { gc?: () => void }).gc;
readline.createInterface({ input: process.stdin }).on('line', async (line) => {
  if (line === 'mem') {
    gc?.();
    await new Promise((r) => setTimeout(r, 50));
    gc?.();
    const m = process.memoryUsage();
    console.log(JSON.stringify({ rss: m.rss, heapUsed: m.heapUsed, external: m.external, sockets: app.chat.socketCount() }));
  }
  if (line === 'quit') {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }
});
