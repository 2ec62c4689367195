import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { Db } from '../db/types.js';
import type { QuestionRecord, Subject } from '../banks/types.js';
import type { BankReply } from '../../../common/wire.js';
import { bankInfo, knownBankEtag, loadBank, replaceBank } from '../repositories/questions.js';
import { chinaTime } from '../time.js';

/** The `data` of "/question/getquestion" as JSON text: the bank and its ids in the same order. */
export function bankDataJson(records: QuestionRecord[]): string {
  const reply: BankReply = { question: records, ids: records.map((r) => r.id) };
  return JSON.stringify(reply);
}

/** A weak validator: the same bank compresses differently, but means the same. */
export function etagOf(json: string): string {
  return `W/"${createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`;
}

/** Stores a checked bank with the ETag of its download. */
export async function storeBank(db: Db, subject: Subject, records: QuestionRecord[], source: 'seed' | 'import', seedHash = ''): Promise<string> {
  const etag = etagOf(bankDataJson(records));
  await replaceBank(db, subject, records, { etag, source, seedHash });
  return etag;
}

// Serialised downloads by ETag, with their compressed forms. The ETag names the content, so
// any instance may keep its own copy; a changed bank simply gets a new entry.
interface CachedDownload {
  json: string;
  /** The best compressions on their way (one process makes both). */
  best?: Promise<void>;
  /** The best compressions made. */
  done: Map<Encoding, Buffer>;
}
const downloads = new Map<string, CachedDownload>();

export interface BankDownload {
  etag: string;
  json: string;
  /** The reply body in an encoding: the one compressed once per ETag, or a quick one until it is made. */
  body(encoding: Encoding): Promise<Buffer>;
  /** The body compressed once per ETag in this encoding when it is made, else undefined (then ask body()). */
  made(encoding: Encoding): Buffer | undefined;
}

export type Encoding = 'br' | 'gzip' | 'identity';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The envelope of the download around its data. */
export function bankReplyText(json: string): string {
  return `{"status":1,"msg":"","data":${json}}`;
}

