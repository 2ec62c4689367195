/*
 * Checks which fields the configuration endpoint answers, which of them follow the settings, and
 * that a changed stored value replaces the one read before. Each test starts its own service, with
 * its own settings where needed, and leaves it in `svc` for `afterEach` to close. The later tests
 * write through the repository, through plain SQL and through a second connection, since a kept
 * record or reply must give way to each of these.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { envelopeOf, startTestService, type TestService } from '../testing/harness.js';
import { findArticle } from '../repositories/articles.js';
import { allConfig, setConfig } from '../repositories/config.js';
import { openDatabase } from '../db/index.js';

let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  // Cleared so that a service is not closed a second time when the next test fails before starting
  // its own.
  svc = undefined;
});

const ARTICLE_FIELDS: Array<[string, string]> = [
  ['about', '关于驾校'],
  ['protocol', '学车协议'],
  ['apply_rule', '报名条件'],
  ['apply_flow', '报名流程'],
  ['app_download', 'APP下载流程'],
  ['robot_teacher', '机器人教练'],
];

describe('/config/get', () => {
  it('returns every configuration field, the article lists pointing at real articles', async () => {
    svc = await startTestService();
    const env = envelopeOf(await svc.app.inject({ url: '/front/config/get?from=app&token=' }));
    expect(env.status).toBe(1);
    const config = env.data as Record<string, unknown>;
    // The comparison is exact: the route sends every stored field, so a field added to the stored
    // configuration must be added here too.
    expect(Object.keys(config).sort()).toEqual(
      [
        'kefuid',
        'kefutel',
        'chatport',
        'onlinepay',
        'offlinepay',
        'about',
        'protocol',
        'apply_rule',
        'apply_flow',
        'app_download',
        'robot_teacher',
        'notice_intro',
        'price_intro',
        'switch_dengmi',
        'sjhome_cate',
        'sjhome_img',
      ].sort(),
    );
    for (const [field, title] of ARTICLE_FIELDS) {
      const ids = config[field] as number[];
      expect(ids).toHaveLength(1);
      const article = await findArticle(svc.sql, ids[0]!);
      expect(article?.title).toBe(title);
      expect(article?.content).toMatch(/^<(p|h3|h4|ol)>/);
    }
    expect(config.switch_dengmi).toBe(1);
    expect(config.kefutel).toBe('400-800-1234');
    expect(config.kefuid).toBe('/kefu.html');
    expect(config.chatport).toBe(8282);
  });

  it('never builds an address from the Host header: relative by default, PUBLIC_URL when set', async () => {
    svc = await startTestService();
    const forged = { host: 'evil.example', 'x-forwarded-host': 'evil.example' };
    const plain = envelopeOf(await svc.app.inject({ url: '/front/config/get', headers: forged })).data as Record<string, unknown>;
    expect(plain.kefuid).toBe('/kefu.html');
    // Closed by hand because `svc` is about to be replaced, and `afterEach` closes only the last
    // one.
    await svc.close();
    // The address ends in a slash, yet the expected result has a single slash before `kefu.html`.
    // Even with the proxy trusted, the forwarded host must not appear.
    svc = await startTestService({ PUBLIC_URL: 'https://jx.example.cn/', TRUST_PROXY: 'true' });
    const pub = envelopeOf(await svc.app.inject({ url: '/front/config/get', headers: forged })).data as Record<string, unknown>;
    expect(pub.kefuid).toBe('https://jx.example.cn/kefu.html');
  });

  it('takes the customer-service page and number from the settings', async () => {
    svc = await startTestService({ KEFU_URL: 'https://kefu.example.cn/chat?id=7', KEFU_TEL: '0571-88886666' });
    const config = envelopeOf(await svc.app.inject({ url: '/front/config/get' })).data as Record<string, unknown>;
    expect(config.kefuid).toBe('https://kefu.example.cn/chat?id=7');
    expect(config.kefutel).toBe('0571-88886666');
    // The same number must reach the customer-service page, which is served outside the `/front`
    // prefix.
    const page = await svc.app.inject({ url: '/kefu.html' });
    expect(page.body).toContain('href="tel:0571-88886666"');
  });
});

describe('/config/get when the configuration changes', () => {
  // Reads through the endpoint, so the reply bytes the route keeps for each record are tested
  // along with the stored value.
  const notice = async () => (envelopeOf(await svc!.app.inject({ url: '/front/config/get?from=app&token=' })).data as { notice_intro: string }).notice_intro;

  it('answers the new value after a write through the repository', async () => {
    svc = await startTestService();
    // This first read makes the route keep a reply; without it the second read could not show that
    // an old one is replaced.
    const before = await notice();
    await setConfig(svc.sql, 'notice_intro', '<p>新通知</p>');
    expect(await notice()).toBe('<p>新通知</p>');
    expect(before).not.toBe('<p>新通知</p>');
  });

  it('answers the new value after a write by other SQL on the same handle', async () => {
    svc = await startTestService();
    // SQLite sees any write on its connection; on PostgreSQL writers announce their changes.
    if (svc.sql.dialect !== 'sqlite') return;
    await notice();
    // Values are stored as JSON text, so a write that goes round `setConfig` has to encode the
    // string itself.
    await svc.sql.run("UPDATE config SET value = ? WHERE name = 'notice_intro'", [JSON.stringify('<p>改过</p>')]);
    expect(await notice()).toBe('<p>改过</p>');
  });

  it('answers the new value after another connection (a second instance) wrote it', async () => {
    svc = await startTestService();
    await notice();
    const other = openDatabase(svc.settings);
    try {
      await setConfig(other, 'notice_intro', '<p>另一个实例</p>');
      // Polled, not read once, because news of another connection's write may take a moment to
      // arrive.
      await expect.poll(notice).toBe('<p>另一个实例</p>');
    } finally {
      await other.close();
    }
  });

  it('on SQLite sees a plain write of another connection at the next read, and its own inside a transaction', async () => {
    svc = await startTestService();
    if (svc.sql.dialect !== 'sqlite') return;
    const db = svc.sql;
    const other = openDatabase(svc.settings);
    try {
      for (const text of ['<p>一</p>', '<p>二</p>', '<p>三</p>']) {
        // Reading before each write leaves a copy that the write makes stale. The next read must
        // be right at once, without polling, and the three different texts keep an earlier value
        // from passing.
        await allConfig(db);
        await other.run("UPDATE config SET value = ? WHERE name = 'notice_intro'", [JSON.stringify(text)]);
        expect((await allConfig(db)).notice_intro).toBe(text);
      }
      await db.transaction(async (tx) => {
        await allConfig(tx);
        await tx.run("UPDATE config SET value = ? WHERE name = 'notice_intro'", [JSON.stringify('<p>事务中</p>')]);
        // The transaction must see its own write before it commits; the check after it shows that
        // the outer handle sees the value once committed.
        expect((await allConfig(tx)).notice_intro).toBe('<p>事务中</p>');
      });
      expect((await allConfig(db)).notice_intro).toBe('<p>事务中</p>');
    } finally {
      await other.close();
    }
  });

  it('hands out a record that readers cannot change for the next one', async () => {
    svc = await startTestService();
    const db = svc.sql;
    // On PostgreSQL the copy is kept once the change listener is in place.
    await expect.poll(async () => (await allConfig(db)) === (await allConfig(db))).toBe(true);
    const record = await allConfig(db);
    // The record is shared between readers, so one reader's change would reach the others. The
    // cast only gets past the type checker; the refusal has to come at run time.
    expect(() => {
      (record as Record<string, unknown>).notice_intro = 'x';
    }).toThrow();
    // The protection must reach nested arrays: freezing only the outer record would let this
    // `push` through.
    expect(() => (record.about as number[]).push(1)).toThrow();
  });
});
