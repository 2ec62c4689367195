// The study sync in the app against a small in-memory stand-in for "/study/state" and
// "/study/sync": what is queued, when it is sent, and one account's study per phone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { DeviceStore } from '../platform/storage';
import { sessionStore } from '../store/session';
import { flush, pendingChanges, resetStudySyncForTests, settled, startStudySync, stashKey, OWNER_KEY } from './studySync';
import type { AccountState, Change } from './studyMerge';

/**
 * One request as the fake service saw it; `changes` is set for a sync and absent for a state pull.
 */
interface Call {
  url: string;
  token: string;
  changes?: Change[];
}
let calls: Call[];
/**
 * The study per token. The objects are live, so a test can edit one to act as another phone of the
 * same account.
 */
let accounts: Map<string, AccountState>;
let online: boolean;

const empty = (): AccountState => ({
  answers: { 1: [], 4: [] },
  resets: { 1: 0, 4: 0 },
  positions: { 1: {}, 4: {} },
  errors: { 1: [], 4: [] },
  favourites: { 1: [], 4: [] },
  exams: [],
});

function reply(data: unknown) {
  return new Response(JSON.stringify({ status: 1, msg: '', data }), { headers: { 'content-type': 'application/json' } });
}

beforeEach(() => {
  localStorage.clear();
  calls = [];
  accounts = new Map();
  online = true;
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    // Rejects the way fetch does without a network, and before anything is logged, so a failed
    // attempt leaves no entry in `calls`.
    if (!online) throw new TypeError('Failed to fetch');
    const u = new URL(url);
    // A POST carries its fields form-encoded in the body, other requests carry them in the query.
    const fields = new URLSearchParams(init?.method === 'POST' ? String(init.body) : u.search);
    const token = fields.get('token') ?? '';
    const state = accounts.get(token) ?? empty();
    accounts.set(token, state);
    if (u.pathname.endsWith('/study/state')) {
      calls.push({ url: 'state', token });
      return reply(state);
    }
    const changes = JSON.parse(fields.get('changes') ?? '[]') as Change[];
    calls.push({ url: 'sync', token, changes });
    // Just errors and answers are written into the account; other kinds are acknowledged but not
    // kept, so a test that wants to read them back looks in `calls`. Entries are appended, not
    // replaced, and `mergeKey` takes the last one of a question.
    for (const c of changes) {
      if (c.k === 'error') state.errors[c.s].push([c.q, c.p, c.t]);
      if (c.k === 'answer') state.answers[c.s].push([c.q, c.d, c.a, c.t]);
    }
    return reply({ stored: changes.length });
  });
  resetStudySyncForTests();
});

// The fetch stub is removed last, so a request set off by the reset or the sign-out would still
// meet the stub and not the network.
afterEach(() => {
  resetStudySyncForTests();
  sessionStore.userInfo('');
  vi.unstubAllGlobals();
});

/**
 * `nextTick` lets Vue's queued watchers react to the new user before `settled` is awaited;
 * otherwise a sync they start might not be waited for.
 */
async function signIn(id: number, token: string) {
  DeviceStore.set('token', token);
  sessionStore.userInfo({ id, token } as never);
  await nextTick();
  await settled();
}

