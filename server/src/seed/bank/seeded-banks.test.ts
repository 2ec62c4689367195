/*
 * Starts one test service, fetches the banks of subjects 1 and 4 over its HTTP route and runs the
 * same tests on each. The setup hook fills a shared map that the tests read, so it has to finish
 * first. Rules, duplicates and topic shares are judged on the fetched records, while pictures are
 * requested from the same running service.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, startTestService, type TestService } from '../../testing/harness.js';
import { QUESTION_IMAGES_DIR } from '../../plugins/static.js';
import { bankFindings, BANK_MINIMUM } from './checks.js';
import { SECTION_SIZES } from './index.js';
import type { QuestionRecord, Subject } from '../../banks/types.js';
import { questionKey } from '../../banks/validate.js';

// Both banks as the seeded service serves them, held to the content rules: no copies,
// the depth and topic shares, balanced answers, explanations, pictures that are served and
// match their questions, and numbers that agree with the rules in force.
let svc: TestService;
const banks = new Map<Subject, QuestionRecord[]>();

beforeAll(async () => {
  svc = await startTestService();
  for (const subject of [1, 4] as const) {
    const res = await svc.app.inject({ url: `/front/question/getquestion?subject=${subject}&from=app&token=` });
    const { question, ids } = envelopeOf(res).data as { question: QuestionRecord[]; ids: number[] };
    expect(ids).toEqual(question.map((q) => q.id));
    banks.set(subject, question);
  }
});
afterAll(() => svc.close());

/**
 * Null means the file could not be read, while an empty string means it was read but held no title
 * text.
 */
const titleOf = (image: string): string | null => {
  try {
    return readFileSync(path.join(QUESTION_IMAGES_DIR, image), 'utf8').match(/<title>([^<]*)<\/title>/)?.[1] ?? '';
  } catch {
    return null;
  }
};

describe.each([1, 4] as const)('the seeded bank of subject %i', (subject) => {
  // Kept as a function because the describe body runs while tests are collected, before the setup
  // hook has filled the map; a direct read here would give undefined.
  const bank = () => banks.get(subject)!;

  it('passes every content rule', () => {
    expect(bankFindings(subject, bank(), titleOf)).toEqual([]);
  });

  it('shows no question twice in sequential practice (bank order)', () => {
    const keys = bank().map(questionKey);
    expect(new Set(keys).size).toBe(keys.length);
    expect(bank().length).toBeGreaterThanOrEqual(BANK_MINIMUM[subject].questions);
  });

  it('covers every topic in proportion to the topic sizes of the practice list', () => {
    const sizes = SECTION_SIZES[subject];
    const total = sizes.reduce((a, b) => a + b, 0);
    sizes.forEach((size, i) => {
      const expected = (bank().length * size) / total;
      const count = bank().filter((r) => r.section === i + 1).length;
      // Sections count from 1, sizes from 0. If a topic's expected count is 50, anything from 40
      // to 63 passes, as the bounds round outwards.
      expect(count, `topic ${i + 1}`).toBeGreaterThanOrEqual(Math.floor(expected * 0.8));
      expect(count, `topic ${i + 1}`).toBeLessThanOrEqual(Math.ceil(expected * 1.25));
    });
  });

  it('serves every picture it names as an SVG', async () => {
    const images = [
      ...new Set(
        bank()
          .map((r) => r.image)
          .filter((i) => i !== ''),
      ),
    ];
    for (const image of images) {
      const res = await svc.app.inject({ url: `/static/questionimgs/${image}` });
      expect(res.statusCode, image).toBe(200);
      expect(res.headers['content-type'], image).toMatch(/^image\/svg\+xml/);
    }
  });
});
