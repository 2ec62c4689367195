// Loads a school's own question bank into the service's database:
//   npm run bank:import -- --subject 1 FILE.json
// FILE.json holds the bank as a list of question records, or as the download form
// {"question": [...], "ids": [...]}. Every record is checked first; any fault is named
// by record and field and nothing is changed. A valid bank replaces the subject's bank
// in one transaction and is kept from then on (the built-in seed leaves it alone).
// The reading and storing are server/src/banks/import.ts; this file is the command.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { databaseFile, openDatabase } from '../db/index.js';
import { runMigrations } from '../db/migrate.js';
import { loadSettings, type Settings } from '../settings.js';
import { importBank, recordsOf } from '../banks/import.js';
import type { Subject } from '../banks/types.js';

export const USAGE = '用法：npm run bank:import -- --subject 1|4 题库文件.json';

export interface ImportArgs {
  subject: Subject;
  file: string;
}

/**
 * Reads "--subject N FILE" (also "--subject=N", and the short form "N FILE"); the
 * first fault is given as a message.
 */
export function parseArgs(argv: string[]): ImportArgs | { error: string } {
  let subject: string | undefined;
  let files: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--subject' || a === '-s') subject = argv[++i];
    else if (a.startsWith('--subject=')) subject = a.slice('--subject='.length);
    else if (a.startsWith('-')) return { error: `未知的参数 ${a}` };
    else files.push(a);
  }
  if (subject === undefined && files.length === 2 && /^[14]$/.test(files[0]!)) {
    subject = files[0];
    files = files.slice(1);
  }
  if (subject !== '1' && subject !== '4') return { error: '请用 --subject 指定科目 1 或 4' };
  if (files.length !== 1) return { error: '请给出一个题库文件' };
  return { subject: Number(subject) as Subject, file: files[0]! };
}

export interface Io {
  out: (line: string) => void;
  err: (line: string) => void;
}

/** The command: returns the exit code (0 stored, 1 refused, 2 wrong use). */
export async function main(argv: string[], env: Record<string, string | undefined> = process.env, io: Io = { out: console.log, err: console.error }): Promise<number> {
  const args = parseArgs(argv);
  if ('error' in args) {
    io.err(`${args.error}\n${USAGE}`);
    return 2;
  }
  let text: string;
  try {
    text = fs.readFileSync(path.resolve(args.file), 'utf8');
  } catch (e) {
    io.err(`无法读取题库文件 ${args.file}：${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
  const records = recordsOf(text);
  if ('error' in records) {
    io.err(`题库未导入：${records.error}`);
    return 1;
  }
  let settings: Settings;
  try {
    settings = loadSettings(env);
  } catch (e) {
    io.err(e instanceof Error ? e.message : String(e));
    return 2;
  }
  const db = openDatabase(settings);
  const where = settings.databaseUrl !== '' ? 'PostgreSQL' : databaseFile(settings);
  try {
    await runMigrations(db);
    let count: number;
    try {
      count = await importBank(db, args.subject, records);
    } catch (e) {
      io.err(`题库未导入，数据库没有改动。${e instanceof Error ? e.message : String(e)}`);
      return 1;
    }
    io.out(`科目${args.subject}题库已导入：${count} 题（${where}）。`);
    io.out('已缓存题库的手机不会自动更新；新安装或清除数据后下载的才是新题库。');
    return 0;
  } finally {
    await db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  void main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exitCode = 1;
    },
  );
}
