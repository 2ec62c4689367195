import { defineConfig, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

// The staff console: its own build, served by the service at /admin/. It shares no entry
// with the learner app, so nothing here reaches the app's bundle.
export default defineConfig(({ command }) => {
  // Built as the production build whatever NODE_ENV the shell gives the service (as the app).
  if (command === 'build') process.env.NODE_ENV = 'production';
  return config;
});

const config = {
  root,
  base: '/admin/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: false })], dts: false })],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 1500 },
  server: {
    port: 5174,
    proxy: { '/admin/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/static': 'http://127.0.0.1:8080' },
  },
} satisfies UserConfig;
