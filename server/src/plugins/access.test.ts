/*
 * Starts the service in process, records its routes as Fastify registers them and compares them
 * with a table kept by hand. The same table then drives requests: `requestOf` turns a key back
 * into a call, and the refusals for signed-out learners, signed-out staff and agents are checked
 * route by route. A second suite adds routes to a service of its own, with declarations that are
 * absent, unfit or removed later, to test the access plugin itself. The recorded list is filled
 * during start-up, so it can be compared only after `beforeAll` has finished.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteOptions } from 'fastify';
import { envelopeOf, startTestService, type TestService } from '../testing/harness.js';
import { csrfOf, COOKIE } from '../admin/session.js';
import { NO_RIGHT_MSG, STAFF_SIGNED_OUT } from '../admin/plugin.js';
import { BUSY_MSG } from './envelope.js';
import { STATUS } from '../errors.js';

/**
 * These lists are compared with the declared ones element by element, so the order counts: a route
 * declaring ['agent', 'admin'] would not equal `S`.
 */
const A = ['admin'];
const S = ['admin', 'agent'];

/**
 * Every route of the service and who may call it. A route added without a declaration stops
 * the service from starting; one added with a declaration must be listed here, so that its
 * access is a reviewed choice. (GET routes also answer HEAD; file trees are public as a whole.)
 *
 * Outside this table: the chat socket. It is no route of this app but a server of its own on
 * CHAT_PORT (chat/service.ts), which checks the learner token or staff session of every upgrade.
 */
