// Keeps the learner's study with the account, offline first. The screens go on reading and
// writing the device keys as before; every write of a synced key (studyMerge.ts) is compared with
// the key's last known value and the difference is queued in the device store ("studyqueue").
// While a learner is signed in and the phone is online the queue is sent in batches, at most one
// request every few seconds; a batch leaves the queue once the service has stored it. On sign-in,
// at launch and back in the foreground the account's state is pulled and merged into the keys.
//
// One account per phone at a time: the keys hold the study of the account in "studyowner"
// (signed out, the keys stay as they were). When another learner signs in, the previous
// learner's keys, queue and known values are put aside under "studyacct.<id>" and the new
// learner's brought back (or empty keys, then their account's state).
import { watch } from 'vue';
import { DeviceStore } from '../platform/storage';
import { currentType, onNetworkChange } from '../platform/network';
import { onForeground } from '../platform/foreground';
import { background } from '../utils/background';
import { STATUS } from '../../../common/status';
import { session } from '../store/session';
import { compact, diffKey, mergeKey, SYNCED_KEYS, type AccountState, type Change, type SyncedKey } from './studyMerge';

export const OWNER_KEY = 'studyowner';
export const QUEUE_KEY = 'studyqueue';
export const baseKey = (key: string) => `studybase.${key}`;
export const stashKey = (owner: string) => `studyacct.${owner}`;

/** Gap between two batches while answering, and the largest batch. */
export const SYNC_GAP_MS = 3000;
export const BATCH_MAX = 500;
/** Bytes of a batch as sent (form-encoded JSON), below the service's 64 KB with room for the other fields. */
export const BATCH_MAX_BYTES = 60 * 1024;
const TOO_LARGE_MSG = '请求内容过大';
const RETRY_MAX_MS = 60_000;
/** Back in the foreground, the account's state is pulled again at most this often. */
export const FOREGROUND_PULL_MS = 60_000;
/** A queue longer than this is compacted (newest change per item). */
const COMPACT_AT = 1000;
/** Refusals that say nothing about the changes themselves: the batch is sent again later. */
const TRY_LATER = new Set(['操作太频繁，请稍后再试', '服务器繁忙，请稍后再试', '接口不存在']);

const byKey = new Map<string, SyncedKey>(SYNCED_KEYS.map((d) => [d.key, d]));

let started = false;
/** True while this module writes the keys itself (switching accounts, merging). */
let applying = false;
/** The signed-in learner whose study the keys hold; null while signed out. */
let current: string | null = null;
let queue: Change[] = [];
/** How many changes at the head of the queue are on their way (never compacted away). */
let sending = 0;
const bases = new Map<string, unknown>();
let timer: ReturnType<typeof setTimeout> | null = null;
let inFlight: Promise<void> | null = null;
let lastSent = 0;
let batchMax = BATCH_MAX;
let retryMs = 0;
let pulled: Promise<void> | null = null;
/** Whether the signed-in learner's state has been merged since the sign-in (else: at the next connection). */
let mergedOnce = false;
let lastPull = 0;
const listeners = new Set<() => void>();
const stops: Array<() => void> = [];

function readQueue(): Change[] {
  const q = DeviceStore.get<Change[]>(QUEUE_KEY);
  return Array.isArray(q) ? q : [];
}

function saveQueue(): void {
  if (queue.length > COMPACT_AT) queue = [...queue.slice(0, sending), ...compact(queue.slice(sending))];
  DeviceStore.set(QUEUE_KEY, queue);
}

function baseOf(key: string): unknown {
  if (!bases.has(key)) {
    const v = DeviceStore.get(baseKey(key));
    bases.set(key, v === '' ? undefined : v);
  }
  return bases.get(key);
}

function setBase(key: string, value: unknown): void {
  bases.set(key, value);
  if (value === undefined) DeviceStore.remove(baseKey(key));
  else DeviceStore.set(baseKey(key), value);
}

function quietly(fn: () => void): void {
  applying = true;
  try {
    fn();
  } finally {
    applying = false;
  }
}

function writeKey(key: string, value: unknown): void {
  if (value === undefined) DeviceStore.remove(key);
  else DeviceStore.set(key, value);
}

function enqueue(changes: Change[]): void {
  if (changes.length === 0) return;
  queue.push(...changes);
  saveQueue();
  schedule();
}

