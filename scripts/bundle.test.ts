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
/**
 * The first two groups of tests share this folder: the second start finds in it the data and the
 * code cache that the first one left. The tests therefore depend on running in the order written.
 */
const tree = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-bundle-'));
let bundleStart: Started | undefined;
/**
 * The addresses are known only once ports have been chosen, so they are filled in `beforeAll` and
 * may be read inside tests, not while the groups are being declared.
 */
let base = '';
let chatUrl = '';

/**
 * The link points to the absolute path in the repository. Its target is not checked here: when
 * app/dist has not been built, linking still succeeds and the page test is what fails.
 */
const linkIn = (dir: string, rel: string) => {
  fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
  fs.symlinkSync(path.join(root, rel), path.join(dir, rel));
};
/**
 * The copies keep their modification times, so a comparison of times between sources and build
 * gives the same result for them as in the repository.
 */
const copyIn = (dir: string, rel: string) => fs.cpSync(path.join(root, rel), path.join(dir, rel), { recursive: true, preserveTimestamps: true });

/** The layout start.mjs and the bundle expect, around the built bundle alone. */
function makeTree(tree: string) {
  const link = (rel: string) => linkIn(tree, rel);
  const copy = (rel: string) => copyIn(tree, rel);
  // These are copied rather than linked because Node follows a link to the real file: a linked
  // script would have its `import.meta.url` in the repository and find its neighbours there
  // instead of in this tree.
  for (const f of ['package.json', 'package-lock.json', 'scripts/start.mjs', 'scripts/ensure-deps.mjs', 'scripts/code-cache.mjs', 'scripts/deps-plan.mjs']) copy(f);
  // The bundle makes its modules' paths from `__dirname`, so it too must be a real file here.
  // Through a link it would take the repository's server/dist as its place, compiled modules
  // included, and the test would no longer show that the bundle is enough.
  for (const f of ['bundle.cjs', 'bundle.cjs.map', 'migrations', 'BUILT']) copy(`server/dist/${f}`);
  for (const d of ['server/static', 'app/dist', 'app/public', 'admin/dist']) link(d);
  // The packages one by one, so that the code cache of this copy stays in the copy.
  fs.mkdirSync(path.join(tree, 'node_modules'));
  for (const name of fs.readdirSync(path.join(root, 'node_modules'))) if (name !== '.cache') link(`node_modules/${name}`);
}

