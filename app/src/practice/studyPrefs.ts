// The learner's settings for the question screens, set on the practice home: text size (normal,
// large, extra large) and the dark theme. Kept in the device store under "studyprefs".
import { computed, reactive } from 'vue';
import { DeviceStore } from '../platform/storage';

export const PREFS_KEY = 'studyprefs';
export const TEXT_SIZES = [
  { value: 0, label: '标准' },
  { value: 1, label: '大' },
  { value: 2, label: '特大' },
] as const;
export type TextSize = 0 | 1 | 2;

export interface StudyPrefs {
  size: TextSize;
  dark: boolean;
}

function read(): StudyPrefs {
  const v = DeviceStore.get<Partial<StudyPrefs>>(PREFS_KEY);
  const size = v && typeof v === 'object' && [0, 1, 2].includes(Number(v.size)) ? (Number(v.size) as TextSize) : 0;
  return { size, dark: !!(v && typeof v === 'object' && v.dark === true) };
}

const prefs = reactive<StudyPrefs>(read());

export function studyPrefs(): Readonly<StudyPrefs> {
  return prefs;
}

export function setStudyPrefs(change: Partial<StudyPrefs>): void {
  Object.assign(prefs, change);
  DeviceStore.set(PREFS_KEY, { size: prefs.size, dark: prefs.dark });
}

/** The question screen's classes for its root (studyTheme.css). */
export function useStudyPrefs() {
  const fresh = read();
  Object.assign(prefs, fresh);
  return reactive({
    classes: computed(() => [`study-size-${prefs.size}`, { 'study-dark': prefs.dark }]),
    style: computed(() => ({})),
  });
}
