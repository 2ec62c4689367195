import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// Three projects: the app's logic and components in happy-dom, the service in Node, and the
// repository's own scripts and build in Node.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { 'virtual:pwa-register': fileURLToPath(new URL('./app/src/test/pwa-register.ts', import.meta.url)) } },
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts', 'app/*.test.ts', 'common/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/src/test/setup.ts'],
          // Vant's modules import their own CSS; they are run through Vite like the app's code.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          env: { TEST_DATABASE_URL: '' },
        },
      },
      // The same service tests on PostgreSQL, when a server is at hand (scripts/test.mjs starts
      // a throw-away one where Debian's postgresql is installed).
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              test: {
                name: 'server-pg',
                include: ['server/src/**/*.test.ts'],
                environment: 'node',
                testTimeout: 30000,
                env: { TEST_DATABASE_URL: process.env.TEST_DATABASE_URL },
              },
            },
          ]
        : []),
      {
        test: {
          name: 'tooling',
          include: ['scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