/**
 * The handle to one running service. `stderr` is a function because the text keeps growing after
 * the start; a plain string would freeze it at the moment the service first answered.
 */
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
  // DATA_DIR lies inside the tree, so two trees never share data, while a second start in the same
  // tree continues with the first one's. Standard output is dropped; stderr is piped, as the tests
  // tell from it whether the bundle or the compiled modules ran.
  const child: ChildProcess = spawn(process.execPath, [path.join(tree, 'scripts/start.mjs')], {
    cwd: tree,
    env: { ...process.env, PORT: String(port), CHAT_PORT: String(chatPort), HOST: '127.0.0.1', DATA_DIR: path.join(tree, 'data'), NODE_ENV: 'test', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  const stop = async () => {
    if (child.exitCode !== null) return;
    // The listener is attached before the signal is sent, so the exit cannot be missed. A process
    // that already has an exit code is skipped above, as its `exit` event would not come again.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  };
  // The loop has no time limit of its own; the 120 seconds of the hook or test that called it
  // apply. A start that dies is noticed by its exit code on the next round, and its stderr goes
  // into the error.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service ended before it answered:\n${stderr}`);
    // Until the port is open `fetch` rejects, which becomes null here and means another try after
    // 50 ms. An answer outside the 2xx range is tried again in the same way.
    const r = await fetch(`http://127.0.0.1:${port}/front/config/get`).catch(() => null);
    if (r?.ok) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return { port, chatPort, stderr: () => stderr, stop };
}

beforeAll(async () => {
  // The build script ends normally even when bundling fails, having removed the bundle. That case
  // shows up one line later, when `makeTree` finds no bundle.cjs to copy.
  execFileSync(process.execPath, [path.join(root, 'scripts/build-server.mjs')], { cwd: root, stdio: 'pipe' });
  makeTree(tree);
  bundleStart = await startIn(tree);
  base = `http://127.0.0.1:${bundleStart.port}`;
  chatUrl = `ws://127.0.0.1:${bundleStart.chatPort}`;
}, 120000);

afterAll(async () => {
  await bundleStart?.stop();
  // The service is stopped first because its data lies in this folder. Removing the tree deletes
  // the links themselves and does not follow them, so the repository's packages and static files
  // stay.
  fs.rmSync(tree, { recursive: true, force: true });
});

/**
 * `data` is typed as an object and a string at once, so that a test can read a field of it or, as
 * with the QR picture's path, use it as text. Nothing checks this at run time.
 */
const json = async (r: Response) => (await r.json()) as { status: number; msg: string; data: Record<string, unknown> & string };

describe('npm start from the bundle alone', () => {
  it('ran the bundle, not the compiled modules', () => {
    // The message start.mjs prints when it falls back contains these words, as the last group
    // shows, so their absence means that the bundle was run.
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
    // The listeners are attached right after the socket is created, before it can have connected,
    // so the service's first frame is not lost. A refused connection rejects the promise instead
    // of leaving the test to wait.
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
    // Only the name and value of a cookie go back to the server: `a=1; Path=/; HttpOnly` is cut at
    // the first semicolon to `a=1`.
    const cookie = signIn.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    const session = await json(await fetch(`${base}/admin/api/session`, { headers: { cookie } }));
    expect(session.status, session.msg).toBe(1);

    const page = await fetch(`${base}/`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toMatch(/class="boot-banner"><img src="\/uploads\/[^"]+"/);

    // The picture is picked from what the folder holds, so no file name is fixed here. The size
    // comparison below shows that the file arrives whole.
    const picture = fs.readdirSync(path.join(root, 'server/static/questionimgs')).find((f) => /\.(png|jpe?g|svg|webp)$/.test(f));
    const file = await fetch(`${base}/static/questionimgs/${picture}`);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toMatch(/^image\//);
    expect((await file.arrayBuffer()).byteLength).toBe(fs.statSync(path.join(root, 'server/static/questionimgs', picture!)).size);
    const fixedPage = await fetch(`${base}/privacy.html`);
    expect(fixedPage.status).toBe(200);
  });
});

// Each route group of the service and each console section, with one call that reaches a handler of it.
type Call = { method?: 'GET' | 'POST'; path: string; fields?: Record<string, string>; body?: () => FormData };
const onePng = () => {
  const form = new FormData();
  // A 1×1 PNG.
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==', 'base64');
  form.append('image', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png');
  return form;
};
/**
 * The keys are the file names in server/src/routes and are compared with that folder, so a new
 * route file fails the test until it has a call here. Paths leave out `/front`; `from` and `token`
 * are added when the call is made.
 */
const ROUTE_GROUPS: Record<string, Call> = {
  account: { method: 'POST', path: '/user/login', fields: { phonenum: '13800138000', password: 'demo1234', platform: 'test' } },
  activity: { path: '/activity/getquestion', fields: { type: '1' } },
  article: { path: '/article/detail', fields: { id: '1' } },
  cashlist: { path: '/cashlist/getwallet' },
  config: { path: '/config/get' },
  databank: { path: '/databank/catelist', fields: { mode: '1' } },
  feedback: { method: 'POST', path: '/feedback/add', fields: { content: '第二次启动后的反馈', phonenum: '13800138000' } },
  file: { method: 'POST', path: '/file/upload', body: onePng },
  home: { path: '/index/indexinfo' },
  invite: { path: '/invite/getQr' },
  order: { path: '/order/mylist' },
  package: { path: '/package/list' },
  pay: { method: 'POST', path: '/pay/makepay', fields: { ordernum: 'none' } },
  pointmall: { path: '/pointmall/catelist' },
  practice: { path: '/examshould/get' },
  question: { path: '/question/getquestion', fields: { subject: '1' } },
  record: { method: 'POST', path: '/record/get', fields: { toid: 's1', page: '1' } }, // fromid: the learner's own, below
  study: { path: '/study/state' },
  teacher: { path: '/teacher/list' },
  user: { path: '/user/getuser' },
};
// A console call: a GET answered with an envelope unless told otherwise.
type SectionCall = string | { path: string; method?: 'POST'; body?: Record<string, unknown>; file?: RegExp };
/**
 * Here the keys are the file names in server/src/admin/sections, which need not resemble the path:
 * `content` is reached through `/slides` and `mall` through `/exchanges`.
 */
const CONSOLE_SECTIONS: Record<string, SectionCall> = {
  appraisals: '/appraisals',
  audit: '/audit',
  auth: '/session',
  banks: '/banks',
  bookings: '/bookings',
  catalog: '/catalog/packages',
  chat: '/chat/info',
  config: '/config',
  content: '/slides',
  dashboard: '/overview/trends',
  // The XLSX writer is a package required when first used.
  export: { path: '/export/orders?format=xlsx', file: /spreadsheetml/ },
  feedback: '/feedback',
  learners: '/learners',
  mall: '/exchanges',
  orders: '/orders',
  overview: '/overview',
  payments: '/payments',
  staff: '/staff',
  staffLock: { path: '/staff/unlock', method: 'POST', body: { id: 1 } },
  withdrawals: '/withdrawals',
};
/**
 * The names are chosen as `groupFile` in scripts/build-server.mjs chooses the modules for the
 * bundle, so the tables above are held against what was bundled: `order.ts` gives `order`, and
 * `order.test.ts` is left out.
 */
const groupsIn = (dir: string) =>
  fs
    .readdirSync(path.join(root, dir))
    .filter((f) => /^[\w-]+\.ts$/.test(f) && !/\.(test|d)\.ts$/.test(f))
    .map((f) => f.replace(/\.ts$/, ''))
    .sort();

describe('npm start a second time, on the code cache the first start wrote', () => {
  let second: Started | undefined;
  afterAll(async () => {
    await second?.stop();
  });

  it('every route group and console section answers, the invitation QR included', async () => {
    expect(Object.keys(ROUTE_GROUPS).sort()).toEqual(groupsIn('server/src/routes'));
    expect(Object.keys(CONSOLE_SECTIONS).sort()).toEqual(groupsIn('server/src/admin/sections'));
    // The first service has to be gone before the next one starts in this tree, since both work on
    // the same data folder.
    await bundleStart!.stop();
    const cacheDir = path.join(tree, 'node_modules/.cache/chelan-code');
    const entries = fs.readdirSync(cacheDir);
    expect(entries.length).toBeGreaterThan(0);
    second = await startIn(tree);
    expect(second.stderr()).not.toMatch(/start bundle/);
    const at = `http://127.0.0.1:${second.port}`;
    // The bundle itself loaded from its cache entry this time (the entry stands unchanged).
    expect(fs.readdirSync(cacheDir)).toEqual(expect.arrayContaining(entries));

    // An upload needs the request body for its form data, so its fields travel in the query, as
    // they do for a GET; another POST sends them form-encoded. `from` and `token` are written last
    // and win over fields of the same name.
    const call = async ({ method = 'GET', path: p, fields = {}, body }: Call, token = '') => {
      const form = new URLSearchParams({ ...fields, from: 'app', token }).toString();
      const r = body
        ? await fetch(`${at}/front${p}?${form}`, { method, body: body() })
        : method === 'POST'
          ? await fetch(`${at}/front${p}`, { method, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form })
          : await fetch(`${at}/front${p}?${form}`);
      expect(r.status, p).toBe(200);
      return json(r);
    };
    const login = await call(ROUTE_GROUPS.account!);
    expect(login.status, login.msg).toBe(1);
    const token = String(login.data.token);
    const user = await call(ROUTE_GROUPS.user!, token);
    const answers: Record<string, { status: number; msg: string }> = {};
    for (const [group, c] of Object.entries(ROUTE_GROUPS)) {
      // These two calls need the learner's id, which is known only after signing in: for id 7 the
      // invitation gets `inviter` 7 and the chat record `fromid` u7.
      const fields: Record<string, string> = group === 'invite' ? { inviter: String(user.data.id) } : group === 'record' ? { fromid: `u${user.data.id}` } : {};
      const env = await call({ ...c, fields: { ...c.fields, ...fields } }, token);
      answers[group] = { status: env.status, msg: env.msg };
    }
    // The pay call is refused by its handler (no such order); every other call is answered.
    for (const [group, a] of Object.entries(answers)) expect(a, group).toEqual(group === 'pay' ? { status: 0, msg: '订单不存在' } : { status: 1, msg: expect.any(String) });
    // This is read after the route groups have answered, because a package loaded on first use
    // would report the error at that point and not at the start.
    expect(second.stderr()).not.toMatch(/ERR_VM_DYNAMIC_IMPORT/);

    const signIn = await fetch(`${at}/admin/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13900139001', password: 'admin1234' }) });
    expect((await json(signIn)).status).toBe(1);
    const cookie = signIn.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    // The console's one POST among the sections, the staff unlock, has to carry this token beside
    // the cookie; the GET calls go without it.
    const { csrf } = (await json(await fetch(`${at}/admin/api/session`, { headers: { cookie } }))).data as unknown as { csrf: string };
    for (const [section, c] of Object.entries(CONSOLE_SECTIONS)) {
      const { path: p, method, body, file } = typeof c === 'string' ? { path: c } : c;
      const r = await fetch(`${at}/admin/api${p}`, {
        method: method ?? 'GET',
        headers: { cookie, ...(method ? { 'content-type': 'application/json', 'x-csrf-token': csrf } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
      expect(r.status, section).toBe(200);
      // A file download has no envelope to parse, so it is judged by its type and by not being
      // empty, and the envelope check below is skipped.
      if (file) {
        expect(r.headers.get('content-type'), section).toMatch(file);
        expect((await r.arrayBuffer()).byteLength, section).toBeGreaterThan(0);
        continue;
      }
      const env = await json(r);
      expect(env.status, `${section}: ${env.msg}`).toBe(1);
    }
  }, 120000);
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
    // This replaces the copy that `makeTree` made. As that is a real file and not a link, the
    // repository's own bundle is untouched.
    fs.writeFileSync(path.join(broken, 'server/dist/bundle.cjs'), "throw new Error('a broken bundle');\n");
    fallback = await startIn(broken);
    expect((await json(await fetch(`http://127.0.0.1:${fallback.port}/front/config/get`))).status).toBe(1);
    const said = fallback.stderr();
    // With no match at all `match` returns null, which fails here as well, so both silence and a
    // repeated message are caught.
    expect(said.match(/start bundle/g)).toHaveLength(1);
    expect(said).toContain('did not load (a broken bundle): starting server/dist/server.js');
  }, 120000);
});
