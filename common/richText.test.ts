// The rich-text policy holds the same on every path: what the service keeps on saving, it keeps
// on reading, and the notice's small sanitiser shows it (the app's RichText: e2e/richtext.e2e.ts).
import { describe, expect, it } from 'vitest';
import { cleanRichText, shownRichText } from '../server/src/services/richText';
import { safeFragment } from '../app/src/components/safeMarkup';
import { RICH_TEXT_CASES, keptForm, keptFormOf } from './richTextCases';

const read = (html: string) => keptForm(html);
const notice = (html: string) => {
  const box = document.createElement('div');
  box.append(safeFragment(html));
  return keptFormOf(box);
};

describe('one rich-text policy', () => {
  it.each(RICH_TEXT_CASES)('%s: saved, read and shown alike', (_name, input, expected) => {
    const want = read(expected);
    const saved = cleanRichText(input);
    expect(read(saved)).toBe(want);
    // read on the service, by the same policy: the saved markup is sent unchanged
    expect(read(shownRichText(saved))).toBe(want);
    // the notice pop-up shows what the service sent (the app's RichText is checked in the
    // browser: DOMPurify does not run under happy-dom)
    expect(notice(shownRichText(saved))).toBe(want);
    // markup stored by another path (an import, an older version) is read by the same policy
    expect(read(shownRichText(input))).toBe(want);
    expect(notice(input)).toBe(want);
  });
});
