// The question pager's window: three slots (0, 1, 2), each holding one position of the practice
// list or none. The pager shows exactly these three slots, so a list of any length costs three
// question views. After a move the slot after the one on screen (in the ring 0, 1, 2, 0) holds
// the next position and the slot before it the previous one.
import { reactive } from 'vue';

/** A slot that holds no question. */
export const NONE = -1;

export type SlotIndex = 0 | 1 | 2;

export interface WindowState {
  /** list position held by each slot, NONE for none */
  slots: [number, number, number];
  /** the slot on screen after the last move (`oldcurrent`) */
  oldcurrent: SlotIndex;
  /** whether the pager scrolls on from its last slot to its first and back */
  iscircular: boolean;
}

export interface Refill {
  slot: SlotIndex;
  position: number;
}

/** Time from a move to the refill of the slot beyond the new one (the slide itself takes 500 ms). */
export const REFILL_DELAY = 250;

const ring = (n: number): SlotIndex => (((n % 3) + 3) % 3) as SlotIndex;

export class SlidingWindow {
  readonly state: WindowState;
  private pending: { timer: ReturnType<typeof setTimeout>; refill: Refill } | null = null;

  /** `length` gives the current length of the practice list. */
  constructor(
    private readonly length: () => number,
    private readonly refillDelay = REFILL_DELAY,
  ) {
    this.state = reactive<WindowState>({ slots: [NONE, NONE, NONE], oldcurrent: 0, iscircular: true });
    this.reset();
  }

  private at(position: number): number {
    return position >= 0 && position < this.length() ? position : NONE;
  }

  /** The first window: the first three positions, slot 0 on screen. */
  reset(): void {
    this.cancel();
    this.state.slots = [this.at(0), this.at(1), this.at(2)];
    this.state.oldcurrent = 0;
    this.state.iscircular = this.state.slots[2] !== NONE;
  }

  positionOf(slot: number): number {
    return this.state.slots[ring(slot)];
  }

  /** The position on screen. */
  get current(): number {
    return this.state.slots[this.state.oldcurrent];
  }

  /**
   * Whether a swipe one way may settle on the neighbouring slot: only when that slot holds the
   * neighbouring position of the list. This keeps the learner within the list at both ends,
   * also for lists of one or two questions and right after a jump; an empty page is never
   * swiped into view. `iscircular` follows its own rule, but the pager's limits come from the
   * positions alone: after a jump the window may need the wrap from slot 0 to slot 2 (or back)
   * to reach a neighbour while `iscircular`, which a jump leaves as it was, is still off.
   */
  canMove(direction: 1 | -1): boolean {
    const here = this.current;
    if (here === NONE) return false;
    const target = this.at(here + direction);
    if (target === NONE) return false;
    const slot = ring(this.state.oldcurrent + direction);
    return this.state.slots[slot] === target;
  }

  /**
   * The pager settled on slot `i` (`changeQuestion`). Returns the position now on screen. The
   * direction follows from the slot on screen before; the slot beyond the new one is refilled
   * after the refill delay, `oldcurrent` and `iscircular` change at once.
   */
  changeQuestion(i: number): number {
    const slot = ring(i);
    this.flush();
    const o = this.state.oldcurrent;
    const p = this.state.slots[slot];
    if (slot === o) return p;
    let refill: Refill;
    if (slot === ring(o + 1)) refill = { slot: ring(slot + 1), position: this.at(p + 1) };
    else refill = { slot: ring(slot + 2), position: this.at(p - 1) };
    const next = [...this.state.slots] as [number, number, number];
    next[refill.slot] = refill.position;
    this.state.oldcurrent = slot;
    this.state.iscircular = next[2] !== NONE;
    const r = refill;
    this.pending = { refill: r, timer: setTimeout(() => this.apply(r), this.refillDelay) };
    return p;
  }

  /**
   * A jump to position t (`selectQuestion`): the slot on screen gets t, the one after it t + 1,
   * the one before it t − 1, at once. A refill still pending from a move is dropped, so the
   * jump's window stands. `iscircular` is left as it was.
   */
  selectQuestion(t: number): void {
    this.cancel();
    const c = this.state.oldcurrent;
    const next: [number, number, number] = [NONE, NONE, NONE];
    next[c] = this.at(t);
    next[ring(c + 1)] = this.at(t + 1);
    next[ring(c + 2)] = this.at(t - 1);
    this.state.slots = next;
  }

  /** Whether a refill is waiting. */
  get refillPending(): boolean {
    return this.pending !== null;
  }

  /** Applies a waiting refill now (a second move before it came due). */
  flush(): void {
    const p = this.pending;
    if (p) {
      clearTimeout(p.timer);
      this.apply(p.refill);
    }
  }

  cancel(): void {
    if (this.pending) clearTimeout(this.pending.timer);
    this.pending = null;
  }

  private apply(r: Refill): void {
    this.pending = null;
    const next = [...this.state.slots] as [number, number, number];
    next[r.slot] = r.position;
    this.state.slots = next;
  }
}
