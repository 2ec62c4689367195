/**
 * The modules the service otherwise finds by listing a directory (route groups, console
 * sections, seeds). Running the sources or server/dist this is null and the directories are
 * listed; in the one-file start bundle (scripts/build-server.mjs) this file is replaced by a
 * table of them, keyed by their compiled file names, so that each is the bundle's own module
 * and never a second copy loaded from dist (several keep state: caches, prepared statements).
 */
export type ModuleTable = Readonly<Record<string, { default?: unknown }>>;

export const bundled: { routes: ModuleTable; sections: ModuleTable; seeds: ModuleTable } | null = null;
