// The points quiz and the riddles: one flow in two looks. The service chooses the questions,
// judges the answers and awards the points; this module keeps the run on the screen.
import { computed, reactive } from 'vue';
import { DeviceStore } from '../platform/storage';
import { modal, toast } from '../platform/feedback';
import { navigateTo } from '../platform/navigation';
import { request } from '../utils/http';
import { isSignedIn } from '../store/session';

export const LETTERS = 'ABCDEFGHIJKLM';
export const LIMIT_TEXT = '今日次数已用完';
export const LIMIT_TOAST = '今日得积分次数已用完，明天可继续获得积分哦';
/** The sign-in screen, asked to come back here once signed in (nothing on this screen is lost). */
export const LOGIN_AND_BACK = '/pages/login/login?back=1';

export interface ActivityQuestion {
  id: number | string;
  title: string;
  option?: string | null;
}

export interface ActivityResult {
  correct: number | string;
  point: number | string;
}

/** The options of a question: its `option` split at every ","; none when missing or empty. */
export function splitOptions(option: unknown): string[] {
  if (option === undefined || option === null || option === '') return [];
  return String(option).split(',');
}

/** "A、text" for the option at `index` (from 0); a quiz question shows at most 13 options. */
export function optionLabel(index: number, text: string): string {
  return `${LETTERS[index] ?? ''}、${text}`;
}

/** "2/5": the position of the question on display and the number of questions. */
export const quizCounter = (index: number, total: number): string => `${index + 1}/${total}`;
/** "第2题 共5题" */
export const riddleHeader = (index: number, total: number): string => `第${index + 1}题 共${total}题`;

/** The elapsed-time counter: whole minutes and seconds; seconds roll over at 60. */
export interface Clock {
  minutes: number;
  seconds: number;
}
export function tick(c: Clock): Clock {
  return c.seconds + 1 >= 60 ? { minutes: c.minutes + 1, seconds: 0 } : { minutes: c.minutes, seconds: c.seconds + 1 };
}
/** "0:07", "1:00": minutes without a leading zero, seconds always with two digits. */
export const clockText = (c: Clock): string => `${c.minutes}:${String(c.seconds).padStart(2, '0')}`;

/** The answer map: question id → option position from 1; a later choice replaces an earlier one. */
export type AnswerMap = Record<string, number>;
export function choose(map: AnswerMap, id: number | string, position: number): AnswerMap {
  return { ...map, [String(id)]: position };
}

/** The fields of the submission: every entry of the map and `type`. */
export function submissionFields(map: AnswerMap, type: 'qanda' | 'guess'): Record<string, string | number> {
  return { ...map, type };
}

/** The points to show, and whether the daily allowance was used up (shown as 0 with a toast). */
export function shownPoint(point: unknown): { point: number | string; limited: boolean } {
  if (point === LIMIT_TEXT) return { point: 0, limited: true };
  return { point: point === undefined || point === null ? 0 : (point as number | string), limited: false };
}

function visitorId(): string {
  const v = DeviceStore.get<string>('visitor');
  return typeof v === 'string' ? v : '';
}

/**
 * One run of the quiz (`kind` 1, submitted as "qanda") or the riddles (2, "guess"): the question
 * list, the question on display, its highlighted option, the answer map and the result.
 */
export function useActivityRun(kind: 1 | 2) {
  const type = kind === 1 ? 'qanda' : 'guess';
  const state = reactive({
    questions: [] as ActivityQuestion[],
    loaded: false,
    index: 0,
    picked: null as number | null,
    answers: {} as AnswerMap,
    showResult: false,
    result: { correct: 0, point: 0 } as ActivityResult,
    sending: false,
  });
  const current = computed(() => state.questions[state.index]);
  const options = computed(() => {
    const list = splitOptions(current.value?.option);
    return kind === 1 ? list.slice(0, LETTERS.length) : list;
  });
  const isLast = computed(() => state.questions.length === 0 || state.index >= state.questions.length - 1);

  function load(): Promise<void> {
    return request<ActivityQuestion[]>({
      url: '/activity/getquestion',
      data: { type: kind, visitor: visitorId() },
      showloading: '加载中',
      success: (res) => {
        state.questions = Array.isArray(res.data) ? res.data : [];
        state.loaded = true;
      },
    });
  }

  function pick(position: number): void {
    const q = current.value;
    if (!q) return;
    state.picked = position;
    state.answers = choose(state.answers, q.id, position);
  }

  function next(): void {
    if (state.index >= state.questions.length - 1) {
      toast('没有更多题目了');
      return;
    }
    state.index += 1;
    state.picked = null;
  }

  async function send(): Promise<void> {
    if (state.sending) return;
    state.sending = true;
    await request<ActivityResult>({
      url: '/activity/submitExam',
      method: 'POST',
      data: { ...submissionFields(state.answers, type), visitor: visitorId() },
      showloading: '提交中',
      success: (res) => {
        const data = (res.data ?? {}) as Partial<ActivityResult>;
        const shown = shownPoint(data.point);
        state.result = { correct: data.correct ?? 0, point: shown.point };
        state.showResult = true;
        // Told only once the service has the answers; the daily-limit toast follows it.
        toast({ title: '提交答案成功', icon: 'success' });
        if (shown.limited) toast({ title: LIMIT_TOAST, duration: 3000 });
      },
    });
    state.sending = false;
  }

  /** Hands the answers in; signed out, the learner may sign in first and keep this run. */
  async function submit(): Promise<void> {
    if (state.sending || state.showResult) return;
    if (!isSignedIn()) {
      const r = await modal({
        title: '温馨提示',
        content: '登录后提交可获得本次积分，未登录提交只显示答对数量',
        confirmText: '去登录',
        cancelText: '直接提交',
      });
      if (r.confirm) {
        void navigateTo(LOGIN_AND_BACK);
        return;
      }
    }
    await send();
  }

  return { state, current, options, isLast, load, pick, next, submit };
}
