// The question-bank check: fetches a subject's bank once, when the device has none, and keeps
// it under "subjectN" with its id list "subjectNids" and the count in "questionnum".
import { DeviceStore } from '../platform/storage';
import { modal, toast } from '../platform/feedback';
import { request } from '../utils/http';
import type { BankReply as WireBankReply, Lenient, QuestionRecord as WireQuestion, Subject } from '../../../common/wire';

export type { Subject };
export const SUBJECTS: Subject[] = [1, 4];

/** A cached question: as the service sends it, its type and section possibly as digit text. */
export type QuestionRecord = Lenient<WireQuestion, 'type' | 'section'>;

export interface BankReply extends Omit<WireBankReply, 'question'> {
  question: QuestionRecord[];
}

export type QuestionCounts = { subject1?: number; subject4?: number };

/** "bankversion": the version ("YYYY-MM") of each cached bank, as the service sent it. */
export const BANK_VERSION_KEY = 'bankversion';

/** "已更新到YYYY年M月最新题库" for a cached bank's version; '' when it is not known. */
export function bankUpdatedText(s: Subject, stored: unknown = DeviceStore.get(BANK_VERSION_KEY)): string {
  const v = stored && typeof stored === 'object' ? (stored as Record<string, unknown>)[`subject${s}`] : undefined;
  const m = typeof v === 'string' ? /^(\d{4})-(\d{1,2})/.exec(v) : null;
  return m ? `已更新到${m[1]}年${Number(m[2])}月最新题库` : '';
}

// Subjects whose cached pair was checked in this run; the pair is only read back once per run
// because parsing a whole bank at every foreground show would cost for nothing.
const verified = new Set<Subject>();

export function forgetVerified(): void {
  verified.clear();
}

/**
 * A cached bank counts only with its id list of the same length: the two are written by
 * separate asynchronous writes, so a stop between them leaves a bank without ids.
 */
function cachedPairIntact(s: Subject, keys: string[]): boolean {
  if (!keys.includes(`subject${s}`)) return false;
  if (verified.has(s)) return true;
  const list = DeviceStore.get<unknown[]>(`subject${s}`);
  const ids = DeviceStore.get<unknown[]>(`subject${s}ids`);
  const ok = Array.isArray(list) && Array.isArray(ids) && list.length === ids.length;
  if (ok) verified.add(s);
  return ok;
}

function forget(s: Subject): void {
  DeviceStore.remove(`subject${s}`);
  DeviceStore.remove(`subject${s}ids`);
  const num = DeviceStore.get<QuestionCounts>('questionnum');
  if (num && typeof num === 'object') {
    delete num[`subject${s}`];
    DeviceStore.set('questionnum', num);
  }
  verified.delete(s);
}

// Screens that show the counts (the practice home's gauge) and are open when a bank arrives.
const storedListeners = new Set<() => void>();

/** Calls `fn` each time a subject's bank has been stored; returns the call that stops it. */
export function onBankStored(fn: () => void): () => void {
  storedListeners.add(fn);
  return () => storedListeners.delete(fn);
}

/** Stores a reply; resolves once both asynchronous writes have ended (and were judged). */
function store(s: Subject, data: BankReply): Promise<void> {
  const question = Array.isArray(data?.question) ? data.question : [];
  const ids = Array.isArray(data?.ids) ? data.ids : question.map((q) => q.id);
  const writes = [DeviceStore.setAsync(`subject${s}`, question), DeviceStore.setAsync(`subject${s}ids`, ids)];
  const num = DeviceStore.get<QuestionCounts>('questionnum');
  const counts: QuestionCounts = num && typeof num === 'object' ? num : {};
  counts[`subject${s}`] = question.length;
  DeviceStore.set('questionnum', counts);
  const versions = DeviceStore.get<Record<string, string>>(BANK_VERSION_KEY);
  const known: Record<string, string> = versions && typeof versions === 'object' ? versions : {};
  if (typeof data?.version === 'string') known[`subject${s}`] = data.version;
  else delete known[`subject${s}`];
  DeviceStore.set(BANK_VERSION_KEY, known);
  // A write refused (full store) leaves the subject absent, to be fetched at the next check.
  return Promise.all(writes).then((results) => {
    if (results.some((r) => !r.ok)) forget(s);
    else verified.add(s);
    for (const fn of storedListeners) fn();
  });
}

// A subject's download on its way, shared by every check that starts meanwhile (the launch and
// the first foreground show both run the check): one request per subject, one parse, one store.
// It ends once the reply is handled and its writes are done, so a check after it finds the keys.
const inFlight = new Map<Subject, Promise<void>>();

function fetchBank(s: Subject): Promise<void> {
  const running = inFlight.get(s);
  if (running) return running;
  let written: Promise<void> = Promise.resolve();
  const p = request<BankReply>({
    url: '/question/getquestion',
    data: { subject: s },
    success: (res) => {
      written = store(s, res.data);
    },
  })
    .then(() => written)
    .finally(() => inFlight.delete(s));
  inFlight.set(s, p);
  return p;
}

/** The bank check, run at launch and at every foreground show. */
export function initQuestion(): Promise<void> {
  const pending: Promise<void>[] = [];
  try {
    const keys = DeviceStore.keys();
    for (const s of SUBJECTS) {
      if (inFlight.has(s)) pending.push(inFlight.get(s)!.catch(() => undefined));
      else if (!cachedPairIntact(s, keys)) {
        if (keys.includes(`subject${s}`)) forget(s);
        pending.push(fetchBank(s).catch(() => undefined));
      }
    }
  } catch (e) {
    console.error('question bank check failed', e);
  }
  return Promise.all(pending).then(() => undefined);
}

/** The "下载题库" box: the banks come with the check; this only confirms to the learner. */
export async function downPractice(wait = 2000): Promise<void> {
  const r = await modal({
    title: '友情提示',
    content: '下载之后在没有网络的情况下，也可以练习哦，是否下载题库?',
    confirmText: '下载题库',
    confirmColor: 'var(--theme)',
  });
  if (!r.confirm) return;
  await new Promise((res) => setTimeout(res, wait));
  toast({ title: '下载成功', icon: 'success' });
}
