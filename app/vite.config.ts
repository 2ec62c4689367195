import { defineConfig, loadEnv, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { CSP_ORIGINS_FILE, cspOrigins } from './cspOrigins';
import { textScale } from './textScale';
import { vantIconSubset } from './iconFont';
import { preloadEntryScreen } from './preloadEntryScreen';
import { inlineEntryCss } from './inlineEntryCss';

const root = fileURLToPath(new URL('.', import.meta.url));

/** The chunks of the screens, other than the home tab, that a launch may open first. */
const START_SCREENS = /\/(practice|comboList)-[\w-]+\.js$/;

export default defineConfig(({ command, mode }) => {
  // A build is always the production build (service worker, no development checks), whatever
  // NODE_ENV the shell gives the school's service: Vite and the PWA plugin would otherwise both
  // follow NODE_ENV=development and leave the app without its offline cache.
  if (command === 'build') process.env.NODE_ENV = 'production';
  return config(mode);
});

function config(mode: string): UserConfig {
  return {
    root,
    base: '/',
    // Every component (the app's and Vant's) is written with setup(): Vue's Options API support
    // and its production devtools hooks are left out of the bundle.
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    plugins: [
      {
        // The outside origins of this build's settings, for the service's content-security policy.
        name: 'csp-origins',
        apply: 'build',
        generateBundle() {
          const origins = cspOrigins(loadEnv(mode, root, 'VITE_'));
          this.emitFile({ type: 'asset', fileName: CSP_ORIGINS_FILE, source: JSON.stringify(origins, null, 2) + '\n' });
        },
      },
      {
        // Vant's icon font also names a copy on an outside CDN; the app uses only the built-in
        // one, so it works offline and under the service's content-security policy.
        name: 'vant-icon-font-local',
        enforce: 'pre',
        transform(code, id) {
          if (!id.includes('vant') || !id.endsWith('.css') || !code.includes('alicdn')) return null;
          return code.replace(/,\s*url\("?(?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\("[^"]*"\)/g, '');
        },
      },
      // Only the icon glyphs the app can show, in a font file of its own (out of the blocking CSS).
      vantIconSubset({
        appSrc: fileURLToPath(new URL('./src/', import.meta.url)),
        vantEs: fileURLToPath(new URL('../node_modules/vant/es/', import.meta.url)),
        cacheDir: fileURLToPath(new URL('../node_modules/.cache/vant-icon-subset/', import.meta.url)),
      }),
      vue(),
      // The home tab's code downloads beside the entry script instead of after it (on a launch
      // onto the home tab); so do the other start screens' and, on a launch onto any other
      // screen, the screen table's.
      preloadEntryScreen(
        '/src/pages/index/index.vue',
        'pages/index/index',
        [
          { screen: '/src/pages/practice/practice.vue', page: 'pages/practice/practice', boot: 'boot-at-practice' },
          { screen: '/src/pages/comboList/comboList.vue', page: 'pages/comboList/comboList' },
        ],
        '/src/screens.ts',
      ),
      // The entry's style sheet inside index.html: the first paint needs no second request.
      inlineEntryCss(),
      // Vant components are imported on demand, so each screen loads only what it uses.
      Components({ resolvers: [VantResolver()], dts: false }),
      VitePWA({
        // Prompt mode: a new version waits until the learner accepts the update prompt.
        registerType: 'prompt',
        injectRegister: false,
        manifest: {
          name: '澈岚驾校',
          short_name: '澈岚驾校',
          lang: 'zh-CN',
          start_url: '/',
          display: 'standalone',
          theme_color: '#6b91ff',
          background_color: '#ffffff',
          icons: [{ src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff2,mp4}'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallback: '/index.html',
          // The service's own paths are never answered from the app-shell cache.
          navigateFallbackDenylist: [/^\/front\//, /^\/uploads\//, /^\/qrcode\//, /^\/static\//, /\.html$/],
          runtimeCaching: [
            {
              urlPattern: ({ url }) => url.pathname.startsWith('/static/questionimgs/'),
              handler: 'CacheFirst',
              options: { cacheName: 'questionimgs', expiration: { maxEntries: 400 } },
            },
          ],
        },
      }),
    ],
    // Text sizes in rem, so that the phone's text size setting scales them.
    css: { postcss: { plugins: [textScale()] } },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2020',
      // Small pictures are inlined into the code that shows them; the home tab's pictures (its
      // tiles, logo and icons, and the package cover's stand-in) stay files of their own, so that
      // the first screen's script does not carry them (they load beside it, as images).
      assetsInlineLimit: (file) => (/\/static\/image\/home\/[^/]+\.svg$/.test(file.replace(/\\/g, '/')) ? false : undefined),
      // A lazily loaded screen names only its style sheets for the loader to fetch beside it; its
      // script chunks come with the module's own imports (index.html still preloads the entry's).
      // This keeps the page table's map of every screen's dependencies (in the entry chunk) small.
      // The screens a learner may start on besides the home tab (a shortcut, a shared link) name
      // their script chunks too, so that their code downloads in one step rather than three.
      modulePreload: {
        // The browsers the app serves know modulepreload (Chrome and Edge 66+, Safari 17+, Firefox
        // 115+); an older one fetches each chunk when it is imported instead. The polyfill that
        // would emulate it costs the first screen half a kilobyte.
        polyfill: false,
        resolveDependencies: (file, deps, { hostType }) => (hostType === 'html' || START_SCREENS.test(file) ? deps : deps.filter((d) => d.endsWith('.css'))),
      },
      rolldownOptions: {
        output: {
          // Common chunks of a few bytes (the inlined pictures that two screens share, tiny
          // helpers) go into the chunks that use them instead of costing a request each.
          codeSplitting: { inlineChunks: { maxSize: 4096 } },
        },
      },
    },
    server: {
      proxy: {
        '/front': 'http://127.0.0.1:8080',
        '/uploads': 'http://127.0.0.1:8080',
        '/qrcode': 'http://127.0.0.1:8080',
        '/static/questionimgs': 'http://127.0.0.1:8080',
      },
    },
  };
}
