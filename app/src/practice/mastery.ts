// Mastered wrong questions: answering a question of the error list right in error review N times
// in a row takes it off the list (N is the learner's setting: 1, 2, 3, or 0 for never). The
// streaks are kept per subject in "mastery1"/"mastery4" (question id → right answers in a row).
import { DeviceStore } from '../platform/storage';
import type { Subject } from './bank';

export const MASTERY_SETTING_KEY = 'masterycount';
export const MASTERY_CHOICES = [1, 2, 3, 0] as const;
export const MASTERY_DEFAULT = 2;
export const streakKey = (s: Subject) => `mastery${s}`;

export function masteryCount(): number {
  const v = Number(DeviceStore.get(MASTERY_SETTING_KEY));
  return (MASTERY_CHOICES as readonly number[]).includes(v) && DeviceStore.get(MASTERY_SETTING_KEY) !== '' ? v : MASTERY_DEFAULT;
}

export function setMasteryCount(n: number): void {
  if ((MASTERY_CHOICES as readonly number[]).includes(n)) DeviceStore.set(MASTERY_SETTING_KEY, n);
}

/**
 * An answer given in error review. A right one adds to the question's streak and, when the
 * streak reaches the setting, takes every occurrence of the question off the error list; a wrong
 * one starts the streak again. Answers whether the question was taken off.
 */
export function noteErrorReview(subject: Subject, id: number, right: boolean): boolean {
  const key = streakKey(subject);
  const raw = DeviceStore.get<Record<string, number>>(key);
  const streaks: Record<string, number> = raw && typeof raw === 'object' && !Array.isArray(raw) ? { ...raw } : {};
  const need = masteryCount();
  if (!right) {
    if (!(id in streaks)) return false;
    delete streaks[id];
    DeviceStore.set(key, streaks);
    return false;
  }
  const n = (streaks[id] ?? 0) + 1;
  if (need > 0 && n >= need) {
    delete streaks[id];
    DeviceStore.set(key, streaks);
    const list = DeviceStore.get<unknown[]>(`error${subject}ids`);
    if (Array.isArray(list))
      DeviceStore.set(
        `error${subject}ids`,
        list.filter((q) => Number(q) !== id),
      );
    return true;
  }
  streaks[id] = n;
  DeviceStore.set(key, streaks);
  return false;
}