describe('the study sync', () => {
  it('on a phone never synced, takes the study over whole at the first sign-in and sends it once', async () => {
    startStudySync();
    DeviceStore.set('error1ids', [5]);
    DeviceStore.set('error1ids', [5, 5]); // the same question again: no change of the set
    expect(pendingChanges()).toEqual([]); // no account yet: nothing grows while signed out
    expect(calls).toEqual([]);
    await signIn(7, 'tok-a');
    // The pull comes before the send, and there is one of each: the changes gathered at takeover
    // go out in a single batch.
    expect(calls.map((c) => c.url)).toEqual(['state', 'sync']);
    // older than any change of the account
    expect(calls[1]!.changes).toEqual([{ k: 'error', s: 1, q: 5, p: 1, t: 1 }]);
    expect(pendingChanges()).toEqual([]);
  });

  // The difference from the phone above is that an account has synced here before, so a change
  // made while signed out is queued. The flush in between finds nobody signed in and must leave
  // the queue as it is.
  it('queues changes made signed out on a phone an account synced on, and sends them at its next sign-in', async () => {
    startStudySync();
    await signIn(7, 'tok-a');
    sessionStore.userInfo('');
    await nextTick();
    DeviceStore.set('favo4ids', [8]);
    await flush();
    expect(pendingChanges().map((c) => c.k)).toEqual(['favo']);
    expect(calls.filter((c) => c.url === 'sync')).toEqual([]);
    await signIn(7, 'tok-a');
    expect(calls.filter((c) => c.url === 'sync').flatMap((c) => c.changes)).toMatchObject([{ k: 'favo', s: 4, q: 8, p: 1 }]);
  });

  it('sends a change made after an empty flush (a flush with nothing to send does not stay in flight)', async () => {
    startStudySync();
    await signIn(7, 'tok-a');
    await flush();
    // The change is not flushed by hand here: moving the clock on by 5 seconds has to trigger the
    // delayed send. The `finally` gives the real timers back even if that fails, since later tests
    // depend on them.
    vi.useFakeTimers();
    try {
      DeviceStore.set('favo1ids', [9]);
      await vi.advanceTimersByTimeAsync(5000);
    } finally {
      vi.useRealTimers();
    }
    await settled();
    expect(calls.filter((c) => c.url === 'sync').flatMap((c) => c.changes)).toMatchObject([{ k: 'favo', q: 9, p: 1 }]);
  });

  it('keeps a change made offline until the service stores it', async () => {
    startStudySync();
    await signIn(7, 'tok-a');
    online = false;
    DeviceStore.set('error1ids', [3]);
    await flush();
    expect(pendingChanges()).toHaveLength(1);
    // The queue is in the device store as well as in memory, and the failed flush neither throws
    // nor empties it.
    expect(DeviceStore.get<Change[]>('studyqueue')).toHaveLength(1);
    online = true;
    await flush();
    expect(pendingChanges()).toEqual([]);
    expect(accounts.get('tok-a')!.errors[1].map(([q]) => q)).toEqual([3]);
  });

  it('merges the account’s state once the phone is online again when the sign-in was offline', async () => {
    const state = empty();
    state.favourites[1] = [[6, 1, 5]];
    accounts.set('tok-a', state);
    online = false;
    startStudySync();
    await signIn(7, 'tok-a');
    // The store gives an empty string for a key that was never written, so this shows that the
    // offline sign-in has merged nothing yet.
    expect(DeviceStore.get('favo1ids')).toBe('');
    online = true;
    window.dispatchEvent(new Event('online'));
    await settled();
    expect(DeviceStore.get('favo1ids')).toEqual([6]);
  });

  it('pulls again back in the foreground, at most once a minute', async () => {
    startStudySync();
    await signIn(7, 'tok-a');
    const pulls = () => calls.filter((c) => c.url === 'state').length;
    expect(pulls()).toBe(1);
    accounts.get('tok-a')!.favourites[1] = [[4, 1, 5]];
    document.dispatchEvent(new Event('visibilitychange'));
    await settled();
    expect(pulls()).toBe(1); // just pulled
    // The inner `Date.now()` still returns the real time, as the spy passes calls through until a
    // value is set. From then on the clock stands 61 seconds ahead, just past the one-minute limit
    // between pulls.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 61_000);
    document.dispatchEvent(new Event('visibilitychange'));
    await settled();
    vi.restoreAllMocks();
    expect(pulls()).toBe(2);
    expect(DeviceStore.get('favo1ids')).toEqual([4]);
  });

  it('puts one learner’s study aside when another signs in, and brings it back', async () => {
    startStudySync();
    await signIn(7, 'tok-a');
    DeviceStore.set('error1ids', [3]);
    DeviceStore.set('order1', { 3: { down: 2, answer: 1 } });
    await flush();
    sessionStore.userInfo('');
    await nextTick();
    expect(DeviceStore.get('error1ids')).toEqual([3]); // signed out: the phone keeps it
    await signIn(8, 'tok-b');
    expect(DeviceStore.get(OWNER_KEY)).toBe('8');
    // The second learner starts with empty keys while the first one's study waits under a stash
    // key that carries the owner's id. Emptying the keys must not be taken for removals or a
    // reset, which would then be sent to the wrong account.
    expect(DeviceStore.get('error1ids')).toBe('');
    expect(DeviceStore.get('order1')).toBe('');
    expect(DeviceStore.get(stashKey('7'))).toBeTruthy();
    // nothing of the first learner was sent for the second
    expect(calls.filter((c) => c.url === 'sync' && c.token === 'tok-b')).toEqual([]);
    sessionStore.userInfo('');
    await nextTick();
    await signIn(7, 'tok-a');
    expect(DeviceStore.get('error1ids')).toEqual([3]);
    expect(DeviceStore.get('order1')).toEqual({ 3: { down: 2, answer: 1 } });
  });

  it('merges the account’s removal made on another phone', async () => {
    DeviceStore.set('error1ids', [3, 4]);
    // The base equals the list, so there is no local change to send, and the owner is already 7,
    // so this is no first takeover. Against an empty base, `diffKey` would report 3 and 4 as newly
    // added.
    DeviceStore.set('studybase.error1ids', [3, 4]);
    DeviceStore.set(OWNER_KEY, '7');
    const state = empty();
    state.errors[1] = [
      [3, 0, Date.now()],
      [4, 1, 1],
    ];
    accounts.set('tok-a', state);
    startStudySync();
    await signIn(7, 'tok-a');
    expect(DeviceStore.get('error1ids')).toEqual([4]);
    expect(calls.filter((c) => c.url === 'sync')).toEqual([]); // the merge itself queues nothing
  });
});

describe('batches', () => {
  it('stay within the service’s body limit as sent, form-encoded, and within 500 changes', async () => {
    const { nextBatch, BATCH_MAX_BYTES } = await import('./studySync');
    const exam = {
      k: 'exam' as const,
      u: 'paper-000001',
      s: 1 as const,
      score: 90,
      right: 90,
      wrong: 10,
      blank: 0,
      used: 1,
      ids: Array.from({ length: 100 }, (_, i) => 100000 + i),
      downs: Array.from({ length: 100 }, () => '13'),
      t: 1,
    };
    const many: Change[] = Array.from({ length: 200 }, (_, i) => ({ ...exam, u: `paper-${String(i).padStart(6, '0')}` }));
    const batch = nextBatch(many);
    const sent = new URLSearchParams({ changes: JSON.stringify(batch) }).toString().length;
    expect(batch.length).toBeGreaterThan(0);
    expect(batch.length).toBeLessThan(many.length);
    expect(sent).toBeLessThanOrEqual(BATCH_MAX_BYTES);
    // These changes are so short that the count of 500 stops the batch before its size does.
    const small: Change[] = Array.from({ length: 800 }, (_, i) => ({ k: 'error', s: 1, q: i + 1, p: 1, t: 1 }));
    expect(nextBatch(small)).toHaveLength(500);
  });
});
