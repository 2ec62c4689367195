/*
 * Exercises the three-slot window under fake timers, so the gap between a move and its delayed
 * refill can be examined to the millisecond. Moves go through `changeQuestion`, which switches the
 * slot on screen at once and refills another slot later. Jumps go through `selectQuestion`, which
 * rewrites all three slots immediately. The tests share a mutable list length that the window
 * reads through a callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NONE, REFILL_DELAY, SlidingWindow } from './window';

const X = NONE;
/**
 * Set this before calling `make()`, because the constructor fills the first window from it
 * straight away.
 */
let len = 10;
const make = () => new SlidingWindow(() => len);

beforeEach(() => {
  // Must be in place before a test moves the window, or the refill would be scheduled on the real
  // clock.
  vi.useFakeTimers();
  len = 10;
});
afterEach(() => vi.useRealTimers());

/** Brings the window to slot `current` on screen at position p, neighbours around it. */
function at(current: 0 | 1 | 2, p: number): SlidingWindow {
  const w = make();
  // Set before the jump, since `selectQuestion` arranges the neighbours around this slot: `at(1,
  // 5)` gives [4, 5, 6].
  w.state.oldcurrent = current;
  w.selectQuestion(p);
  return w;
}

describe('SlidingWindow moves', () => {
  it.each([
    // before, after, direction, refilled slot, with position
    { from: 0, to: 1, slot: 2, pos: (p: number) => p + 1 },
    { from: 1, to: 2, slot: 0, pos: (p: number) => p + 1 },
    { from: 2, to: 0, slot: 1, pos: (p: number) => p + 1 },
    { from: 1, to: 0, slot: 2, pos: (p: number) => p - 1 },
    { from: 2, to: 1, slot: 0, pos: (p: number) => p - 1 },
    { from: 0, to: 2, slot: 1, pos: (p: number) => p - 1 },
  ] as const)('slot $from → $to refills slot $slot after the delay', ({ from, to, slot, pos }) => {
    const w = at(from, 5);
    const p = w.positionOf(to);
    const before = [...w.state.slots];
    expect(w.changeQuestion(to)).toBe(p);
    // oldcurrent at once, contents only after the delay, never the slot on screen
    expect(w.state.oldcurrent).toBe(to);
    expect(w.state.slots).toEqual(before);
    expect(slot).not.toBe(to);
    vi.advanceTimersByTime(REFILL_DELAY - 1);
    expect(w.state.slots).toEqual(before);
    vi.advanceTimersByTime(1);
    const after = [...before];
    // For 0 → 1 from position 5 the slots start as [5, 6, 4]; p is 6, so slot 2 changes from 4 to
    // 7.
    after[slot] = pos(p);
    expect(w.state.slots).toEqual(after);
    // the slot after the one on screen holds the next position, the one before the previous
    expect(w.positionOf(to + 1)).toBe(p + 1);
    // In a ring of three, two steps on is one step back; `positionOf` wraps indexes above 2.
    expect(w.positionOf(to + 2)).toBe(p - 1);
  });

  it('walks forward through a long list and back, always with the right neighbours', () => {
    const w = make();
    let slot = 0;
    for (let p = 1; p < len; p++) {
      expect(w.canMove(1)).toBe(true);
      slot = (slot + 1) % 3;
      w.changeQuestion(slot);
      vi.advanceTimersByTime(REFILL_DELAY);
      expect(w.current).toBe(p);
    }
    expect(w.canMove(1)).toBe(false); // the last question: no empty page after it
    expect(w.positionOf(slot + 1)).toBe(X);
    expect(w.state.iscircular).toBe(w.state.slots[2] !== X);
    for (let p = len - 2; p >= 0; p--) {
      // Adding 2 modulo 3 steps back one slot without going negative.
      slot = (slot + 2) % 3;
      w.changeQuestion(slot);
      vi.advanceTimersByTime(REFILL_DELAY);
      expect(w.current).toBe(p);
    }
    expect(w.canMove(-1)).toBe(false);
  });

  it('iscircular follows slot 2 of the new window at once', () => {
    len = 4;
    const w = make(); // [0,1,2]
    expect(w.state.iscircular).toBe(true);
    w.changeQuestion(1); // p 1, slot 2 ← 2
    vi.advanceTimersByTime(REFILL_DELAY);
    w.changeQuestion(2); // p 2, slot 0 ← 3
    vi.advanceTimersByTime(REFILL_DELAY);
    w.changeQuestion(0); // p 3, slot 1 ← 4 (none)
    // The list has ended, but slot 2 still holds position 2, so the flag stays on.
    expect(w.state.iscircular).toBe(true);
    vi.advanceTimersByTime(REFILL_DELAY);
    expect(w.state.slots).toEqual([3, X, 2]);
    w.changeQuestion(2); // back to p 2, slot 1 ← 1
    vi.advanceTimersByTime(REFILL_DELAY);
    w.changeQuestion(1); // p 1, slot 0 ← 0
    vi.advanceTimersByTime(REFILL_DELAY);
    w.changeQuestion(0); // p 0, slot 2 ← -1 (none)
    // The flag is worked out from the window as it will be after the refill, so it turns off while
    // slot 2 still holds its old position.
    expect(w.state.iscircular).toBe(false);
  });

  it('a second move before the refill came due applies it first', () => {
    const w = make();
    w.changeQuestion(1);
    // Flushes the waiting refill of slot 2 before reading its position, 2, and then schedules
    // position 3 for slot 0.
    w.changeQuestion(2);
    vi.advanceTimersByTime(REFILL_DELAY);
    expect(w.state.slots).toEqual([3, 1, 2]);
  });
});

