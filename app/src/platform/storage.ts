// The device's key-value store over localStorage. Values are JSON text under the store's
// own key names; a missing key or an unreadable value reads as empty (''), and a write the
// browser refuses (full quota, private mode) is reported through the result, never thrown.

export type StoredValue = unknown;

export interface WriteResult {
  ok: boolean;
  error?: string;
}

/** Told of every accepted write (`value`) and removal (undefined), after it happened. */
export type WriteListener = (key: string, value: StoredValue | undefined) => void;
let listener: WriteListener | null = null;

/** Sets the one watcher of writes and removals (the study sync); returns the function that stops it. */
export function onWrite(fn: WriteListener): () => void {
  listener = fn;
  return () => {
    if (listener === fn) listener = null;
  };
}

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Reads a key; a missing key or unparsable value gives the empty text. */
export function get<T = StoredValue>(key: string): T | '' {
  const s = backend();
  if (!s) return '';
  const raw = s.getItem(key);
  if (raw === null) return '';
  try {
    return JSON.parse(raw) as T;
  } catch {
    return '';
  }
}

/** Synchronous write. */
export function set(key: string, value: StoredValue): WriteResult {
  const s = backend();
  if (!s) return { ok: false, error: 'storage unavailable' };
  try {
    s.setItem(key, JSON.stringify(value));
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.name || e.message : String(e) };
  }
  listener?.(key, value);
  return { ok: true };
}

/** Asynchronous write: runs after the current task, the result arrives as a promise. */
export function setAsync(key: string, value: StoredValue): Promise<WriteResult> {
  return new Promise((resolve) => {
    setTimeout(() => resolve(set(key, value)), 0);
  });
}

export function remove(key: string): void {
  const s = backend();
  if (!s) return;
  if (listener && s.getItem(key) !== null) {
    s.removeItem(key);
    listener(key, undefined);
  } else s.removeItem(key);
}

/** The keys present now. */
export function keys(): string[] {
  const s = backend();
  if (!s) return [];
  const out: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k !== null) out.push(k);
  }
  return out;
}

/** Total UTF-16 characters held (keys and values), for the bank-size budget. */
export function usedChars(): number {
  const s = backend();
  if (!s) return 0;
  let n = 0;
  for (const k of keys()) n += k.length + (s.getItem(k)?.length ?? 0);
  return n;
}

export const DeviceStore = { get, set, setAsync, remove, keys, usedChars, onWrite };
