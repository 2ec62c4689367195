/*
 * Checks the question bank download: its content, its ETag revalidation, its compression, and the
 * refusal of unknown subjects. Requests go to one shared service, while banks are replaced
 * directly through storeBank. The bank of subject 1 is only read here. That of subject 4 is
 * rewritten by several cases and stays changed, so those cases read the current bank first and
 * derive their expectation from it.
 */
import { schoolDate } from '../../../common/schoolTime.js';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, startTestService, type TestService } from '../testing/harness.js';
import { bankDownload, compressBank, pickEncoding, storeBank } from '../services/questionBank.js';
import type { QuestionRecord } from '../banks/types.js';
import { openDatabase } from '../db/index.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

/**
 * Without an accept-encoding header the reply comes uncompressed, which lets envelopeOf read it.
 * Headers given by the caller are spread last and win over the default.
 */
const fetchBank = (subject: string, headers: Record<string, string> = {}) =>
  svc.app.inject({
    url: `/front/question/getquestion?subject=${subject}&from=app&token=`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });

describe('/question/getquestion', () => {
  it('serves a bank stored by another connection (a second instance, the import tool) at the next request', async () => {
    const before = await fetchBank('4');
    const { question } = envelopeOf(before).data as { question: QuestionRecord[] };
    // A separate connection on the same settings writes behind the service's back, so a bank the
    // service holds in memory must be noticed as outdated.
    const other = openDatabase(svc.settings);
    try {
      await storeBank(other, 4, question.slice(0, 2), 'import');
      const after = await fetchBank('4');
      expect(after.headers.etag).not.toBe(before.headers.etag);
      expect((envelopeOf(after).data as { question: QuestionRecord[] }).question).toHaveLength(2);
      // Puts the full bank back, both to show that a second change is seen and because later cases
      // read subject 4.
      await storeBank(other, 4, question, 'seed');
      expect((envelopeOf(await fetchBank('4')).data as { question: QuestionRecord[] }).question).toHaveLength(question.length);
    } finally {
      // Closes the extra connection even when an expectation above has thrown.
      await other.close();
    }
  });

  it.each(['1', '4'])('returns the bank of subject %s with its ids in the same order', async (subject) => {
    const env = envelopeOf(await fetchBank(subject));
    expect(env.status).toBe(1);
    const { question, ids } = env.data as { question: QuestionRecord[]; ids: number[] };
    expect(question.length).toBeGreaterThan(0);
    expect(ids).toEqual(question.map((q) => q.id));
    expect(new Set(ids).size).toBe(ids.length);
    for (const q of question) {
      expect(Object.keys(q).sort()).toEqual(['answer', 'explain', 'id', 'image', 'item1', 'item2', 'item3', 'item4', 'question', 'section', 'type'].sort());
      // The answer's type depends on the question's type: a string for type 2, a number for the
      // others.
      expect(typeof q.answer).toBe(q.type === 2 ? 'string' : 'number');
      expect(q.section).toBeGreaterThanOrEqual(1);
      expect(q.section).toBeLessThanOrEqual(subject === '1' ? 4 : 7);
    }
  });

  it('answers a repeat with the same ETag as 304 without a body', async () => {
    const first = await fetchBank('1');
    const etag = first.headers.etag as string;
    // The W/ prefix marks a weak ETag. With no-cache a client may keep its copy but has to
    // revalidate it before each use, which is what makes the 304 below useful.
    expect(etag).toMatch(/^W\/".+"$/);
    expect(first.headers['cache-control']).toBe('no-cache');
    const again = await fetchBank('1', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // Another subject, or a changed bank, does not match.
    expect((await fetchBank('4', { 'if-none-match': etag })).statusCode).toBe(200);
  });

  it('gives a changed bank a new ETag', async () => {
    const before = (await fetchBank('4')).headers.etag as string;
    const bank = (envelopeOf(await fetchBank('4')).data as { question: QuestionRecord[] }).question;
    await storeBank(svc.sql, 4, bank.slice(1), 'import');
    // Sends the old tag on purpose: if the tag did not follow the content, this request would end
    // in a 304 and the client would keep the removed question.
    const after = await fetchBank('4', { 'if-none-match': before });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before);
    expect((envelopeOf(after).data as { ids: number[] }).ids).toEqual(bank.slice(1).map((q) => q.id));
  });

  it('compresses the download for a client that accepts gzip', async () => {
    const res = await fetchBank('1', { 'accept-encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    // Decompression needs the raw bytes; the body decoded as a string would no longer be valid
    // gzip.
    const body = JSON.parse(gunzipSync(res.rawPayload).toString('utf8')) as { status: number };
    expect(body.status).toBe(1);
  });

  it('sends brotli when accepted, compressed once per ETag, the same bank as the plain reply', async () => {
    const plain = await fetchBank('1');
    expect(plain.headers['content-encoding']).toBeUndefined();
    const br = await fetchBank('1', { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    // The tag names the bank and not its encoding, so a client can revalidate whichever form it
    // received.
    expect(br.headers.etag).toBe(plain.headers.etag);
    expect(brotliDecompressSync(br.rawPayload).toString('utf8')).toBe(plain.body);
    // Once the best compression is made, every reply is that same buffer.
    await compressBank(await bankDownload(svc.sql, 1));
    const made = await (await bankDownload(svc.sql, 1)).body('br');
    // toBe compares identity, so a second compression would fail here even if it produced equal
    // bytes.
    expect(await (await bankDownload(svc.sql, 1)).body('br')).toBe(made);
    expect(brotliDecompressSync(made).toString('utf8')).toBe(plain.body);
  });

  it('compresses a changed bank anew', async () => {
    const bank = (envelopeOf(await fetchBank('4')).data as { question: QuestionRecord[] }).question;
    // Three questions are stored and brotli is asked for at once, so a compressed body left over
    // from the previous bank would show in the ids.
    await storeBank(svc.sql, 4, bank.slice(0, 3), 'import');
    const br = await fetchBank('4', { 'accept-encoding': 'br' });
    const sent = JSON.parse(brotliDecompressSync(br.rawPayload).toString('utf8')) as { data: { ids: number[]; version: string } };
    expect(sent.data.ids).toEqual(bank.slice(0, 3).map((q) => q.id));
    // the school month in which the bank was stored, for the app's "已更新到…" line
    expect(sent.data.version).toBe(schoolDate(Date.now()).slice(0, 7));
  });

  // Brotli is preferred over gzip wherever both are allowed, whatever their order in the header. A
  // q of 0 forbids an encoding: "gzip;q=0, *" still reaches br through the wildcard, while "*;q=0"
  // leaves only identity. Deflate is not offered, so alone it also gives identity.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['deflate', 'identity'],
    ['gzip;q=0, *', 'br'],
  ])('picks the encoding for Accept-Encoding %s: %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });

  // The subject is matched as text: "1.0" is refused although it equals 1 as a number, and "14"
  // although both its digits are subjects. The refusal travels in the envelope, with HTTP status
  // 200.
  it.each(['', '2', '0', 'abc', '1.0', '14', '-1'])('refuses subject "%s" with "科目参数错误"', async (subject) => {
    const res = await fetchBank(subject);
    expect(res.statusCode).toBe(200);
    expect(envelopeOf(res)).toEqual({ status: 0, msg: '科目参数错误', data: '' });
  });
});
