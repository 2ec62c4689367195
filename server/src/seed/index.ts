import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/types.js';
import type { Settings } from '../settings.js';

/**
 * A seed module: `server/src/seed/NNN_name.seed.ts` with a default export
 * `(db, settings) => void | Promise<void>`. Seeds run at every start in file-name order
 * and add only what is missing, so a restart changes nothing and an operator's edits
 * stay. Numbers follow the migration families (001–009 foundation, 010+ practice,
 * 020+ accounts, 030+ home/packages/databank). Demo-only data checks
 * `settings.nodeEnv !== 'production'` itself.
 */
export type SeedModule = (db: Db, settings: Settings) => Promise<void>;

const SEED_DIR = path.dirname(fileURLToPath(import.meta.url));

export function seedFiles(dir = SEED_DIR): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /^[\w-]+\.seed\.(ts|js)$/.test(f))
    .sort();
}

export async function runSeeds(db: Db, settings: Settings, log?: FastifyBaseLogger, dir = SEED_DIR): Promise<void> {
  // Instances starting at once seed one after the other, so nothing is added twice.
  await db.exclusive('seeds', () => seedAll(db, settings, log, dir));
}

async function seedAll(db: Db, settings: Settings, log: FastifyBaseLogger | undefined, dir: string): Promise<void> {
  for (const file of seedFiles(dir)) {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default?: unknown };
    if (typeof mod.default !== 'function') throw new Error(`Seed ${file} has no default function`);
    await (mod.default as SeedModule)(db, settings);
    log?.debug({ seed: file }, 'seed checked');
  }
}
