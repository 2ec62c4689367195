/**
 * The app's configuration.
 *
 * GET /config/get  → every stored field, with kefuid, kefutel, chatport, onlinepay and offlinepay
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../plugins/envelope.js';
import { allConfig, type ConfigRecord } from '../repositories/config.js';

/** What the payment screen says when the school takes deposits only at the desk. */
export const OFFLINE_PAY_TEXT = '请到前台或转账支付订金，付款后工作人员为您确认';

export default async function configRoutes(app: FastifyInstance) {
  const s = app.settings;
  // Online payment: the sandbox outside production. In production no provider is connected in
  // this service, so the payment screen shows how to pay the school instead: the fixed text,
  // then the school's account and phone from the configuration (`pay_offline_info`), or its
  // customer-service number when that is not filled in.
  const onlinepay = s.nodeEnv === 'production' ? 0 : 1;
  const payment = (record: ConfigRecord) => {
    const info = typeof record.pay_offline_info === 'string' && record.pay_offline_info.trim() !== '' ? record.pay_offline_info.trim() : `联系电话：${s.kefuTel}`;
    return { onlinepay, offlinepay: `${OFFLINE_PAY_TEXT}\n${info}` };
  };
  const kefuid = s.kefuUrl !== '' ? s.kefuUrl : `${s.publicUrl}/kefu.html`;
  // The reply's JSON per configuration record, as UTF-8 bytes (its Chinese texts make the
  // JSON text one that would be encoded again for every reply): the record object changes when
  // the stored configuration does, and the settings are fixed for the process.
  const replies = new WeakMap<ConfigRecord, Buffer>();

  /**
   * The configuration record: every stored field, plus `kefuid` (KEFU_URL, or this
   * service's /kefu.html when it is not set: under PUBLIC_URL, or as the path the app
   * resolves against its service address), `kefutel` (KEFU_TEL) and `chatport` (CHAT_PORT, so
   * that one build of the app finds the chat socket of any installation) from the settings,
   * and `onlinepay` (1: pay in the app) with `offlinepay` (how to pay the school otherwise).
   * Sent as it is (compression off for this route): the record is a few hundred bytes, below
   * the size that compression takes on, so the compression step would only cost every reply
   * its checks (and the first one the loading of the fetch classes it asks about).
   */
  app.get('/config/get', { compress: false, config: { access: 'public' } }, async (_req, reply) => {
    const record = await allConfig(app.sql);
    let body = replies.get(record);
    if (body === undefined) {
      body = Buffer.from(JSON.stringify(ok({ ...record, kefuid, kefutel: s.kefuTel, chatport: s.chatPort, ...payment(record) })), 'utf8');
      replies.set(record, body);
    }
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
