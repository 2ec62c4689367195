import fs from 'node:fs';
import os from 'node:os';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { buildApp } from './app.js';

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

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) process.exit(1);
    closing = true;
    app.log.info({ signal }, 'closing');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
}

main().catch((err: unknown) => {
  console.error('The service could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
