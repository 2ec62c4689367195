import fs from 'node:fs';
import os from 'node:os';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { buildApp } from './app.js';
import { trackConnections } from './drain.js';
import type { SqliteDb } from './db/sqlite.js';
import { markRunning, startBackupTimer } from './services/backup.js';

/** Addresses a phone on the same network can open when the service listens on all interfaces. */
function addresses(settings: Settings, scheme: string): string[] {
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
  if (!wildcard) return [`${scheme}://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}/`];
  const out = [`${scheme}://localhost:${settings.port}/`];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal) out.push(`${scheme}://${a.address}:${settings.port}/`);
    }
  }
  return out;
}

async function main(): Promise<void> {
  // A local .env (copied from .env.example) fills in what the environment does not set.
  if (fs.existsSync('.env') && typeof process.loadEnvFile === 'function') process.loadEnvFile('.env');

  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
  for (const file of [settings.tlsCert, settings.tlsKey]) {
    if (file !== '' && !fs.existsSync(file)) {
      console.error(`Invalid settings:\n  - TLS file not found: ${file}`);
      process.exit(1);
    }
  }

  const app = await buildApp(settings);
  // The data folder is marked as in use (restore refuses it), and on SQLite the service backs
  // itself up every BACKUP_INTERVAL_HOURS.
  const unmark = markRunning(settings.dataDir);
  process.on('exit', unmark);
  let sqliteOpen = app.sql.dialect === 'sqlite';
  const stopBackups = startBackupTimer(settings, () => (sqliteOpen ? (app.sql as SqliteDb).raw : null), app.log);

  if (settings.databaseUrl !== '' && settings.filesDir === settings.dataDir) {
    app.log.warn('DATABASE_URL is set but FILES_DIR is not: uploads, QR pictures and generated keys stay on this machine; give several instances one shared FILES_DIR');
  }

  // SIGTERM/SIGINT: readiness 503 at once and every reply marked "Connection: close", serve on
  // for SHUTDOWN_DRAIN_MS (the balancer's time to notice), then close: no new connections,
  // requests that reached the instance are answered (none is reset: a connection is closed only
  // after its reply or once idle for a second), chat sockets are told to reconnect elsewhere,
  // the database closes. A second signal or SHUTDOWN_TIMEOUT_MS ends the process at once.
  const connections = trackConnections(app.server);
  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) {
      app.log.warn({ signal }, 'second signal: exiting without waiting');
      process.exit(1);
    }
    closing = true;
    stopBackups();
    sqliteOpen = false;
    app.readiness.shutDown();
    connections.begin();
    app.log.info({ signal, drainMs: settings.shutdownDrainMs }, 'shutting down: not ready any more');
    setTimeout(() => {
      const force = setTimeout(() => {
        app.log.error({ timeoutMs: settings.shutdownTimeoutMs }, 'close took too long: exiting');
        process.exit(1);
      }, settings.shutdownTimeoutMs);
      force.unref();
      app.close().then(
        () => {
          app.log.info('closed');
          process.exit(0);
        },
        (err: unknown) => {
          app.log.error({ err }, 'close failed');
          process.exit(1);
        },
      );
    }, settings.shutdownDrainMs);
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);

  await app.listen({ port: settings.port, host: settings.host });
  await app.chat.listen(settings.chatPort, settings.host);

  const scheme = settings.tlsCert !== '' ? 'https' : 'http';
  console.log(`\n澈岚驾校 is running:`);
  for (const a of addresses(settings, scheme)) console.log(`  ${a}`);
  console.log(`Chat socket: ${scheme === 'https' ? 'wss' : 'ws'} on port ${settings.chatPort}`);
  if (settings.nodeEnv !== 'production') {
    console.log(`Demo learner: ${settings.demoPhone} / ${settings.demoPassword}`);
    console.log(`Demo learner with a paid order and subject 3 passed: ${settings.demoPassedPhone} / ${settings.demoPassword}`);
    console.log(`Demo agent:   ${settings.demoAgentPhone} / ${settings.demoAgentPassword}`);
  }
  console.log('');
}

main().catch((err: unknown) => {
  console.error('The service could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