/** A synced key was written (or removed): queue what changed. */
function onKeyWrite(key: string, value: unknown): void {
  if (applying) return;
  const def = byKey.get(key);
  if (!def) return;
  const changes = diffKey(def, baseOf(key), value, Date.now());
  setBase(key, value);
  // A phone no account has synced on queues nothing: its study is taken over whole at the
  // first sign-in (adopt), so the queue does not grow for a learner who never signs in.
  if (owned()) enqueue(changes);
}

function owned(): boolean {
  return String(DeviceStore.get(OWNER_KEY) ?? '') !== '';
}

/** The phone's study, never synced, becomes the account's: queued whole, older than any change of the account. */
function adopt(): void {
  const changes: Change[] = [];
  for (const def of SYNCED_KEYS) {
    const v = DeviceStore.get(def.key);
    changes.push(...diffKey(def, undefined, v === '' ? undefined : v, 1));
  }
  queue = changes;
  saveQueue();
}

/**
 * Catches up with writes made before this module was loaded: a key with a known value is
 * compared with it; a key never seen is queued with time 1, older than any change made since,
 * so that the account's own changes win over it. A phone no account has synced on queues nothing.
 */
function catchUp(): void {
  const changes: Change[] = [];
  for (const def of SYNCED_KEYS) {
    const now = DeviceStore.get(def.key);
    const value = now === '' ? undefined : now;
    const stored = DeviceStore.get(baseKey(def.key));
    if (stored === '') changes.push(...diffKey(def, undefined, value, 1));
    else changes.push(...diffKey(def, stored, value, Date.now()));
    setBase(def.key, value);
  }
  if (changes.length > 0 && owned()) {
    queue.push(...changes);
    saveQueue();
  }
}

/** Puts the study of the keys' owner aside and brings back (or empties) that of `uid`. */
function switchOwner(uid: string): void {
  const owner = String(DeviceStore.get(OWNER_KEY) ?? '');
  if (owner === uid) return;
  if (owner === '') {
    adopt();
    DeviceStore.set(OWNER_KEY, uid);
    return;
  }
  const values: Record<string, unknown> = {};
  const known: Record<string, unknown> = {};
  for (const def of SYNCED_KEYS) {
    const v = DeviceStore.get(def.key);
    if (v !== '') values[def.key] = v;
    const b = baseOf(def.key);
    if (b !== undefined) known[def.key] = b;
  }
  DeviceStore.set(stashKey(owner), { values, known, queue });
  const back = DeviceStore.get<{ values?: Record<string, unknown>; known?: Record<string, unknown>; queue?: Change[] }>(stashKey(uid));
  quietly(() => {
    for (const def of SYNCED_KEYS) {
      writeKey(def.key, back ? back.values?.[def.key] : undefined);
      setBase(def.key, back ? back.known?.[def.key] : undefined);
    }
  });
  queue = back && Array.isArray(back.queue) ? back.queue : [];
  sending = 0;
  saveQueue();
  DeviceStore.remove(stashKey(uid));
  DeviceStore.set(OWNER_KEY, uid);
  notify();
}

function notify(): void {
  for (const fn of listeners) fn();
}

