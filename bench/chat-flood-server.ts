// The service for the chat flood probe, in a process of its own: the real app on a fresh
// DATA_DIR with the chat socket on a free port, a flooding learner, 30 learners at a person's pace and one agent. CHAT_LIMITS=off
// turns the flood limits off (the service as it was before them). Prints one JSON line with
// the port and the credentials; "stats" on stdin answers the messages stored and the bytes of
// the database files, the /front/config/get time is measured by the probe over HTTP.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { buildApp } from '../server/src/app.js';
import { loadSettings } from '../server/src/settings.js';
import { issueToken } from '../server/src/services/tokens.js';
import { createUser } from '../server/src/repositories/users.js';
import { countChatMessages, sentSince } from '../server/src/repositories/chat.js';
import { addStaff, issueStaffSession } from '../server/src/services/staffAuth.js';
import { learnerChatId, staffChatId } from '../server/src/chat/ids.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-flood-bench-'));
const off = process.env.CHAT_LIMITS === 'off';
const settings = loadSettings({
  NODE_ENV: 'test',
  LOG_LEVEL: 'silent',
  DATA_DIR: dataDir,
  APP_DIST: path.join(dataDir, 'none'),
  ...(off ? { CHAT_PER_MINUTE: '0', CHAT_DAILY_MESSAGES: '0', CHAT_DAILY_CHARS: '0' } : {}),
});
const app = await buildApp(settings);
const chatPort = await app.chat.listen(0, '127.0.0.1');
await app.listen({ port: 0, host: '127.0.0.1' });
const httpPort = (app.server.address() as { port: number }).port;

const learner = async (phone: string) => {
  const id = await createUser(app.sql, { phonenum: phone, passwordHash: 'unused' });
  return { chatId: learnerChatId(id), token: await issueToken(app.sql, id, 1) };
};
const flooder = await learner('13511110001');
// Learners chatting at a person's pace beside the flood.
const others = [];
for (let i = 0; i < 30; i++) others.push(await learner(`1351112${String(i).padStart(4, '0')}`));
const agentId = await addStaff(app.sql, { phone: '13499990001', name: '压测客服', role: 'agent', password: 'bench-pass-1' });
const agent = { chatId: staffChatId(agentId), session: await issueStaffSession(app.sql, agentId, 1) };
console.log(JSON.stringify({ chatPort, httpPort, flooder, others, agent }));

const dbBytes = () =>
  fs
    .readdirSync(dataDir)
    .filter((f) => f.startsWith('chelan.db') || f.endsWith('.db') || f.endsWith('-wal') || f.endsWith('-shm'))
    .reduce((n, f) => n + fs.statSync(path.join(dataDir, f)).size, 0);

readline.createInterface({ input: process.stdin }).on('line', async (line) => {
  if (line === 'stats') console.log(JSON.stringify({ stored: await countChatMessages(app.sql), flooded: (await sentSince(app.sql, flooder.chatId, 0)).messages, dbBytes: dbBytes() }));
  if (line === 'quit') {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }
});
