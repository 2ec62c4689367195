import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../plugins/envelope.js';
import { allConfig } from '../repositories/config.js';

/** The service's own customer-service page, at the address the app reached us by. */
function ownKefuPage(req: FastifyRequest, fallbackHost: string): string {
  const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(req.host) ? req.host : fallbackHost;
  return `${req.protocol}://${host}/kefu.html`;
}

export default async function configRoutes(app: FastifyInstance) {
  /**
   * The configuration record: every stored field, plus `kefuid` (KEFU_URL, or this
   * service's /kefu.html when it is not set), `kefutel` (KEFU_TEL) and `chatport` (CHAT_PORT,
   * so that one build of the app finds the chat socket of any installation) from the settings.
   */
  app.get('/config/get', async (req) => {
    const s = app.settings;
    return ok({
      ...allConfig(app.db),
      kefuid: s.kefuUrl !== '' ? s.kefuUrl : ownKefuPage(req, `${s.host}:${s.port}`),
      kefutel: s.kefuTel,
      chatport: s.chatPort,
    });
  });
}
