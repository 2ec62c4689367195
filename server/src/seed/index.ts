import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/types.js';
import type { Settings } from '../settings.js';
import { appliedMigrations, ensureSeedRuns, recordSeedRun, seedRunVersion } from '../repositories/seedRuns.js';
import { folderModules } from '../folderModules.js';

/**
 * A seed module: `server/src/seed/NNN_name.seed.ts` with a default export
 * `(db, settings) => void | Promise<void>`. Seeds run at every start in file-name order
 * and add only what is missing, so a restart changes nothing and an operator's edits
 * stay. A seed takes a number in the migration family of the tables it fills (the families
 * head `db/migrate.ts`): 001–009 foundation, 010–019 practice, 030–039 home, packages and
 * data bank, 040–049 orders and coaches, 050–059 points, 060–069 promotion, 090–099 staff
 * console. Demo-only data checks `settings.nodeEnv !== 'production'` itself.
 *
 * A start whose seeds already ran on this database with the same version (the seed files and
 * the school's files they copy, the settings they read, the applied migrations) skips them:
 * the stamp is kept in `seed_runs`. Anything that changes one of those runs them again;
 * deleting the stamp's row does too.
 */
export type SeedModule = (db: Db, settings: Settings) => Promise<void>;

const SEED_DIR = path.dirname(fileURLToPath(import.meta.url));
/** The school's files the seeds copy (server/static, beside src/ and dist/). */
const STATIC_SOURCES = ['content', 'posters'];

export function seedFiles(dir = SEED_DIR): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /^[\w-]+\.seed\.(ts|js)$/.test(f))
    .sort();
}

/** Name, size and time of every file below `dir` (none when it does not exist). */
function listing(dir: string, out: string[] = [], base = dir): string[] {
  let names: fs.Dirent[];
  try {
    names = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const d of names.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    const p = path.join(dir, d.name);
    if (d.isDirectory()) listing(p, out, base);
    else if (d.isFile()) {
      const st = fs.statSync(p);
      out.push(`${path.relative(base, p)}:${st.size}:${st.mtimeMs}`);
    }
  }
  return out;
}

/** What the seeds' work depends on, as one hash (see the head of this file). */
export function seedVersion(settings: Settings, migrations: readonly string[], dir = SEED_DIR): string {
  const staticDir = path.join(dir, '..', '..', 'static');
  const parts = {
    seeds: listing(dir),
    files: STATIC_SOURCES.map((name) => listing(path.join(staticDir, name))),
    settings: [
      settings.nodeEnv,
      settings.filesDir,
      settings.demoPhone,
      settings.demoPassword,
      settings.demoPassedPhone,
      settings.demoAgentPhone,
      settings.demoAgentPassword,
      settings.demoAdminPhone,
      settings.demoAdminPassword,
    ],
    migrations,
  };
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex');
}

export async function runSeeds(db: Db, settings: Settings, log?: FastifyBaseLogger, dir = SEED_DIR): Promise<void> {
  // Instances starting at once seed one after the other, so nothing is added twice; the
  // second finds the first one's stamp.
  await db.exclusive('seeds', async () => {
    await ensureSeedRuns(db);
    const version = seedVersion(settings, await appliedMigrations(db), dir);
    if ((await seedRunVersion(db, 'seeds')) === version) {
      log?.debug('seeds already ran for this version');
      return;
    }
    await seedAll(db, settings, log, dir);
    await recordSeedRun(db, 'seeds', version);
  });
}

async function seedAll(db: Db, settings: Settings, log: FastifyBaseLogger | undefined, dir: string): Promise<void> {
  // The start bundle carries the seeds of its own folder as its own modules.
  for (const { file, load } of folderModules(dir === SEED_DIR ? 'seeds' : null, dir, seedFiles)) {
    const mod = await load();
    if (typeof mod.default !== 'function') throw new Error(`Seed ${file} has no default function`);
    await (mod.default as SeedModule)(db, settings);
    log?.debug({ seed: file }, 'seed checked');
  }
}
