import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { readdirSync } from 'node:fs';

// Only the phone-runtime layer (app/platform/) touches the browser; screens, components, the
// store and the request framework reach it through that layer.
const BROWSER_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'Image',
  'Audio',
  'MediaRecorder',
  'Notification',
  'FileReader',
  'CSS',
  'matchMedia',
  'getComputedStyle',
  'innerWidth',
  'innerHeight',
  'screen',
  'alert',
  'confirm',
  'prompt',
  'open',
].map((name) => ({ name, message: 'Browser APIs are reached through app/platform/.' }));

// Imports point down. The app's layers, lowest first: each may import only from its own layer and
// the ones below it.
const APP_LAYERS = [
  ['app/config.ts', 'app/page-list.ts', 'common'],
  ['app/platform'],
  ['app/store', 'app/tesmira'],
  ['app/components'],
  ['app/pages'],
  ['app/main.ts', 'app/App.vue'],
];
// The service: what every family builds on, the families (every other folder, so a new family is
// covered the day it is added), and the start-up that assembles them.
const SERVER_SHARED = ['server/http', 'server/db', 'server/providers', 'server/settings.ts', 'server/events.ts', 'server/money.ts'];
const SERVER_TOP = ['server/main.ts', 'server/server.ts', 'server/features.ts', 'server/seed.ts', 'server/testing.ts', 'server/testing-png.ts'];
const SERVER_FAMILIES = readdirSync(new URL('./server', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory() && !SERVER_SHARED.includes(`server/${d.name}`))
  .map((d) => `server/${d.name}`);

const DIRECTION_ZONES = [
  ...APP_LAYERS.slice(0, -1).map((layer, i) => ({
    target: layer,
    from: APP_LAYERS.slice(i + 1).flat(),
    message: 'Imports point down: pages → components → store and tesmira → platform → config and common.',
  })),
  { target: ['app', 'common'], from: ['server', 'scripts', 'e2e'], message: 'The app and the service share code through common/ only.' },
  { target: 'common', from: 'app', message: 'common/ is shared by the app and the service and imports neither.' },
  { target: 'server', from: ['app', 'scripts', 'e2e'], message: 'The service imports neither the app nor the scripts and roads.' },
  { target: SERVER_SHARED, from: [...SERVER_FAMILIES, ...SERVER_TOP], message: 'Imports point down: families → http/, db/ and providers/.' },
  { target: SERVER_FAMILIES, from: SERVER_TOP, message: 'Families are assembled by the start-up and do not import it.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Screen names follow the pages' own paths (home.vue, login.vue), single words included.
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // No import circles: a module's imports never lead back to it.
    files: ['app/**/*.{ts,vue}', 'common/**/*.ts', 'server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts'],
    plugins: { 'import-x': importX },
    // The rule parses the .vue files it follows with these options, from whichever file imports them.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The modules the app and the service are built from. Tests and their helpers stand above
    // every layer: they drive a layer from the top (the whole server, the store over the IM client).
    files: ['app/**/*.{ts,vue}', 'common/**/*.ts', 'server/**/*.ts'],
    ignores: ['**/*.test.ts', 'app/test-support/**'],
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: DIRECTION_ZONES }],
    },
  },
  {
    // A file pattern is an import the direction rule cannot follow, so only the entry script, which
    // stands above every layer, gathers files by pattern (the screens it hands to the router).
    files: ['app/**/*.{ts,vue}', 'common/**/*.ts'],
    ignores: ['app/main.ts', '**/*.test.ts', 'app/test-support/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[object.type='MetaProperty'][property.name='glob']", message: 'Only app/main.ts gathers files by pattern (import.meta.glob).' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    ignores: ['app/platform/**', 'app/**/*.test.ts', 'app/test-support/**'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
    },
  },
  {
    // Settings are read in one place each: the service's in server/settings.ts, the app's build
    // settings in app/config.ts. Tests and scripts are programs of their own and read theirs.
    files: ['app/**/*.{ts,vue}', 'common/**/*.ts', 'server/**/*.ts'],
    ignores: ['server/settings.ts', 'app/config.ts', '**/*.test.ts', 'app/test-support/**'],
    rules: {
      'no-restricted-properties': ['error', { object: 'process', property: 'env', message: 'Settings are read in server/settings.ts (the service) and app/config.ts (the build settings).' }],
      'no-restricted-syntax': ['error', { selector: "MemberExpression[object.type='MetaProperty'][property.name='env']", message: 'Settings are read in server/settings.ts (the service) and app/config.ts (the build settings).' }],
    },
  },
);
