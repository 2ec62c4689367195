/**
 * Gives TypeScript callers typed signatures for the cluster's start and stop functions.
 */
export function postgresBinDir(): string;
export function startCluster(): Promise<{ url: string; dir: string }>;
export function stopCluster(dir: string): void;
