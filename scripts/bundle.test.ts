// The service's start bundle (server/dist/bundle.cjs), started the way `npm start` does it
// (scripts/start.mjs) in a copy of the repository's layout that holds the bundle but none of
// server/dist's compiled modules and none of the sources: so every answer below comes from the
// bundle's own modules (a missing one, or a fallback to server/dist/server.js, fails the start).
// The service tests and browser journeys run the sources, so this is the bundle's only test; the
// last case shows the fallback to the compiled modules when the bundle does not load.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../e2e/service';

const root = fileURLToPath(new URL('..', import.meta.url));
const tree = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-bundle-'));
let bundleStart: Started | undefined;
let base = '';
let chatUrl = '';

const linkIn = (dir: string, rel: string) => {
  fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
  fs.symlinkSync(path.join(root, rel), path.join(dir, rel));
};
const copyIn = (dir: string, rel: string) => fs.cpSync(path.join(root, rel), path.join(dir, rel), { recursive: true, preserveTimestamps: true });

/** The layout start.mjs and the bundle expect, around the built bundle alone. */
function makeTree(tree: string) {
  const link = (rel: string) => linkIn(tree, rel);
  const copy = (rel: string) => copyIn(tree, rel);
  for (const f of ['package.json', 'package-lock.json', 'scripts/start.mjs', 'scripts/ensure-deps.mjs', 'scripts/code-cache.mjs', 'scripts/deps-plan.mjs']) copy(f);
  for (const f of ['bundle.cjs', 'bundle.cjs.map', 'migrations', 'BUILT']) copy(`server/dist/${f}`);
  for (const d of ['server/static', 'app/dist', 'app/public', 'admin/dist']) link(d);
  // The packages one by one, so that the code cache of this copy stays in the copy.
  fs.mkdirSync(path.join(tree, 'node_modules'));
  for (const name of fs.readdirSync(path.join(root, 'node_modules'))) if (name !== '.cache') link(`node_modules/${name}`);
}

interface Started {
  port: number;
  chatPort: number;
  /** What the start wrote to stderr so far. */
  stderr: () => string;
  stop: () => Promise<void>;
}

/** Runs scripts/start.mjs of `tree` on free ports and its own DATA_DIR; resolves once "/front/config/get" answers. */
async function startIn(tree: string): Promise<Started> {
  const port = await freePort();
  const chatPort = await freePort();
  const child: ChildProcess = spawn(process.execPath, [path.join(tree, 'scripts/start.mjs')], {
    cwd: tree,
    env: { ...process.env, PORT: String(port), CHAT_PORT: String(chatPort), HOST: '127.0.0.1', DATA_DIR: path.join(tree, 'data'), NODE_ENV: 'test', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  };
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service ended before it answered:\n${stderr}`);
    const r = await fetch(`http://127.0.0.1:${port}/front/config/get`).catch(() => null);
    if (r?.ok) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return { port, chatPort, stderr: () => stderr, stop };
}

beforeAll(async () => {
  execFileSync(process.execPath, [path.join(root, 'scripts/build-server.mjs')], { cwd: root, stdio: 'pipe' });
  makeTree(tree);
  bundleStart = await startIn(tree);
  base = `http://127.0.0.1:${bundleStart.port}`;
  chatUrl = `ws://127.0.0.1:${bundleStart.chatPort}`;
}, 120000);

afterAll(async () => {
  await bundleStart?.stop();
  fs.rmSync(tree, { recursive: true, force: true });
});

const json = async (r: Response) => (await r.json()) as { status: number; msg: string; data: Record<string, unknown> & string };

describe('npm start from the bundle alone', () => {
  it('ran the bundle, not the compiled modules', () => {
    expect(bundleStart!.stderr()).not.toMatch(/start bundle/);
  });

  it('migrated and seeded: the demo learner signs in, reaches a route group (a lazily loaded package included) and the chat socket', async () => {
    const config = await json(await fetch(`${base}/front/config/get?from=app&token=`));
    expect(config.status).toBe(1);
    const login = await json(
      await fetch(`${base}/front/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ phonenum: '13800138000', password: 'demo1234', platform: 'test', from: 'app', token: '' }),
      }),
    );
    expect(login.status, login.msg).toBe(1);
    const token = encodeURIComponent(String(login.data.token));
    const user = await json(await fetch(`${base}/front/user/getuser?from=app&token=${token}`));
    expect(user.status, user.msg).toBe(1);
    // The QR picture comes from qrcode, required from node_modules when first needed.
    const qr = await json(await fetch(`${base}/front/invite/getQr?inviter=${user.data.id}&from=app&token=${token}`));
    expect(qr.status, qr.msg).toBe(1);
    expect(qr.data).toMatch(/\.png$/);

    // The chat socket (ws, bundled) binds the signed-in learner.
    const { WebSocket } = await import('ws');
    const ws = new WebSocket(chatUrl, ['chelan-chat', `token.${login.data.token}`]);
    const first = await new Promise<string>((resolve, reject) => {
      ws.once('message', (d) => resolve(String(d)));
      ws.once('error', reject);
    });
    ws.close();
    expect(JSON.parse(first)).toMatchObject({ type: 'bind' });
  });

  it('serves the staff console API, the app page with its boot slide and the static files', async () => {
    const signIn = await fetch(`${base}/admin/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13900139001', password: 'admin1234' }),
    });
    const staff = await json(signIn);
    expect(staff.status, staff.msg).toBe(1);
    const cookie = signIn.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
    const session = await json(await fetch(`${base}/admin/api/session`, { headers: { cookie } }));
    expect(session.status, session.msg).toBe(1);

    const page = await fetch(`${base}/`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toMatch(/class="boot-banner"><img src="\/uploads\/[^"]+"/);

    const picture = fs.readdirSync(path.join(root, 'server/static/questionimgs')).find((f) => /\.(png|jpe?g|svg|webp)$/.test(f));
    const file = await fetch(`${base}/static/questionimgs/${picture}`);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toMatch(/^image\//);
    expect((await file.arrayBuffer()).byteLength).toBe(fs.statSync(path.join(root, 'server/static/questionimgs', picture!)).size);
    const fixedPage = await fetch(`${base}/privacy.html`);
    expect(fixedPage.status).toBe(200);
  });
});

describe('npm start with a bundle that does not load', () => {
  const broken = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-bundle-broken-'));
  let fallback: Started | undefined;
  afterAll(async () => {
    await fallback?.stop();
    fs.rmSync(broken, { recursive: true, force: true });
  });

  it('says so once on stderr and serves from the compiled modules', async () => {
    makeTree(broken);
    // The whole of server/dist this time, with a bundle that throws as it loads (newer than the sources).
    for (const f of fs.readdirSync(path.join(root, 'server/dist'))) if (!f.startsWith('bundle.cjs')) copyIn(broken, `server/dist/${f}`);
    fs.writeFileSync(path.join(broken, 'server/dist/bundle.cjs'), "throw new Error('a broken bundle');\n");
    fallback = await startIn(broken);
    expect((await json(await fetch(`http://127.0.0.1:${fallback.port}/front/config/get`))).status).toBe(1);
    const said = fallback.stderr();
    expect(said.match(/start bundle/g)).toHaveLength(1);
    expect(said).toContain('did not load (a broken bundle): starting server/dist/server.js');
  }, 120000);
});
