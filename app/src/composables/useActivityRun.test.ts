import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type TestService } from '../test/service';

let svc: TestService;
vi.mock('../settings', async (orig) => ({
  ...(await orig<typeof import('../settings')>()),
  get baseUrl() {
    return svc.base;
  },
}));
const toasts: Array<{ title: string; icon?: string; duration?: number }> = [];
const dialogs: Array<{ title?: string; content?: string }> = [];
let dialogAnswer = { confirm: false, cancel: true };
vi.mock('../platform/feedback', async (orig) => ({
  ...(await orig<typeof import('../platform/feedback')>()),
  toast: (o: { title: string } | string) => toasts.push(typeof o === 'string' ? { title: o } : o),
  modal: (o: { title?: string; content?: string }) => {
    dialogs.push(o);
    return Promise.resolve(dialogAnswer);
  },
}));
const opened: string[] = [];
vi.mock('../platform/navigation', async (orig) => ({
  ...(await orig<typeof import('../platform/navigation')>()),
  navigateTo: (url: string) => {
    opened.push(url);
    return Promise.resolve(true);
  },
}));

const a = await import('./useActivityRun');
const { sessionStore } = await import('../store/session');

let submitReply: unknown = { status: 1, data: { correct: 1, point: 2 } };
beforeAll(async () => {
  svc = await startService((c) => {
    if (c.path.endsWith('/activity/getquestion')) {
      return {
        status: 1,
        data: [
          { id: 11, title: 'q1', option: '甲,乙,丙' },
          { id: 12, title: 'q2', option: '' },
          { id: 13, title: 'q3' },
        ],
      };
    }
    return submitReply;
  });
});
afterAll(() => svc.close());
beforeEach(() => {
  toasts.length = 0;
  dialogs.length = 0;
  opened.length = 0;
  svc.calls.length = 0;
  sessionStore.userInfo({ id: 1, token: 't', point: 0 });
});

describe('options and counters', () => {
  it.each([
    ['A,B,C', ['A', 'B', 'C']],
    ['单独一项', ['单独一项']],
    ['', []],
    [undefined, []],
    [null, []],
  ])('splits %j at every comma', (option, list) => expect(a.splitOptions(option)).toEqual(list));

  it('letters run from A to M', () => {
    expect(a.optionLabel(0, '甲')).toBe('A、甲');
    expect(a.optionLabel(12, '末')).toBe('M、末');
    expect(a.LETTERS).toHaveLength(13);
  });

  it('quiz counter and riddle header', () => {
    expect(a.quizCounter(0, 5)).toBe('1/5');
    expect(a.riddleHeader(1, 5)).toBe('第2题 共5题');
  });

  it('the riddle clock reads 0:00, 0:07, 0:59 then 1:00', () => {
    let c = { minutes: 0, seconds: 0 };
    expect(a.clockText(c)).toBe('0:00');
    const seen: string[] = [];
    for (let i = 0; i < 61; i++) {
      c = a.tick(c);
      seen.push(a.clockText(c));
    }
    expect(seen[6]).toBe('0:07');
    expect(seen[58]).toBe('0:59');
    expect(seen[59]).toBe('1:00');
    expect(seen[60]).toBe('1:01');
  });

  it('a later choice replaces the earlier one; submission fields are the map and type', () => {
    let m: Record<string, number> = {};
    m = a.choose(m, 7, 2);
    m = a.choose(m, 7, 4);
    m = a.choose(m, '8', 1);
    expect(a.submissionFields(m, 'guess')).toEqual({ '7': 4, '8': 1, type: 'guess' });
  });

  it.each([
    ['今日次数已用完', 0, true],
    [0, 0, false],
    [6, 6, false],
    ['6', '6', false],
  ])('point %j shows %j (limit %j)', (point, shown, limited) => expect(a.shownPoint(point)).toEqual({ point: shown, limited }));
});

describe('a run', () => {
  it('moves question by question, toasts past the last, sends only answered questions', async () => {
    const run = a.useActivityRun(1);
    await run.load();
    expect(run.state.questions).toHaveLength(3);
    expect(run.options.value).toEqual(['甲', '乙', '丙']);
    run.pick(2);
    run.pick(3);
    expect(run.state.picked).toBe(3);
    run.next();
    expect(run.state.picked).toBeNull();
    expect(run.options.value).toEqual([]);
    run.next();
    expect(run.isLast.value).toBe(true);
    run.next();
    expect(toasts).toEqual([{ title: '没有更多题目了' }]);
    await run.submit();
    const body = new URLSearchParams(svc.calls.at(-1)!.body);
    expect(body.get('11')).toBe('3');
    expect(body.has('12')).toBe(false);
    expect(body.get('type')).toBe('qanda');
    expect(run.state.showResult).toBe(true);
    expect(run.state.result).toEqual({ correct: 1, point: 2 });
    expect(toasts.at(-1)).toEqual({ title: '提交答案成功', icon: 'success' });
  });

  it('a refused submission shows no success and stays on the questions', async () => {
    submitReply = { status: 0, msg: '本轮答案已提交，请重新开始答题', data: '' };
    const run = a.useActivityRun(2);
    await run.load();
    await run.submit();
    submitReply = { status: 1, data: { correct: 1, point: 2 } };
    expect(run.state.showResult).toBe(false);
    expect(toasts.map((t) => t.title)).not.toContain('提交答案成功');
    expect(new URLSearchParams(svc.calls.at(-1)!.body).get('type')).toBe('guess');
  });

  it('the daily limit shows 0 and its toast for 3000 ms', async () => {
    submitReply = { status: 1, data: { correct: 3, point: '今日次数已用完' } };
    const run = a.useActivityRun(1);
    await run.load();
    await run.submit();
    submitReply = { status: 1, data: { correct: 1, point: 2 } };
    expect(run.state.result).toEqual({ correct: 3, point: 0 });
    expect(toasts.at(-1)).toEqual({ title: a.LIMIT_TOAST, duration: 3000 });
  });

  it('signed out: offers the sign-in (coming back here) before anything is sent', async () => {
    sessionStore.userInfo(null);
    const run = a.useActivityRun(1);
    await run.load();
    run.pick(1);
    dialogAnswer = { confirm: true, cancel: false };
    await run.submit();
    expect(opened).toEqual(['/pages/login/login?back=1']);
    expect(svc.calls.filter((c) => c.path.endsWith('submitExam'))).toHaveLength(0);
    expect(run.state.answers).toEqual({ '11': 1 });
    dialogAnswer = { confirm: false, cancel: true };
    await run.submit();
    expect(svc.calls.filter((c) => c.path.endsWith('submitExam'))).toHaveLength(1);
    expect(run.state.showResult).toBe(true);
  });
});
