/*
 * Sets the lint rules that keep the app's layers apart, on top of the strict type-checked presets.
 * The lists built first name the globals, imports and colour texts that are banned, each with a
 * message saying what to use instead. The config then applies them by file pattern: app code goes
 * through the platform layer, views take colours from the theme, and logic modules import no view
 * library. Device, service, script and e2e code gets Node's globals.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// App code asks the platform layer for everything a browser or Node would give it directly.
const platformOnlyGlobals = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'crypto',
  'process',
  'Buffer',
  'require',
  '__dirname',
  '__filename',
  'global',
  'setImmediate',
].map((name) => ({ name, message: 'Use the platform layer (src/platform/) instead.' }));

/**
 * Each name is banned bare and with its prefix: "fs" gives "fs" and "node:fs". Paths match whole
 * names, so a subpath such as "fs/promises" needs its own entry.
 */
const nodeModules = [
  'fs',
  'fs/promises',
  'net',
  'tls',
  'dns',
  'http',
  'https',
  'http2',
  'path',
  'os',
  'child_process',
  'crypto',
  'stream',
  'url',
  'worker_threads',
];
/**
 * Used by two blocks below. A later block replaces a rule's options and does not merge them, so
 * the logic-module block must spread this object beside its patterns or lose these bans.
 */
const platformOnlyImports = {
  paths: [
    ...nodeModules
      .flatMap((m) => [m, `node:${m}`])
      .map((name) => ({ name, message: 'Node APIs live in src/platform/node/.' })),
    { name: 'ws', message: 'Sockets live in the platform layer.' },
    { name: 'better-sqlite3', message: 'Storage lives in the device host.' },
    ...['zxing-wasm', 'zxing-wasm/reader', 'zxing-wasm/full'].map((name) => ({
      name,
      message: 'Barcodes are read through platform().barcodeScanner.',
    })),
  ],
};

// A hex colour in a view's string or template text.
const hexColour = '/#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})\\b/i';
const hexColourMessage = 'Take the colour from appColors (src/core/ui/app_colors.ts); name a new one there.';
/**
 * Literal covers plain strings and TemplateElement the fixed text of templates. "#fff" and
 * "#1a2b3c80" match, while "#12345" does not, as five digits fit no listed length and the word
 * boundary stops a shorter match.
 */
const hexColourLiterals = [
  { selector: `Literal[value=${hexColour}]`, message: hexColourMessage },
  { selector: `TemplateElement[value.raw=${hexColour}]`, message: hexColourMessage },
];

/**
 * Order counts, since the last matching entry decides a rule. Type-aware rules are set for
 * everything first and then switched off for plain JavaScript; moved above the presets, that block
 * would have no effect.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.kestrim/**', 'coverage/**', 'test-results/**', 'types/**'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-unnecessary-condition': ['error', { allowConstantLoopConditions: true }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/**/*.tsx', 'src/core/ui/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/platform/**',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/test_support/**',
      'src/bubble_headless/main.ts',
    ],
    rules: {
      'no-restricted-globals': ['error', ...platformOnlyGlobals],
      'no-restricted-imports': ['error', platformOnlyImports],
    },
  },
  {
    // Views take their colours from the theme's named pairs (src/core/ui/app_colors.ts).
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx', 'src/test_support/**'],
    rules: {
      'no-restricted-syntax': ['error', ...hexColourLiterals],
    },
  },
  {
    // Logic modules hold no view: no React, MUI or Emotion.
    files: ['src/**/*.ts'],
    ignores: ['src/core/ui/**', 'src/platform/**', 'src/**/*.test.ts', 'src/test_support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...platformOnlyImports,
          patterns: [
            {
              group: ['react', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*'],
              message: 'Logic modules hold no view.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'device/**/*.ts',
      'service/**/*.ts',
      'scripts/**',
      'e2e/**',
      '*.config.ts',
      'src/platform/node/**',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
);
