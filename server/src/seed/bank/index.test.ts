/*
 * Builds the banks of subjects 1 and 4 once, while the module loads, and tests those shared
 * arrays, so an error thrown in buildBank stops the whole file before a test runs. The first suite
 * runs for each subject and checks order, ids, validation, repeatability, explanations and the mix
 * of question types. The second measures both banks together and reads the SVG files from disk, so
 * the pictures must already be drawn.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildBank } from './index.js';
import type { Subject } from '../../banks/types.js';
import { questionKey, validateBank } from '../../banks/validate.js';

/**
 * The trailing slash survives the conversion to a path, so a file name can be appended to it
 * directly.
 */
const imageDir = fileURLToPath(new URL('../../../static/questionimgs/', import.meta.url));
const subjects: Subject[] = [1, 4];
const banks = { 1: buildBank(1), 4: buildBank(4) } as const;

describe.each(subjects)('buildBank(%i)', (subject) => {
  const bank = banks[subject];

  it('holds each written question once, by topic', () => {
    const sections = bank.map((r) => r.section);
    // The copy matters: sort works in place, and sorting `sections` itself would compare the array
    // with itself.
    expect(sections).toEqual([...sections].sort((x, y) => x - y));
    expect(new Set(bank.map(questionKey)).size).toBe(bank.length);
  });

  it('passes the validator unchanged, with ids 1..N in bank order', () => {
    const res = validateBank(subject, bank);
    // Comparing the error text instead of `ok` puts the validator's message into the failure
    // output.
    expect(res.ok ? '' : res.error).toBe('');
    if (res.ok) expect(res.records).toEqual(bank);
    expect(bank.map((r) => r.id)).toEqual(bank.map((_, i) => i + 1));
  });

  it('is the same on every call', () => {
    expect(buildBank(subject)).toEqual(bank);
  });

  it('names only pictures that exist', () => {
    for (const r of bank) if (r.image) expect(existsSync(imageDir + r.image), r.image).toBe(true);
  });

  it('gives every question a concise explanation in paragraph markup', () => {
    for (const r of bank) {
      expect(r.explain, r.question).toMatch(/^<p>.+<\/p>$/);
      expect(r.explain.length, r.question).toBeLessThan(200);
    }
  });

  it('has the usual shares of question types; multiple choice only in subject 4 and with two or more right options', () => {
    const share = (t: number) => bank.filter((r) => r.type === t).length / bank.length;
    if (subject === 1) {
      expect(share(0)).toBeGreaterThan(0.4);
      expect(share(0)).toBeLessThan(0.55);
      expect(share(2)).toBe(0);
    } else {
      expect(share(0)).toBeGreaterThan(0.3);
      expect(share(0)).toBeLessThan(0.4);
      expect(share(1)).toBeGreaterThan(0.4);
      expect(share(2)).toBeGreaterThan(0.15);
      expect(share(2)).toBeLessThan(0.25);
    }
    for (const r of bank) if (r.type === 2) expect(String(r.answer).length, r.question).toBeGreaterThanOrEqual(2);
  });
});

describe('both banks', () => {
  it('stay well under the device cache quota as JSON', () => {
    const size = JSON.stringify(banks[1]).length + JSON.stringify(banks[4]).length;
    expect(size).toBeLessThan(2_000_000);
  });

  it('use only self-contained SVG pictures without scripts or outside references', () => {
    const files = readdirSync(imageDir).filter((f) => f.endsWith('.svg'));
    expect(files.length).toBeGreaterThanOrEqual(30);
    for (const f of files) {
      // The namespace declaration is taken out first, because its address would match the
      // `https?:` pattern below in every picture.
      const svg = readFileSync(imageDir + f, 'utf8').replace(' xmlns="http://www.w3.org/2000/svg"', '');
      expect(svg, f).toMatch(/^<svg [^>]*viewBox="0 0 200 200"/);
      expect(svg, f).not.toMatch(/<script|javascript:|href=|https?:|<foreignObject|\bon[a-z]+=/i);
    }
  });
});
