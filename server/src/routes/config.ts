import type { FastifyInstance } from 'fastify';
import { ok } from '../plugins/envelope.js';
import { allConfig } from '../repositories/config.js';

export default async function configRoutes(app: FastifyInstance) {
  /**
   * The configuration record: every stored field, plus `kefuid` (KEFU_URL, or this
   * service's /kefu.html when it is not set: under PUBLIC_URL, or as the path the app
   * resolves against its service address) and `kefutel` (KEFU_TEL) from the settings.
   */
  app.get('/config/get', async () => {
    const s = app.settings;
    return ok({
      ...allConfig(app.db),
      kefuid: s.kefuUrl !== '' ? s.kefuUrl : `${s.publicUrl}/kefu.html`,
      kefutel: s.kefuTel,
    });
  });
}
