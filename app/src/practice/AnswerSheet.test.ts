/*
 * Mounts the answer sheet in the real document and reads its state from the cells: text, class,
 * label, tab order and the select events. sheet() takes the cells once, at mount, so a test that
 * changes the props has to query them again. Each test unmounts its own sheet, because the sheets
 * are attached to the shared document body.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AnswerSheet from './AnswerSheet.vue';
import type { AnswerMap } from './session';

function sheet(ids: number[], order: AnswerMap, actindex: number) {
  // Without attachTo the sheet would stay detached, and focus() on a cell could not change
  // document.activeElement.
  const w = mount(AnswerSheet, { props: { ids, order, actindex }, attachTo: document.body });
  const root = w.element as HTMLElement;
  const cells = [...root.querySelectorAll<HTMLElement>('.sheet-block > span')];
  return { w, cells };
}

describe('answer sheet', () => {
  it('one numbered cell per position; an id listed twice is marked the same at both; the position on screen in blue', () => {
    // Marks are looked up by question id, not by position, so id 5 colours positions 0 and 2. Its
    // answer '1' is text and still matches the number 1; id 7 has down 2 against answer 1, and id
    // 6 has no entry and so no mark.
    const order: AnswerMap = new Map([
      [5, { down: 1, answer: '1' }],
      [7, { down: 2, answer: 1 }],
    ]);
    const { w, cells } = sheet([5, 6, 5, 7], order, 2);
    expect(cells.map((c) => c.textContent)).toEqual(['1', '2', '3', '4']);
    expect(cells.map((c) => c.className)).toEqual(['right', '', 'right now', 'wrong']);
    w.unmount();
  });

  it('a removal with the sheet open shortens the sheet to the list', async () => {
    const ids = [1, 2, 3, 4];
    const { w } = sheet(ids, new Map(), 3);
    // List and index change in one step, since index 3 would lie past the end of the three
    // remaining ids.
    await w.setProps({ ids: [1, 2, 3], actindex: 2 });
    const cells = [...(w.element as HTMLElement).querySelectorAll<HTMLElement>('.sheet-block > span')];
    expect(cells.map((c) => c.textContent)).toEqual(['1', '2', '3']);
    expect(cells[2].className).toBe('now');
    w.unmount();
  });

  it('a tap on a cell reports its position, also in later blocks', async () => {
    const ids = Array.from({ length: 150 }, (_, i) => i + 1);
    const { w, cells } = sheet(ids, new Map(), 0);
    expect(cells).toHaveLength(150);
    expect((w.element as HTMLElement).querySelectorAll('.sheet-block')).toHaveLength(3);
    cells[2].click();
    // The reported position is zero-based and runs on across blocks: this cell shows 72 and emits
    // 71.
    cells[71].click();
    cells[149].click();
    expect(w.emitted('select')).toEqual([[2], [71], [149]]);
    expect(cells[149].textContent).toBe('150');
    w.unmount();
  });

  it('an empty list draws no cells', () => {
    const { w, cells } = sheet([], new Map(), 0);
    expect(cells).toHaveLength(0);
    w.unmount();
  });
  it('names each cell for a screen reader and lets the arrow keys move between cells', () => {
    const order: AnswerMap = new Map([
      [1, { down: 1, answer: 1 }],
      [2, { down: 2, answer: 1 }],
    ]);
    const ids = Array.from({ length: 20 }, (_, i) => i + 1);
    const { w, cells } = sheet(ids, order, 2);
    expect(cells.slice(0, 3).map((c) => c.getAttribute('aria-label'))).toEqual(['第1题，答对', '第2题，答错', '第3题，未答，当前题']);
    expect(cells.every((c) => c.getAttribute('role') === 'button')).toBe(true);
    // only the cell on screen is in the tab order
    expect(cells.filter((c) => c.tabIndex === 0)).toEqual([cells[2]]);
    cells[2].focus();
    // Down moves one row of seven cells, from index 2 to 9. The event bubbles, so a handler on an
    // ancestor of the cell receives it too.
    cells[2].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(document.activeElement).toBe(cells[9]);
    cells[9].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    expect(document.activeElement).toBe(cells[8]);
    cells[8].dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
    expect(document.activeElement).toBe(cells[19]);
    w.unmount();
  });
});
