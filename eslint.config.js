// ESLint for the whole tree: JavaScript's and typescript-eslint's recommended rules, Vue 3's
// recommended rules for the app and the console, and the import boundaries between the parts.
// Formatting is Prettier's (`npm run format`); eslint-config-prettier turns off the rules that
// would fight it.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import prettier from 'eslint-config-prettier';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const root = import.meta.dirname;

// A server source file of a folder, its tests left out: tests may set up through any layer.
const sources = (folder) => `server/src/${folder}/**/!(*.test).ts`;

// Import boundaries: a file matching `target` imports nothing that resolves into `from` (paths
// from the root; `except` relative to `from`). The imports are resolved like TypeScript does
// (`../x.js` finds `../x.ts`), so a zone sees where an import really lands.
const zones = [
  {
    target: sources('repositories'),
    from: ['server/src/admin', 'server/src/seed', 'server/src/routes', 'server/src/services', 'server/src/plugins'],
    message: 'Repositories hold the SQL and import no layer above them.',
  },
  {
    target: sources('services'),
    from: ['server/src/routes', 'server/src/admin'],
    message: 'Services import no route or console module.',
  },
  {
    target: sources('chat'),
    from: ['server/src/admin'],
    message: 'The chat imports no console module.',
  },
  {
    target: 'server/src/routes/!(*.test).ts',
    from: ['server/src/routes/!(*.test).ts'],
    message: 'A route file imports no other route file; what two share lives in services/ or plugins/.',
  },
  {
    target: 'app/src/platform/**/!(*.test).{ts,vue}',
    from: ['app'],
    except: ['./src/platform'],
    message: "The app's platform layer imports only itself, common/ and packages.",
  },
  {
    target: 'app',
    from: ['admin', 'server'],
    message: 'The learner app imports nothing of the console or the service; contracts live in common/.',
  },
  {
    target: 'admin',
    from: ['server'],
    message: 'The console imports nothing of the service; contracts live in common/.',
  },
  {
    // The console shows the bank's topics and chat messages as the app does, from the app's own
    // modules; these two are the only ones it may take.
    target: 'admin',
    from: ['app'],
    except: ['./src/practice/home/topics.ts', './src/components/ChatText.vue'],
    message: 'The console imports nothing of the learner app; what both need lives in common/.',
  },
];

export default defineConfig(
  {
    ignores: ['**/node_modules/', '**/dist/', 'data/', 'test-results/', 'bench/.*.mts'],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.node },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // A value stored and overwritten before any read (ESLint 10 recommends it too).
      'no-useless-assignment': 'error',
      // `const { open: _o, ...body } = form` leaves a field out of a copy; `_` marks a parameter a
      // signature needs but the body does not.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true, argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**', 'admin/src/**', 'server/static/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Browser tests and benchmarks hand functions to the page (`page.evaluate`), which run there.
    files: ['e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    // Tests and benchmarks read envelopes and page state of any shape.
    files: ['**/*.test.ts', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // Screens are named after their paths (`pages/mine/mine.vue`, `pages/index/index.vue`).
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['app/**', 'admin/**', 'server/**', 'common/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: `${root}/tsconfig.json` })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones }],
      // A relative import that does not resolve would pass the boundaries unseen; TypeScript
      // finds those too, this keeps the boundary check honest on its own.
      'import-x/no-unresolved': ['error', { ignore: ['^[^.]'] }],
    },
  },
  prettier,
);
