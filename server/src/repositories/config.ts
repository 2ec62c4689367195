import type { DB } from '../plugins/db.js';

/** Every stored configuration field, values parsed from their JSON text. */
export function allConfig(db: DB): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const row of db.prepare<[], { name: string; value: string }>('SELECT name, value FROM config ORDER BY name').all()) {
    out[row.name] = JSON.parse(row.value) as unknown;
  }
  return out;
}

export function setConfig(db: DB, name: string, value: unknown): void {
  db.prepare('INSERT INTO config (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value').run(
    name,
    JSON.stringify(value),
  );
}

/** Stores the field only when it is not there yet; returns whether it was stored. */
export function setConfigIfMissing(db: DB, name: string, value: unknown): boolean {
  return db.prepare('INSERT OR IGNORE INTO config (name, value) VALUES (?, ?)').run(name, JSON.stringify(value)).changes > 0;
}
