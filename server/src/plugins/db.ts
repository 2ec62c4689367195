import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import { openDatabase, type Db } from '../db/index.js';
import { runMigrations } from '../db/migrate.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database, on whichever engine the settings name. */
    sql: Db;
  }
}

/**
 * Opens the database the settings name (SQLite in DATA_DIR, or PostgreSQL for a
 * DATABASE_URL), migrates it and exposes it as `app.sql`; closes it when the app closes.
 */
export default fp(
  async function dbPlugin(app: FastifyInstance, opts: { settings: Settings }) {
    const db = openDatabase(opts.settings);
    try {
      const { applied, changed } = await runMigrations(db);
      if (applied.length > 0) app.log.info({ applied }, 'database migrated');
      for (const name of changed) app.log.warn({ migration: name }, 'applied migration was edited afterwards; add a new migration instead');
    } catch (err) {
      await db.close();
      throw err;
    }
    app.decorate('sql', db);
    app.addHook('onClose', async () => {
      await db.close();
    });
  },
  { name: 'db' },
);
