/**
 * The modules the service otherwise finds by listing a directory (route groups, console
 * sections, seeds). Running the sources or server/dist this is null and the directories are
 * listed; in the one-file start bundle (scripts/build-server.mjs) this file is replaced by a
 * table of them, keyed by their compiled file names, so that each is the bundle's own module
 * and never a second copy loaded from dist (several keep state: caches, prepared statements).
 * Each is loaded when it is first needed, as from the directory: seeds only when they run.
 */
export type ModuleTable = Readonly<Record<string, () => Promise<{ default?: unknown }>>>;

export const bundled: { routes: ModuleTable; sections: ModuleTable; seeds: ModuleTable } | null = null;
