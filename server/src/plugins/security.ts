import type { IncomingMessage } from 'node:http';
import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

/** The host name the browser used (no port), when it is a plain name or address. */
export function requestHostname(req: IncomingMessage): string | null {
  const host = req.headers.host ?? '';
  const m = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.exec(host);
  return m ? m[1]! : null;
}

/**
 * Security headers for the app and the service. The policy fits the Vite-built app:
 * scripts only from this origin; inline styles allowed (Vant sets them); pictures and
 * media from this origin, data: and blob: (previews, canvas exports); calls to this
 * origin and to the chat socket on CHAT_PORT of the same host (ws and wss); outside
 * pages in the web view (http: and https: frames); the service worker from this origin.
 * Plain-HTTP use on a local network stays possible: no upgrade-insecure-requests.
 */
export default fp(
  async function securityPlugin(app: FastifyInstance, opts: { settings: Settings }) {
    const chatPort = opts.settings.chatPort;
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:'],
          mediaSrc: ["'self'", 'blob:'],
          fontSrc: ["'self'", 'data:'],
          connectSrc: [
            "'self'",
            (req) => {
              const host = requestHostname(req as IncomingMessage);
              return host ? `ws://${host}:${chatPort} wss://${host}:${chatPort}` : '';
            },
          ],
          frameSrc: ['http:', 'https:'],
          workerSrc: ["'self'"],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'self'"],
        },
      },
      // Pictures of this service are for the app only; same-site (not same-origin) so that
      // the Vite dev server on another localhost port can still show them.
      crossOriginResourcePolicy: { policy: 'same-site' },
    });
  },
  { name: 'security' },
);
