import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { bundled } from './bundled.js';

export interface FolderModule {
  file: string;
  load: () => Promise<{ default?: unknown }>;
}

/** A folder's modules: every <name>.ts (or .js) except tests and declarations, in name order. */
export function moduleFiles(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /^[\w-]+\.(ts|js)$/.test(f) && !/\.(test|d)\.(ts|js)$/.test(f))
    .sort();
}

/**
 * The modules of a folder the service loads by listing it (route groups, console sections,
 * seeds), each loaded when `load` is called. In the start bundle they are its own modules from
 * the table of `kind` (bundled.ts), so that none is loaded a second time from server/dist;
 * otherwise the files that `list` names in `dir` are imported.
 */
export function folderModules(kind: 'routes' | 'sections' | 'seeds' | null, dir: string, list: (dir: string) => string[] = moduleFiles): FolderModule[] {
  const table = kind ? bundled?.[kind] : undefined;
  if (table) return Object.entries(table).map(([file, load]) => ({ file, load }));
  return list(dir).map((file) => ({ file, load: () => import(pathToFileURL(path.join(dir, file)).href) as Promise<{ default?: unknown }> }));
}