const ROUTES: Record<string, 'public' | 'user' | string[]> = {
  // Load balancers, the app's and the console's pages and files.
  'GET /healthz': 'public',
  'GET /readyz': 'public',
  'GET /': 'public',
  'GET /index.html': 'public',
  'GET /*': 'public',
  'GET /service.html': 'public',
  'GET /privacy.html': 'public',
  'GET /kefu.html': 'public',
  'GET /kefu.js': 'public',
  'GET /document.css': 'public',
  'GET /uploads/*': 'public',
  'GET /qrcode/*': 'public',
  'GET /static/questionimgs/*': 'public',
  'GET /emoji/*': 'public',
  'GET /admin/': 'public',
  'GET /admin/*': 'public',
  'GET /front/static/video/*': 'public',

  // The learner app's service.
  'POST /front/user/login': 'public',
  'POST /front/user/register': 'public',
  'POST /front/user/sendCodemsg': 'public',
  'POST /front/user/changePassword': 'public',
  'POST /front/user/logout': 'public',
  'GET /front/user/getuser': 'public',
  'GET /front/user/createInvitecode': 'user',
  'POST /front/user/changeuserinfo': 'user',
  'POST /front/user/changepw': 'user',
  'GET /front/user/myteam': 'user',
  'GET /front/config/get': 'public',
  'GET /front/index/indexinfo': 'public',
  'GET /front/question/getquestion': 'public',
  'GET /front/article/detail': 'public',
  'GET /front/article/webdetail': 'public',
  'GET /front/activity/getquestion': 'public',
  'POST /front/activity/submitExam': 'public',
  'GET /front/examshould/get': 'public',
  'GET /front/examstudy/list': 'public',
  'GET /front/examknow/list': 'public',
  'GET /front/databank/catelist': 'public',
  'GET /front/databank/datalist': 'public',
  'GET /front/databank/detail': 'public',
  'GET /front/databank/addviewTime': 'public',
  'GET /front/databank/videoPoint': 'public',
  'GET /front/package/list': 'public',
  'GET /front/campus/detail': 'public',
  'GET /front/campus/list': 'public',
  'POST /front/apply/add': 'public',
  'GET /front/apply/mine': 'user',
  'GET /front/teacher/list': 'public',
  'GET /front/comments/teacher': 'public',
  'GET /front/comments/rating': 'public',
  'GET /front/comments/my': 'user',
  'GET /front/comments/mine': 'user',
  'POST /front/comments/add': 'user',
  'GET /front/invite/get': 'public',
  'GET /front/invite/getQr': 'user',
  'POST /front/order/add': 'user',
  'GET /front/order/detail': 'user',
  'GET /front/order/cancel': 'user',
  'GET /front/order/mylist': 'user',
  'GET /front/order/mycommission': 'user',
  'POST /front/pay/makepay': 'user',
  'POST /front/pay/sandbox': 'user',
  'GET /front/cashlist/getwallet': 'user',
  'GET /front/cashlist/getcash': 'user',
  'GET /front/cashlist/cashList': 'user',
  'GET /front/pointmall/catelist': 'public',
  'GET /front/pointmall/pointgoodslist': 'public',
  'GET /front/pointmall/pointgoodsdetail': 'public',
  'GET /front/pointmall/exchange': 'user',
  'GET /front/pointmall/myexchange': 'user',
  'GET /front/pointmall/cancelexchange': 'user',
  'GET /front/pointmall/payexchange': 'user',
  'POST /front/record/get': 'user',
  'POST /front/record/save': 'user',
  'GET,POST /front/record/kefu': 'user',
  'POST /front/study/sync': 'user',
  'GET /front/study/state': 'user',
  'POST /front/feedback/add': 'user',
  // A picture comes without a token; uploads are limited per address instead.
  'POST /front/file/upload': 'public',

  // The staff console's API.
  'POST /admin/api/login': 'public',
  'POST /admin/api/logout': 'public',
  'GET /admin/api/session': S,
  'POST /admin/api/staff/password': S,
  'GET /admin/api/overview': S,
  'GET /admin/api/overview/trends': S,
  'GET /admin/api/chat/info': S,
  'GET /admin/api/chat/conversations': S,
  'GET /admin/api/chat/messages': S,
  'GET /admin/api/chat/learner': S,
  'POST /admin/api/chat/read': S,
  'GET /admin/api/bookings': A,
  'POST /admin/api/bookings/:id/callback': A,
  'GET /admin/api/orders': A,
  'GET /admin/api/orders/:id': A,
  'POST /admin/api/orders/:id/pay': A,
  'POST /admin/api/orders/:id/refund': A,
  'GET /admin/api/payments': A,
  'GET /admin/api/learners': A,
  'GET /admin/api/learners/:id': A,
  'GET /admin/api/learners/:id/study': A,
  'POST /admin/api/learners/:id/subject3pass': A,
  'POST /admin/api/learners/:id/points': A,
  'POST /admin/api/learners/:id/close': A,
  'GET /admin/api/appraisals': A,
  'POST /admin/api/appraisals/:id/hide': A,
  'GET /admin/api/withdrawals': A,
  'POST /admin/api/withdrawals/:id/review': A,
  'GET /admin/api/exchanges': A,
  'GET /admin/api/exchanges/code': A,
  'POST /admin/api/exchanges/:id/handover': A,
  'POST /admin/api/exchanges/:id/pay': A,
  'POST /admin/api/exchanges/:id/refuse': A,
  'POST /admin/api/upload': A,
  'GET /admin/api/slides': A,
  'POST /admin/api/slides/save': A,
  'POST /admin/api/slides/:id/delete': A,
  'GET /admin/api/notices': A,
  'POST /admin/api/notices/save': A,
  'POST /admin/api/notices/:id/delete': A,
  'GET /admin/api/articles': A,
  'GET /admin/api/articles/:id': A,
  'POST /admin/api/articles/save': A,
  'GET /admin/api/catalog/:kind': A,
  'POST /admin/api/catalog/:kind/save': A,
  'GET /admin/api/config': A,
  'POST /admin/api/config/save': A,
  'GET /admin/api/banks': A,
  'POST /admin/api/banks/:subject/check': A,
  'POST /admin/api/banks/:subject': A,
  'GET /admin/api/feedback': A,
  'GET /admin/api/audit': A,
  'GET /admin/api/audit/options': A,
  'GET /admin/api/export/:table': A,
  'POST /admin/api/idnum/reveal': A,
  'GET /admin/api/staff': A,
  'POST /admin/api/staff/add': A,
  'POST /admin/api/staff/:id/role': A,
  'POST /admin/api/staff/:id/disable': A,
  'POST /admin/api/staff/:id/reset': A,
  'POST /admin/api/staff/unlock': A,
};

/** "GET,POST /front/record/kefu" of a route; HEAD only where it is the route's own method. */
function keyOf(route: RouteOptions): string | null {
  // `route.method` may be one string or a list. `concat` takes either and makes a new array, so
  // the sort below cannot reorder the route's own list.
  const methods = ([] as string[]).concat(route.method);
  // ['GET', 'HEAD'] becomes ['GET'], while a lone ['HEAD'] is kept for the test below, which
  // leaves it out of the comparison.
  const own = methods.length > 1 ? methods.filter((m) => m !== 'HEAD') : methods;
  // Fastify's HEAD twin of each GET route carries the GET route's config.
  if (own.length === 1 && own[0] === 'HEAD') return null;
  // Sorted, so that the order in which a route names its methods does not matter: ['POST', 'GET']
  // also gives "GET,POST /front/record/kefu".
  return `${own.sort().join(',')} ${route.url}`;
}

