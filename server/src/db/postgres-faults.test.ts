// The PostgreSQL engine and the service when the database goes away under them: a connection
// ended by the server (pg_terminate_backend) or cut on the network in the middle of a
// transaction, under the lock of `exclusive` and under the LISTEN of the notifications. The
// process keeps serving (an unhandled 'error' event would end this test process), the next
// transaction succeeds, "/readyz" follows the database, a chat say that cannot be stored is
// answered. A small TCP relay between the service and the server stands in for the network.
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from './postgres.js';
import type { Db } from './types.js';
import { startTestService, testDatabaseFor, testPostgresUrl, type TestService } from '../testing/harness.js';
import { ChatClient } from '../testing/chatClient.js';
import { learnerChatId } from '../chat/ids.js';

const BASE = testPostgresUrl();

/** A relay to the database server that can cut every connection and refuse new ones. */
async function relay(target: URL): Promise<{ url: (u: string) => string; cut(): void; down(): void; up(): void; close(): Promise<void> }> {
  const pairs = new Set<[net.Socket, net.Socket]>();
  let refusing = false;
  const server = net.createServer((inbound) => {
    if (refusing) return inbound.destroy();
    const outbound = net.connect(Number(target.port), target.hostname);
    const pair: [net.Socket, net.Socket] = [inbound, outbound];
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      inbound.destroy();
      outbound.destroy();
    };
    inbound.on('error', end).on('close', end);
    outbound.on('error', end).on('close', end);
    inbound.pipe(outbound);
    outbound.pipe(inbound);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  const cut = () => {
    // A reset, as a broken network or a restarting server gives it.
    for (const [a, b] of [...pairs]) {
      a.resetAndDestroy();
      b.destroy();
    }
  };
  return {
    url(u: string) {
      const x = new URL(u);
      x.hostname = '127.0.0.1';
      x.port = String(port);
      return x.toString();
    },
    cut,
    down() {
      refusing = true;
      cut();
    },
    up() {
      refusing = false;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

const until = async (cond: () => Promise<boolean> | boolean, ms = 15000): Promise<void> => {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe.skipIf(BASE === '')('PostgreSQL connections that drop', () => {
  let dir: string;
  let database: { url: string; drop(): Promise<void> };
  let admin: pg.Client;
  let db: Db;

  /** Ends the server session of `pid` as an administrator would (FATAL 57P01 to its client). */
  const terminate = (pid: number) => admin.query('SELECT pg_terminate_backend($1)', [pid]);

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-pgfault-'));
    database = (await testDatabaseFor(dir))!;
    admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    db = openPostgres(database.url, { poolSize: 3 });
    await db.exec('CREATE TABLE IF NOT EXISTS fault_rows (id INTEGER PRIMARY KEY, note TEXT NOT NULL)');
  });
  afterAll(async () => {
    await db?.close();
    await admin?.end();
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('a transaction whose session is ended between two statements runs again on a new connection, once in effect', async () => {
    let runs = 0;
    const result = await db.transaction(async (tx) => {
      runs++;
      await tx.run('INSERT INTO fault_rows (id, note) VALUES (?, ?)', [1, `run ${runs}`]);
      if (runs === 1) {
        const { pid } = (await tx.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!;
        await terminate(pid);
      }
      await tx.run('UPDATE fault_rows SET note = note || ? WHERE id = ?', [' done', 1]);
      return runs;
    });
    expect(result).toBe(2);
    expect(await db.all('SELECT id, note FROM fault_rows')).toEqual([{ id: 1, note: 'run 2 done' }]);
    // The pool serves on with the connections left and new ones.
    await Promise.all([1, 2, 3, 4].map((i) => db.transaction((tx) => tx.run('UPDATE fault_rows SET note = ? WHERE id = 1', [`next ${i}`]))));
    expect((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM fault_rows'))!.n).toBe(1);
  });

  it('a transaction whose connection keeps dropping fails with the error, and the next one succeeds', async () => {
    let runs = 0;
    const failing = db.transaction(async (tx) => {
      runs++;
      const { pid } = (await tx.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!;
      await terminate(pid);
      await tx.get('SELECT 1');
    });
    await expect(failing).rejects.toThrow();
    expect(runs).toBe(3);
    expect(await db.transaction((tx) => tx.get<{ v: number }>('SELECT 7 AS v'))).toEqual({ v: 7 });
  });

  it('a lock whose session ends while its work runs is reported lost; the next lock and transaction work', async () => {
    const lost = db.exclusive('fault-lock', async () => {
      const { rows } = await admin.query<{ pid: number }>(
        "SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND granted AND database = (SELECT oid FROM pg_database WHERE datname = current_database())",
      );
      for (const r of rows) await terminate(r.pid);
      await new Promise((r) => setTimeout(r, 100));
      return 'done';
    });
    await expect(lost).rejects.toThrow(/lock "fault-lock" was lost/);
    expect(await db.exclusive('fault-lock', async (x) => (await x.get<{ v: number }>('SELECT 1 AS v'))!.v)).toBe(1);
    expect(await db.transaction((tx) => tx.get<{ v: number }>('SELECT 8 AS v'))).toEqual({ v: 8 });
  });

  it('the listening connection comes back after its session is ended, and says since when notices may be missed', async () => {
    const heard: string[] = [];
    const resumed: number[] = [];
    const listener = await db.listen(
      'fault_chan',
      (p) => heard.push(p),
      (since) => resumed.push(since),
    );
    await db.notify('fault_chan', 'before');
    await until(() => heard.includes('before'));
    const cutAt = Date.now();
    const { rows } = await admin.query<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND datname = current_database()");
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) await terminate(r.pid);
    await until(() => resumed.length === 1);
    expect(resumed[0]).toBeGreaterThanOrEqual(cutAt);
    await db.notify('fault_chan', 'after');
    await until(() => heard.includes('after'));
    await listener.close();
  });
});

describe.skipIf(BASE === '')('the service while its database is away', () => {
  let svc: TestService;
  let net1: Awaited<ReturnType<typeof relay>>;
  let database: { url: string; drop(): Promise<void> };
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-pgaway-'));
    database = (await testDatabaseFor(dir))!;
    net1 = await relay(new URL(BASE));
    svc = await startTestService({ DATA_DIR: dir, DATABASE_URL: net1.url(database.url) });
  });
  afterAll(async () => {
    await svc?.close(true);
    await net1?.close();
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const readyz = async () => (await svc.app.inject({ url: '/readyz' })).statusCode;

  it('/readyz answers 503 while the database is away and 200 once it is back; requests meanwhile are refusals, not a crash', async () => {
    expect(await readyz()).toBe(200);
    const token = await svc.demoToken();
    net1.down();
    await until(async () => (await readyz()) === 503);
    expect((await svc.app.inject({ url: '/healthz' })).statusCode).toBe(200);
    const user = await svc.app.inject({ url: `/front/user/getuser?from=app&token=${token}` });
    expect(user.statusCode).toBe(200);
    expect(user.json()).toMatchObject({ status: 0 });
    net1.up();
    await until(async () => (await readyz()) === 200);
    const again = await svc.app.inject({ url: `/front/user/getuser?from=app&token=${token}` });
    expect(again.json()).toMatchObject({ status: 1 });
  });

  it('a say that cannot be stored is answered with an error frame carrying its reference; once back, says are stored', async () => {
    const url = await svc.startChat();
    const agent = await svc.createStaff();
    const me = learnerChatId((await svc.demoUser()).id);
    const learner = await ChatClient.connect(url, { learner: await svc.demoToken() });
    net1.down();
    learner.send({ type: 'say', fromid: me, toid: agent.chatId, content: 'in the outage', msgtype: 'text', ref: 'out-1' });
    expect(await learner.next((f) => f.type === 'error')).toEqual({ type: 'error', ref: 'out-1', reason: 'not stored' });
    net1.up();
    await until(async () => (await readyz()) === 200);
    learner.send({ type: 'say', fromid: me, toid: agent.chatId, content: 'in the outage', msgtype: 'text', ref: 'out-1' });
    const saved = await learner.next((f) => f.type === 'save' && f.ref === 'out-1');
    expect(saved.msg).toMatchObject({ content: 'in the outage', toid: agent.chatId });
    await learner.close();
  });

  it('a message stored by another instance while the listening connection was cut reaches its addressee when it is back', async () => {
    const url = await svc.startChat();
    const agent = await svc.createStaff();
    const me = learnerChatId((await svc.demoUser()).id);
    const desk = await ChatClient.connect(url, { staff: agent.session });
    // The other instance: a service of its own on the same database, reached directly.
    const other = await startTestService({ DATABASE_URL: database.url });
    try {
      const otherUrl = await other.startChat();
      const learner = await ChatClient.connect(otherUrl, { learner: await other.demoToken() });
      learner.send({ type: 'say', fromid: me, toid: agent.chatId, content: 'heard live', msgtype: 'text', ref: 'live-1' });
      await desk.next((f) => f.type === 'say' && f.msg?.content === 'heard live');
      // This instance loses the database (its listening connection with it) while the other stores a message.
      net1.down();
      learner.send({ type: 'say', fromid: me, toid: agent.chatId, content: 'said while cut', msgtype: 'text', ref: 'cut-1' });
      await learner.next((f) => f.type === 'save' && f.ref === 'cut-1');
      await new Promise((r) => setTimeout(r, 300));
      expect(desk.frames.filter((f) => f.type === 'say' && f.msg?.content === 'said while cut')).toHaveLength(0);
      net1.up();
      const got = await desk.next((f) => f.type === 'say' && f.msg?.content === 'said while cut');
      expect(got.msg).toMatchObject({ fromid: me });
      // Each message once.
      await new Promise((r) => setTimeout(r, 300));
      expect(desk.frames.filter((f) => f.type === 'say' && f.msg?.content === 'heard live')).toHaveLength(1);
      expect(desk.frames.filter((f) => f.type === 'say' && f.msg?.content === 'said while cut')).toHaveLength(1);
      await learner.close();
    } finally {
      await other.close(true);
      fs.rmSync(other.dataDir, { recursive: true, force: true });
    }
    await desk.close();
  });
});
