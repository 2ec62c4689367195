// The floor of the chat figure: a bare WebSocket server (ws) that parses each frame, inserts it
// into SQLite (better-sqlite3 in WAL mode with the service's settings, one prepared INSERT, one
// commit per message) and confirms it to its sender. No sign-in, no checks, no routing. Run by
// chat.bench.mjs in a process of its own; prints its port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { WebSocketServer } from 'ws';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-bare-chat-'));
const db = new Database(path.join(dir, 'chat.db'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.exec(`CREATE TABLE chat_messages (id INTEGER PRIMARY KEY, pair TEXT NOT NULL, fromid TEXT NOT NULL, toid TEXT NOT NULL,
  msgtype TEXT NOT NULL, content TEXT NOT NULL, create_time INTEGER NOT NULL)`);
const insert = db.prepare('INSERT INTO chat_messages (pair, fromid, toid, msgtype, content, create_time) VALUES (?, ?, ?, ?, ?, ?)');

const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
wss.on('connection', (ws) => {
  ws.on('message', (data) => {
    const f = JSON.parse(String(data));
    const create_time = Date.now();
    const { lastInsertRowid } = insert.run(`${f.fromid}|${f.toid}`, f.fromid, f.toid, f.msgtype, f.content, create_time);
    ws.send(JSON.stringify({ type: 'save', msg: { id: Number(lastInsertRowid), fromid: f.fromid, toid: f.toid, msgtype: f.msgtype, content: f.content, create_time } }));
  });
});
wss.on('listening', () => console.log(JSON.stringify({ port: wss.address().port })));
process.stdin.on('data', () => {
  wss.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
