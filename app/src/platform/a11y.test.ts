/*
 * Checks in the DOM how a screen presents itself to assistive technology: the document title,
 * where the focus goes and what is announced. The tests share one document, so its body is emptied
 * after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { documentTitle, focusScreenTitle, setDocumentTitle } from './a11y';
import { announce } from './announce';

afterEach(() => {
  document.body.replaceChildren();
});

describe('document title and screen focus', () => {
  it('names the document after the screen, the school alone where the screen has no title', () => {
    expect(documentTitle('专项练习')).toBe('专项练习 - 澈岚驾校');
    expect(documentTitle('')).toBe('澈岚驾校');
    // A title equal to the school's name is not joined to it a second time.
    expect(documentTitle('澈岚驾校')).toBe('澈岚驾校');
    setDocumentTitle('登录');
    expect(document.title).toBe('登录 - 澈岚驾校');
  });

  it("focuses the screen's title, or the screen itself while its title is empty", () => {
    const frame = document.createElement('main');
    frame.innerHTML = '<h1 data-screen-title tabindex="-1">模拟练习</h1><button>开始</button>';
    document.body.appendChild(frame);
    focusScreenTitle(frame);
    expect(document.activeElement?.textContent).toBe('模拟练习');

    // A main element takes focus from a script only once it has a tabindex, hence the -1 expected
    // on it below.
    const bare = document.createElement('main');
    bare.innerHTML = '<span data-screen-title tabindex="-1"></span>';
    document.body.appendChild(bare);
    focusScreenTitle(bare);
    expect(document.activeElement).toBe(bare);
    expect(bare.getAttribute('tabindex')).toBe('-1');
  });

  it('says a text through one polite live region', async () => {
    announce('考试剩余30分钟');
    announce('考试剩余15分钟');
    // The region is read after a pause; two announcements in a row must leave one region holding
    // just the later text.
    await new Promise((r) => setTimeout(r, 80));
    const regions = document.querySelectorAll('[data-announcer]');
    expect(regions).toHaveLength(1);
    expect(regions[0].getAttribute('aria-live')).toBe('polite');
    expect(regions[0].textContent).toBe('考试剩余15分钟');
  });
});