/** Compresses a reply at a quick level (brotli 4, gzip 6). */
function encode(text: string, encoding: Encoding): Promise<Buffer> {
  const raw = Buffer.from(text, 'utf8');
  if (encoding === 'br') {
    return brotli(raw, {
      params: {
        [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
        [zlibConstants.BROTLI_PARAM_QUALITY]: 4,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
  }
  if (encoding === 'gzip') return gzipAsync(raw, { level: 6 });
  return Promise.resolve(raw);
}

/**
 * The program that makes the best forms of a bank (brotli 11 and gzip 9) in a process of its
 * own: it reads the text on stdin and writes the brotli form's length (4 bytes), the brotli
 * form and the gzip form. Brotli at its best keeps tens of megabytes of work memory, which a
 * thread of the service's pool would keep for good once it has had it; a process of its own
 * gives it all back when it ends.
 */
const BEST_COMPRESSOR = `
const zlib = require('node:zlib');
const parts = [];
process.stdin.on('data', (c) => parts.push(c)).on('end', () => {
  const raw = Buffer.concat(parts);
  const c = zlib.constants;
  const br = zlib.brotliCompressSync(raw, { params: { [c.BROTLI_PARAM_MODE]: c.BROTLI_MODE_TEXT, [c.BROTLI_PARAM_QUALITY]: 11, [c.BROTLI_PARAM_SIZE_HINT]: raw.length } });
  const gz = zlib.gzipSync(raw, { level: 9 });
  const head = Buffer.alloc(4);
  head.writeUInt32BE(br.length);
  process.stdout.end(Buffer.concat([head, br, gz]));
});`;

/** The best brotli and gzip forms of a text, made by a short-lived process (BEST_COMPRESSOR). */
export async function bestForms(text: string): Promise<{ br: Buffer; gzip: Buffer }> {
  // Loaded here, after the start: nothing before the first answer needs it.
  const { spawn } = await import('node:child_process');
  return new Promise((resolve, reject) => {
    // No inherited flags (a loader, an inspector): the program needs plain Node only.
    const child = spawn(process.execPath, ['-e', BEST_COMPRESSOR], { stdio: ['pipe', 'pipe', 'ignore'], env: { ...process.env, NODE_OPTIONS: '' } });
    const out: Buffer[] = [];
    child.stdout.on('data', (c: Buffer) => out.push(c));
    child.once('error', reject);
    child.stdin.once('error', reject);
    child.once('close', (code) => {
      const all = Buffer.concat(out);
      const brLength = all.length >= 4 ? all.readUInt32BE(0) : -1;
      if (code !== 0 || brLength < 0 || all.length <= 4 + brLength) return reject(new Error(`bank compressor ended with ${code}`));
      resolve({ br: all.subarray(4, 4 + brLength), gzip: all.subarray(4 + brLength) });
    });
    child.stdin.end(text, 'utf8');
  });
}

function withBodies(etag: string, json: string, entry?: CachedDownload): BankDownload {
  return {
    etag,
    json,
    body(encoding) {
      if (!entry || encoding === 'identity') return encode(bankReplyText(json), encoding);
      const done = entry.done.get(encoding);
      if (done) return Promise.resolve(done);
      // The best compressions are made once per ETag, in the background; until they are there
      // a reply is compressed quickly, so no learner waits for them.
      void startBest(entry).catch(() => undefined);
      return encode(bankReplyText(json), encoding);
    },
    made(encoding) {
      return encoding === 'identity' ? undefined : entry?.done.get(encoding);
    },
  };
}

/** The best forms made in this process: where no process of its own can be started. */
async function bestInProcess(text: string): Promise<{ br: Buffer; gzip: Buffer }> {
  const raw = Buffer.from(text, 'utf8');
  const params = { [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT, [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length };
  return { br: await brotli(raw, { params }), gzip: await gzipAsync(raw, { level: 9 }) };
}

/** Starts making the entry's best forms unless they are made or on their way. */
function startBest(entry: CachedDownload): Promise<void> {
  const text = bankReplyText(entry.json);
  entry.best ??= bestForms(text)
    .catch(() => bestInProcess(text))
    .then(
      ({ br, gzip }) => {
        entry.done.set('br', br);
        entry.done.set('gzip', gzip);
      },
      (err: unknown) => {
        // Not kept: the next request tries again.
        entry.best = undefined;
        throw err;
      },
    );
  return entry.best;
}

/** Waits for the best compressed forms of a download (made in the background otherwise). */
export async function compressBank(bank: BankDownload): Promise<void> {
  const entry = downloads.get(bank.etag);
  if (entry && entry.json === bank.json && entry.done.size === 0) await startBest(entry);
}

/**
 * The download's data with the bank's `version` in front: the school month ("2027-01") in
 * which the bank was last stored, which the app shows as the date of its cached bank. The
 * ETag stays that of the questions alone.
 */
export function withVersion(json: string, updatedAt: number | undefined): string {
  if (!updatedAt || !json.startsWith('{')) return json;
  // chinaTime's "YYYY-MM-DD HH:mm:ss": plain arithmetic in China time, with no Intl formatter.
  const version = chinaTime(Number(updatedAt)).slice(0, 7);
  return `{"version":${JSON.stringify(version)},${json.slice(1)}`;
}

/**
 * The current download of a subject's bank without waiting, when both the bank's record (under
 * the current change version) and its download are cached; undefined otherwise (then ask
 * bankDownload).
 */
export function cachedBankDownload(db: Db, subject: Subject): BankDownload | undefined {
  const etag = knownBankEtag(db, subject);
  const cached = etag === undefined ? undefined : downloads.get(etag);
  return cached && withBodies(etag!, cached.json, cached);
}

/** The current download of a subject's bank (an absent bank is an empty one). */
export async function bankDownload(db: Db, subject: Subject): Promise<BankDownload> {
  const info = await bankInfo(db, subject);
  if (info) {
    const cached = downloads.get(info.etag);
    if (cached !== undefined) return withBodies(info.etag, cached.json, cached);
  }
  const questionsJson = bankDataJson(await loadBank(db, subject));
  const etag = etagOf(questionsJson);
  const json = info && info.etag === etag ? withVersion(questionsJson, info.updated_at) : questionsJson;
  if (info && info.etag === etag) {
    if (downloads.size > 16) downloads.clear();
    const entry: CachedDownload = { json, done: new Map() };
    downloads.set(etag, entry);
    return withBodies(etag, json, entry);
  }
  return withBodies(etag, json);
}

/**
 * The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. An
 * encoding listed with q=0 is refused; "*" stands for any encoding not listed.
 */
export function pickEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const accepts = (enc: string) => (q.has(enc) ? q.get(enc)! > 0 : (q.get('*') ?? 0) > 0);
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

/** Whether an If-None-Match header names this ETag (weak comparison, lists and "*"). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  const want = bare(etag);
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === want);
}
