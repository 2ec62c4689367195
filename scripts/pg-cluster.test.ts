// The throw-away PostgreSQL cluster of the test run, where PostgreSQL's programs are installed:
// it answers on 127.0.0.1, and stopping it leaves nothing behind.
import { existsSync } from 'node:fs';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { postgresBinDir, startCluster, stopCluster } from './pg-cluster.mjs';

describe.skipIf(postgresBinDir() === '')('the throw-away PostgreSQL cluster', () => {
  it('starts on a free port of 127.0.0.1, takes connections, and is gone once stopped', async () => {
    const { url, dir } = await startCluster();
    try {
      expect(url).toMatch(/^postgres:\/\/postgres@127\.0\.0\.1:\d+\/postgres$/);
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      const row = (await client.query("SELECT current_setting('listen_addresses') AS listen, current_setting('server_encoding') AS enc")).rows[0];
      await client.end();
      expect(row).toEqual({ listen: '127.0.0.1', enc: 'UTF8' });
    } finally {
      stopCluster(dir);
    }
    expect(existsSync(dir)).toBe(false);
    const late = new pg.Client({ connectionString: url });
    await expect(late.connect()).rejects.toThrow();
  }, 60000);
});