describe('SlidingWindow jumps and ends', () => {
  it.each([
    { c: 0, t: 7, slots: [7, 8, 6] },
    { c: 1, t: 7, slots: [6, 7, 8] },
    { c: 2, t: 7, slots: [8, 6, 7] },
    { c: 0, t: 0, slots: [0, 1, X] },
    { c: 1, t: 9, slots: [8, 9, X] },
    { c: 2, t: 9, slots: [X, 8, 9] },
  ] as const)('jump from slot $c to $t', ({ c, t, slots }) => {
    const w = make();
    w.state.oldcurrent = c;
    const circ = w.state.iscircular;
    w.selectQuestion(t);
    expect(w.state.slots).toEqual(slots);
    expect(w.state.oldcurrent).toBe(c);
    // Holds even when the jump empties slot 2, as in the case c = 0, t = 0.
    expect(w.state.iscircular).toBe(circ);
  });

  it('a jump cancels a pending refill, so the jump window stands', () => {
    const w = make();
    w.changeQuestion(1); // refill of slot 2 pending
    w.selectQuestion(6);
    expect(w.refillPending).toBe(false);
    // Runs well past the delay: a surviving timer would put position 2 back into slot 2 and give
    // [5, 6, 2].
    vi.advanceTimersByTime(REFILL_DELAY * 4);
    expect(w.state.slots).toEqual([5, 6, 7]);
  });

  it.each([
    { n: 0, slots: [X, X, X], back: false, fwd: false },
    { n: 1, slots: [0, X, X], back: false, fwd: false },
    { n: 2, slots: [0, 1, X], back: false, fwd: true },
    { n: 3, slots: [0, 1, 2], back: false, fwd: true },
  ])('first window of a list of $n', ({ n, slots, back, fwd }) => {
    len = n;
    const w = make();
    expect(w.state.slots).toEqual(slots);
    expect(w.state.oldcurrent).toBe(0);
    expect(w.canMove(-1)).toBe(back);
    expect(w.canMove(1)).toBe(fwd);
  });

  it('a list of two: both ways reach the other question and nothing else', () => {
    len = 2;
    const w = make();
    w.changeQuestion(1);
    vi.advanceTimersByTime(REFILL_DELAY);
    expect(w.current).toBe(1);
    // Slot 2 was refilled with none, as position 2 is outside a list of two.
    expect(w.canMove(1)).toBe(false);
    expect(w.canMove(-1)).toBe(true);
    w.changeQuestion(0);
    vi.advanceTimersByTime(REFILL_DELAY);
    expect(w.current).toBe(0);
    expect(w.canMove(-1)).toBe(false);
  });

  it('after a jump that needs the wrap, the neighbour is still reachable', () => {
    len = 2;
    const w = make(); // iscircular off: slot 2 empty
    expect(w.state.iscircular).toBe(false);
    w.selectQuestion(1); // [1, X, 0]
    // The previous question sits in slot 2, reached by wrapping back from slot 0. `canMove`
    // compares positions only, so the flag being off does not block it.
    expect(w.canMove(-1)).toBe(true);
    w.changeQuestion(2);
    expect(w.current).toBe(0);
  });
});
