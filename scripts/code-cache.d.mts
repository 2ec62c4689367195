/**
 * Types for the module loader hook: calling the returned function stores newly compiled entries,
 * and its stats count the loads.
 */
export function callsImport(content: string): boolean;
export function installCodeCache(dir: string, also?: string[]): (() => void) & { stats: { cached: number; compiled: number } };
