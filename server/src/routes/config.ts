import type { FastifyInstance } from 'fastify';
import { ok } from '../plugins/envelope.js';
import { allConfig } from '../repositories/config.js';

export default async function configRoutes(app: FastifyInstance) {
  /**
   * The configuration record: every stored field, plus `kefuid` (KEFU_URL, or this
   * service's /kefu.html when it is not set: under PUBLIC_URL, or as the path the app
   * resolves against its service address), `kefutel` (KEFU_TEL) and `chatport` (CHAT_PORT, so
   * that one build of the app finds the chat socket of any installation) from the settings.
   */
  app.get('/config/get', async () => {
    const s = app.settings;
    return ok({
      ...allConfig(app.db),
      kefuid: s.kefuUrl !== '' ? s.kefuUrl : `${s.publicUrl}/kefu.html`,
      kefutel: s.kefuTel,
      chatport: s.chatPort,
    });
  });
}