let svc: TestService;
let dist: string;
/**
 * Filled by the callback given to the first service only; the test routes that the second suite
 * adds to its own service never land here.
 */
const routes: RouteOptions[] = [];

beforeAll(async () => {
  // Built pages, so that the app's and the console's file routes are registered as in service.
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>');
  // An onRoute hook sees only the routes registered after it, so the callback is passed in with
  // the start options instead of being added to the started app.
  svc = await startTestService({ APP_DIST: dist, ADMIN_DIST: dist }, { onRoute: (r) => void routes.push(r) });
  // `ready()` resolves once the plugins have loaded; comparing earlier could miss routes still to
  // be registered.
  await svc.app.ready();
});
afterAll(async () => {
  // The service serves files from `dist`, so it is closed before the folder is removed.
  await svc.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/** A request to a route of the table: path parameters filled in, a form or JSON body for a POST. */
function requestOf(key: string, headers: Record<string, string> = {}) {
  // Reverses `keyOf`: the part before the space is the method list, of which the first is used, so
  // 'GET,POST /front/record/kefu' is sent as a GET.
  const [methods, url] = key.split(' ') as [string, string];
  const method = methods.split(',')[0] as 'GET' | 'POST';
  // Whatever a parameter is called, it becomes 1: '/admin/api/orders/:id/pay' turns into
  // '/admin/api/orders/1/pay'. No such order has to exist, because the refusal is expected before
  // the handler looks for it.
  const filled = url.replace(/:\w+/g, '1');
  if (filled.startsWith('/admin/api/')) {
    // A console POST carries an empty JSON object. The content type is added after the caller's
    // headers, so the cookie and CSRF token are kept beside it.
    return method === 'GET' ? { method, url: filled, headers } : { method, url: filled, payload: {}, headers: { ...headers, 'content-type': 'application/json' } };
  }
  // Learner requests carry `from=app` and no token, in the query for a GET and as a form for a
  // POST, which makes them signed out. `headers` is not used for them.
  return method === 'GET' ? { method, url: `${filled}?from=app` } : { method, url: filled, payload: 'from=app', headers: { 'content-type': 'application/x-www-form-urlencoded' } };
}

describe('who may call each route', () => {
  it('every route declares its access, as the table lists', () => {
    // The comparison works both ways: a declared route that the table lacks fails, and so does a
    // table entry that no route matches.
    const declared = Object.fromEntries(
      routes.flatMap((r) => {
        // A null key (the HEAD twin of a GET route) yields an empty list, which `flatMap` drops.
        // Role lists are copied into plain arrays.
        const key = keyOf(r);
        const access = r.config?.access;
        return key ? [[key, Array.isArray(access) ? [...access] : access]] : [];
      }),
    );
    expect(declared).toEqual(ROUTES);
  });

  it('refuses a signed-out learner on every route that needs a sign-in, before its handler', async () => {
    for (const key of Object.keys(ROUTES).filter((k) => ROUTES[k] === 'user')) {
      const env = envelopeOf(await svc.app.inject(requestOf(key)));
      // The key stands on both sides only so that a failure names the route it happened on.
      expect({ key, env }).toEqual({ key, env: { status: STATUS.needLogin, msg: '请先登录', data: '' } });
    }
  });

  it('refuses signed-out staff on every console route with roles, and an agent on those for admins alone', async () => {
    const agent = await svc.createStaff('agent');
    // Cookie and CSRF token come from the same session, so the agent counts as properly signed in
    // and the role is what the refusal below is about.
    const signedIn = { cookie: `${COOKIE}=${agent.session}`, 'x-csrf-token': csrfOf(agent.session) };
    // Counted after `createStaff`, so that anything recorded for creating the agent is in both
    // counts.
    const before = await svc.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log');
    for (const [key, access] of Object.entries(ROUTES)) {
      if (!Array.isArray(access)) continue;
      const out = envelopeOf(await svc.app.inject(requestOf(key)));
      expect({ key, status: out.status, msg: out.msg }).toEqual({ key, status: STAFF_SIGNED_OUT, msg: '请先登录' });
      // Routes open to agents get only the signed-out check: a call with the agent's session would
      // be let through to the handler.
      if (access.includes('agent')) continue;
      const agentOut = envelopeOf(await svc.app.inject(requestOf(key, signedIn)));
      // A signed-in agent without the role gets status 0 with `NO_RIGHT_MSG`, not
      // `STAFF_SIGNED_OUT`, so the two refusals stay distinguishable.
      expect({ key, status: agentOut.status, msg: agentOut.msg }).toEqual({ key, status: 0, msg: NO_RIGHT_MSG });
    }
    // Nothing ran: no change reached the audit log.
    expect(await svc.sql.get('SELECT COUNT(*) AS n FROM audit_log')).toEqual(before);
  });
});

describe('deny by default', () => {
  let checked: TestService;
  let ran = false;
  // Fastify takes no new routes once it is ready, and the first `inject` makes it ready.
  // Everything here is therefore added up front, and the tests below that register routes must run
  // before the first request to `checked`.
  beforeAll(async () => {
    checked = await startTestService();
    // A plugin's own route hook that drops the config, after the declaration was checked.
    await checked.app.register(async (scope) => {
      // Hooks inherited from the parent run before a scope's own. The access check thus sees
      // 'public' and passes the route before this hook empties its config, leaving only the check
      // made at request time to notice.
      scope.addHook('onRoute', (route) => {
        route.config = {};
      });
      scope.get('/front/test/stripped', { config: { access: 'public' } }, async () => {
        ran = true;
        return { status: 1, msg: '', data: '' };
      });
    });
  });
  afterAll(() => checked.close());

  it('refuses to register a route without a declaration, or with one that does not fit its place', () => {
    const handler = async () => ({ status: 1, msg: '', data: 'open' });
    // Each case holds a URL, the route options and the expected error; undefined options stand for
    // a route registered with a handler alone.
    const cases: Array<[string, object | undefined, RegExp]> = [
      ['/front/test/none', undefined, /declares no access/],
      ['/front/test/empty', { config: {} }, /declares no access/],
      ['/front/test/roles', { config: { access: ['admin'] } }, /staff roles are for the console's API/],
      // The console's hook runs only in its own scope: a route there is the only place for roles.
      ['/admin/api/test/outside', { config: { access: ['admin'] } }, /staff roles are for the console's API/],
      ['/admin/api/test/user', { config: { access: 'user' } }, /'user' is for routes under \/front/],
      ['/admin/api/test/nobody', { config: { access: [] } }, /is not 'public', 'user' or a list of staff roles/],
      ['/admin/api/test/owner', { config: { access: ['owner'] } }, /is not 'public', 'user' or a list of staff roles/],
      ['/front/test/typo', { config: { access: 'users' } }, /is not 'public', 'user' or a list of staff roles/],
    ];
    for (const [url, opts, error] of cases) {
      // The onRoute hooks run inside `app.get`, so the refusal is thrown right there and `toThrow`
      // can catch it. The URL is passed as the message that names a failing case.
      expect(() => (opts ? checked.app.get(url, opts, handler) : checked.app.get(url, handler)), url).toThrow(error);
    }
  });

  it("checks a learner route's declaration itself, whatever the handler does", async () => {
    const reached: string[] = [];
    // These handlers never call `requireUser`, so a refusal can come only from the sign-in hook
    // reading the route's declaration.
    const open = (name: string) => async () => {
      reached.push(name);
      return { status: 1, msg: '', data: name };
    };
    checked.app.get('/front/test/learner', { config: { access: 'user' } }, open('learner'));
    // The two tokens take different paths through the sign-in hook: the empty one is refused
    // without a look-up, the 43-character one goes through `resolveToken` and finds no user.
    for (const token of ['', 'x'.repeat(43)]) {
      const env = envelopeOf(await checked.app.inject({ url: `/front/test/learner?from=app&token=${token}` }));
      expect(env).toEqual({ status: STATUS.needLogin, msg: '请先登录', data: '' });
    }
    expect(envelopeOf(await checked.app.inject({ url: `/front/test/learner?from=app&token=${await checked.demoToken()}` })).data).toBe('learner');
    // Exactly one entry: the two refused calls did not run the handler, the call with the demo
    // token did.
    expect(reached).toEqual(['learner']);
  });

  it('refuses a call to a route whose declaration went missing after it was registered', async () => {
    // The onRequest hook passes on a plain Error, not a ServiceError, so the caller hears only the
    // general busy message and the reason goes to the log.
    expect(envelopeOf(await checked.app.inject({ url: '/front/test/stripped?from=app' }))).toMatchObject({ status: 0, msg: BUSY_MSG });
    expect(ran).toBe(false);
    expect(checked.logs.some((l) => l.includes('/front/test/stripped declares no access'))).toBe(true);
  });
});
