/*
 * Round-trips texts through bestForms, which starts a child Node process and has no fallback of
 * its own, so these tests fail where no process can be started.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { bestForms } from './questionBank.js';

describe('the best forms of a bank, made in a process of their own', () => {
  it('gives back brotli and gzip forms of exactly the text, smaller than it', async () => {
    const text = JSON.stringify({ status: 1, msg: '', data: Array.from({ length: 400 }, (_, i) => ({ id: i, question: `机动车在道路上行驶时，第${i}题的说法是否正确？`, answer: i % 4 })) });
    const { br, gzip } = await bestForms(text);
    expect(brotliDecompressSync(br).toString('utf8')).toBe(text);
    expect(gunzipSync(gzip).toString('utf8')).toBe(text);
    expect(br.length).toBeLessThan(gzip.length);
    expect(gzip.length).toBeLessThan(Buffer.byteLength(text) / 4);
  });

  it('takes an empty text too', async () => {
    const { br, gzip } = await bestForms('');
    // Even empty input gives a gzip header and trailer, so bestForms, which rejects when nothing
    // follows the brotli part, still resolves.
    expect(brotliDecompressSync(br).length).toBe(0);
    expect(gunzipSync(gzip).length).toBe(0);
  });
});
