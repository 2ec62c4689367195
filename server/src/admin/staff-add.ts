// Adds a staff account, or resets the name, role and password of an existing one:
//   npm run staff:add -- --phone 139xxxxxxxx --name 张三 --role admin|agent
// The password is asked for at the terminal (not echoed), or read from STAFF_PASSWORD
// for scripts. It is stored only as an argon2id hash.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../db/index.js';
import { runMigrations } from '../db/migrate.js';
import { loadSettings } from '../settings.js';
import { hashPassword } from '../passwords.js';
import { upsertStaff, type StaffRole } from '../repositories/staff.js';

export const USAGE = '用法：npm run staff:add -- --phone 手机号 --name 姓名 --role admin|agent（密码在提示时输入，或由 STAFF_PASSWORD 给出）';

export interface StaffArgs {
  phone: string;
  name: string;
  role: StaffRole;
}

/**
 * Accepts both "--phone=139…" and "--phone 139…", in any order; a repeated option keeps its last
 * value. Problems come back as an error object instead of being thrown, and the caller tells the
 * two results apart by the "error" key.
 */
export function parseStaffArgs(argv: string[]): StaffArgs | { error: string } {
  const out: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const m = /^--(phone|name|role)(?:=(.*))?$/.exec(a);
    if (!m) return { error: `未知的参数 ${a}` };
    // Without "=", the value is the next argument, and ++i steps over it so that it isn't parsed
    // as an option. A missing value becomes an empty string, which the checks below reject.
    out[m[1]!] = m[2] ?? argv[++i] ?? '';
  }
  if (!/^1[3-9]\d{9}$/.test(out.phone ?? '')) return { error: '请用 --phone 给出11位手机号' };
  const name = (out.name ?? '').trim();
  // Spreading counts code points rather than UTF-16 units, so a rare character stored as a
  // surrogate pair counts once towards the 20.
  if (name === '' || [...name].length > 20) return { error: '请用 --name 给出姓名（最多20字）' };
  if (out.role !== 'admin' && out.role !== 'agent') return { error: '请用 --role 给出 admin 或 agent' };
  return { phone: out.phone!, name, role: out.role };
}

async function askPassword(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) throw new Error('没有终端可输入密码：请用 STAFF_PASSWORD 给出密码');
  process.stdout.write(prompt);
  // Raw mode turns off the terminal's echo and also its line editing and Ctrl+C handling, which is
  // why the handler below deals with Enter, Ctrl+D, Ctrl+C and backspace itself.
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  return new Promise((resolve) => {
    let typed = '';
    const onData = (ch: string) => {
      if (ch === '\r' || ch === '\n' || ch === '\u0004') {
        stdin.setRawMode(false);
        // Undoes the resume above; a stdin left flowing would keep the process from ending.
        stdin.pause();
        stdin.off('data', onData);
        process.stdout.write('\n');
        resolve(typed);
      } else if (ch === '\u0003') process.exit(130);
      else if (ch === '\u007f') typed = typed.slice(0, -1);
      else typed += ch;
    };
    stdin.on('data', onData);
  });
}

/**
 * Resolves to the exit code: 2 for bad arguments or a short password, both found before the
 * database is opened, and 0 once the account is saved. Other failures reject, after the database
 * has been closed.
 */
export async function main(argv: string[], env = process.env): Promise<number> {
  const args = parseStaffArgs(argv);
  if ('error' in args) {
    console.error(`${args.error}\n${USAGE}`);
    return 2;
  }
  // The prompt appears only when the variable is unset.
  const password = env.STAFF_PASSWORD ?? (await askPassword('密码（至少8位）：'));
  if (password.length < 8) {
    console.error('密码至少8位');
    return 2;
  }
  const settings = loadSettings(env);
  const db = openDatabase(settings);
  try {
    await runMigrations(db);
    const passwordHash = await hashPassword(password);
    const id = await upsertStaff(db, { ...args, passwordHash });
    console.log(`员工账号已保存：${args.name}（${args.phone}，${args.role}，编号 ${id}）`);
    return 0;
  } finally {
    await db.close();
  }
}

// True only when this module is the script being run, so importing it for its functions starts
// nothing. Setting exitCode, rather than calling exit, lets pending output finish.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).then((code) => (process.exitCode = code));
}
