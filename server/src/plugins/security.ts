import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

/** The build's outside origins (written by the app's build as csp-origins.json). */
export interface BuildOrigins {
  connect: string[];
  img: string[];
  media: string[];
  frame: string[];
}

export const BUILD_ORIGINS_FILE = 'csp-origins.json';
const ORIGIN = /^(?:https?|wss?):\/\/(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origins the built app names; entries that are not plain origins are dropped, a missing file is none. */
export function readBuildOrigins(appDist: string): BuildOrigins {
  const none: BuildOrigins = { connect: [], img: [], media: [], frame: [] };
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(path.join(appDist, BUILD_ORIGINS_FILE), 'utf8'));
  } catch {
    return none;
  }
  const pick = (key: keyof BuildOrigins): string[] => {
    const v = (raw as Record<string, unknown> | null)?.[key];
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && ORIGIN.test(x)) : [];
  };
  return { connect: pick('connect'), img: pick('img'), media: pick('media'), frame: pick('frame') };
}

/**
 * The host names the service can be reached at directly, from its settings and the machine,
 * never from a request: PUBLIC_URL's host, and the listen address (every interface's IPv4
 * address for 0.0.0.0 or ::, loopback names for a loopback address). IPv6 addresses are left
 * out: a policy source has no form for them, so browsers ignore such an entry and log an error
 * on every page load.
 */
export function serviceHosts(settings: Settings, interfaces = os.networkInterfaces()): string[] {
  const hosts: string[] = [];
  if (settings.publicUrl !== '') hosts.push(new URL(settings.publicUrl).hostname);
  const h = settings.host;
  const loopback = ['127.0.0.1', 'localhost', '::1'];
  if (h === '0.0.0.0' || h === '::') {
    hosts.push('localhost');
    for (const list of Object.values(interfaces)) {
      for (const a of list ?? []) if (a.family === 'IPv4') hosts.push(a.address);
    }
  } else if (loopback.includes(h)) {
    hosts.push('127.0.0.1', 'localhost');
  } else if (!h.includes(':')) {
    hosts.push(h);
  }
  return [...new Set(hosts)];
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The policy's directives, computed once at start from the settings and the build. */
export function policyDirectives(settings: Settings, build: BuildOrigins, hosts: string[] = serviceHosts(settings)) {
  const uniq = (xs: Array<string | null>) => [...new Set(xs.filter((x): x is string => !!x))];
  const pub = settings.publicUrl !== '' ? settings.publicUrl : null;
  const sockets = hosts.flatMap((h) => [`ws://${h}:${settings.chatPort}`, `wss://${h}:${settings.chatPort}`]);
  const kefu = settings.kefuUrl !== '' ? originOf(settings.kefuUrl) : null;
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: uniq(["'self'", 'data:', 'blob:', pub, ...build.img]),
    mediaSrc: uniq(["'self'", 'blob:', pub, ...build.media]),
    fontSrc: ["'self'", 'data:'],
    connectSrc: uniq(["'self'", pub, ...sockets, ...build.connect]),
    frameSrc: uniq(["'self'", pub, kefu, ...build.frame]),
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  };
}

/**
 * The headers helmet sets for these options, computed once: none of them depends on the
 * request, so they are built at start instead of by helmet's middleware on every request.
 */
export function helmetHeaders(options: Readonly<HelmetOptions>): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let done = false;
  helmet(options)({} as never, res as never, () => (done = true));
  if (!done) throw new Error('helmet did not finish synchronously');
  return headers;
}

// Replies whose type cannot run script when opened: the policy has nothing to govern there.
const NO_SCRIPT_TYPES = /^(?:application\/(?:json|manifest\+json|octet-stream)|text\/(?:css|plain|csv)|image\/(?:png|jpeg|gif|webp|avif|bmp|x-icon|vnd\.microsoft\.icon)|font\/|audio\/|video\/)/i;
// Vite's content-hashed module chunks: a module script runs under its document's policy and a
// policy sent with it is ignored. The service worker and its helpers live outside assets/ and
// keep theirs (a worker takes its policy from its own script's reply).
const MODULE_CHUNK = /^\/assets\/[^?]*\.js(?:\?|$)/;

/**
 * Whether a reply needs the content-security policy: HTML documents, SVG pictures, worker
 * scripts and anything of an unknown type do; JSON, style sheets, raster pictures, fonts,
 * media, the app's module chunks, and replies without a body (304, 204) do not.
 */
export function policyApplies(url: string, status: number, contentType: string | undefined): boolean {
  if (status === 304 || status === 204) return false;
  if (contentType && NO_SCRIPT_TYPES.test(contentType)) return false;
  if (MODULE_CHUNK.test(url) && contentType !== undefined && /javascript/i.test(contentType)) return false;
  return true;
}

/**
 * Security headers for the app and the service. The policy fits the Vite-built app: scripts
 * only from this origin; inline styles allowed (Vant sets them); pictures and media from this
 * origin, data: and blob: (previews, canvas exports); calls to this origin and the chat socket
 * on CHAT_PORT of the hosts the service is reached at; framed pages of this origin, the
 * customer-service page and the hosts the build's frame setting names; the service worker from
 * this origin. Addresses of the build's settings (another service host, picture host, chat
 * address) are added from the build's csp-origins.json. Nothing in it comes from a request.
 * Plain-HTTP use on a local network stays possible: no upgrade-insecure-requests.
 *
 * Every header is computed once at start. The other helmet headers go on every reply; the
 * policy goes on the replies it governs (policyApplies), unless a route set its own (stored
 * uploads, the article page).
 */
export default fp(
  async function securityPlugin(app: FastifyInstance, opts: { settings: Settings }) {
    const directives = policyDirectives(opts.settings, readBuildOrigins(opts.settings.appDist));
    const all = helmetHeaders({
      contentSecurityPolicy: { useDefaults: false, directives },
      // Pictures of this service are for the app only; same-site (not same-origin) so that
      // the Vite dev server on another localhost port can still show them.
      crossOriginResourcePolicy: { policy: 'same-site' },
    });
    const policy = all['content-security-policy'];
    delete all['content-security-policy'];
    if (!policy) throw new Error('no content-security policy was built');
    const common = Object.freeze(all);

    // Plain callback hooks: they run on every reply, and need no promise of their own.
    app.addHook('onRequest', (_req: FastifyRequest, reply: FastifyReply, done: () => void) => {
      reply.headers(common);
      done();
    });
    app.addHook('onSend', (req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) => {
      if (!reply.hasHeader('content-security-policy') && policyApplies(req.url, reply.statusCode, reply.getHeader('content-type') as string | undefined)) {
        reply.header('content-security-policy', policy);
      }
      done(null, payload);
    });
  },
  { name: 'security' },
);
