import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Two projects: the app's logic and components in happy-dom, the service in Node.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'happy-dom',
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
        },
      },
    ],
  },
});