/** Calls `fn` whenever a pull has changed the keys (screens that show them refresh). */
export function onStudyMerged(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Pulls the account's state and merges it into the keys. */
export function pull(): Promise<void> {
  const uid = current;
  if (!uid) return Promise.resolve();
  return (async () => {
    lastPull = Date.now();
    const env = await background<AccountState>({ url: '/study/state' });
    if (!env || Number(env.status) !== 1 || !env.data || current !== uid) return;
    mergedOnce = true;
    const state = env.data;
    let changed = false;
    quietly(() => {
      for (const def of SYNCED_KEYS) {
        const local = DeviceStore.get(def.key);
        let value = mergeKey(def, local, state, queue);
        if (local === '' && Array.isArray(value) && value.length === 0) value = undefined;
        if (JSON.stringify(value) !== JSON.stringify(local === '' ? undefined : local)) {
          writeKey(def.key, value);
          changed = true;
        }
        setBase(def.key, value);
      }
    });
    if (changed) notify();
  })();
}

function online(): boolean {
  return currentType() !== 'none' && DeviceStore.get('network') !== 'none';
}

function schedule(delay?: number): void {
  if (timer || !current) return;
  const wait = delay ?? Math.max(retryMs, lastSent + SYNC_GAP_MS - Date.now(), 0);
  timer = setTimeout(() => {
    timer = null;
    void flush();
  }, wait);
}

/**
 * The next batch: oldest changes first, at most `max` of them in BATCH_MAX_BYTES as sent
 * (form-encoded, where a quote or a brace takes three bytes and a Chinese character nine).
 */
export function nextBatch(q: readonly Change[], max = BATCH_MAX): Change[] {
  const out: Change[] = [];
  let bytes = 6;
  for (const c of q) {
    if (out.length >= max) break;
    const n = encodeURIComponent(JSON.stringify(c)).length + 3;
    if (bytes + n > BATCH_MAX_BYTES && out.length > 0) break;
    out.push(c);
    bytes += n;
  }
  return out;
}

/** Sends the queue in batches now (signed in, online); resolves when nothing more can go. */
export function flush(): Promise<void> {
  if (inFlight) return inFlight;
  const run = sendAll();
  inFlight = run;
  void run.finally(() => {
    if (inFlight === run) inFlight = null;
  });
  return run;
}

async function sendAll(): Promise<void> {
  while (current && queue.length > 0 && online()) {
    const uid = current;
    const batch = nextBatch(queue, batchMax);
    lastSent = Date.now();
    sending = batch.length;
    const env = await background<{ stored: number }>({ url: '/study/sync', method: 'POST', data: { changes: JSON.stringify(batch) } }).finally(() => {
      sending = 0;
    });
    if (current !== uid || String(DeviceStore.get(OWNER_KEY)) !== uid) return;
    const status = env ? Number(env.status) : -1;
    if (status === STATUS.refused && env?.msg === TOO_LARGE_MSG && batch.length > 1) {
      // Never dropped for its size: sent again in smaller batches.
      batchMax = Math.max(1, Math.floor(batch.length / 2));
      continue;
    }
    if (status === STATUS.ok) batchMax = BATCH_MAX;
    if (status === STATUS.ok || (status === STATUS.refused && !TRY_LATER.has(String(env?.msg ?? '')))) {
      // Stored, or refused as faulty (it would be refused again): it leaves the queue.
      if (status === STATUS.refused) console.warn('study batch refused', env?.msg);
      queue = queue.slice(batch.length);
      saveQueue();
      retryMs = 0;
      if (queue.length > 0) {
        schedule();
        return;
      }
    } else {
      if (status === STATUS.expired || status === STATUS.needRegister || status === STATUS.needLogin) current = null;
      retryMs = Math.min(RETRY_MAX_MS, retryMs ? retryMs * 2 : 5000);
      schedule();
      return;
    }
  }
}

function signedInAs(id: unknown): void {
  const uid = id === undefined || id === null || id === '' ? null : String(id);
  if (uid === current) return;
  current = null;
  mergedOnce = false;
  if (!uid || !DeviceStore.get('token')) return;
  switchOwner(uid);
  current = uid;
  pulled = pull().then(() => flush());
}

/**
 * Starts the sync once per launch: catches up with earlier writes, watches the synced keys,
 * the signed-in learner and the connection.
 */
export function startStudySync(): void {
  if (started) return;
  started = true;
  queue = readQueue();
  catchUp();
  stops.push(
    DeviceStore.onWrite(onKeyWrite),
    watch(() => session.userInfo.id, signedInAs, { immediate: true }),
    onNetworkChange((c) => {
      if (!c.isConnected) return;
      retryMs = 0;
      // A sign-in or launch made offline merges the account's state once the phone is online.
      pulled = (mergedOnce ? Promise.resolve() : pull()).then(() => flush());
    }),
    // Back in the foreground: what the account's other phones did meanwhile, and what is queued here.
    onForeground(() => {
      if (!current || Date.now() - lastPull < FOREGROUND_PULL_MS) return;
      pulled = pull().then(() => flush());
    }),
  );
}

/** For tests: resolves when the sign-in's pull and first flush are done. */
export function settled(): Promise<void> {
  return Promise.all([pulled, inFlight]).then(() => undefined);
}

/** The changes not sent yet. */
export function pendingChanges(): readonly Change[] {
  return queue;
}

/** For tests: forgets the module's state. */
export function resetStudySyncForTests(): void {
  for (const stop of stops.splice(0)) stop();
  started = false;
  applying = false;
  current = null;
  queue = [];
  sending = 0;
  bases.clear();
  if (timer) clearTimeout(timer);
  timer = null;
  inFlight = null;
  lastSent = 0;
  batchMax = BATCH_MAX;
  retryMs = 0;
  pulled = null;
  mergedOnce = false;
  lastPull = 0;
  listeners.clear();
}
