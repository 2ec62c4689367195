import { defineConfig } from 'vitest/config';

// Browser journeys: one real service (built app + SQLite in a temporary folder) for the run,
// Debian's Chromium driven by playwright-core.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 90000,
    hookTimeout: 90000,
    fileParallelism: false,
    environment: 'node',
    // A journey waits for a real app and service; on a loaded machine a screen or a toast can
    // take longer than expect.poll's 1 s default to appear.
    expect: { poll: { timeout: 15000 } },
  },
});
