/*
 * Lints the project and enforces its layering: for each folder under `src`, imports from the
 * layers above it are errors. `layer` turns a folder name into path patterns, `everythingAbove`
 * collects them by key, and `layerRule` wraps them in a config entry for that folder's files.
 * Folders that must stay free of platform calls also get the banned globals through `pure`.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Pure layers get platform services through ports; time comes through the clock port.
const pureGlobalsBan = [
  'window',
  'document',
  'navigator',
  'fetch',
  'localStorage',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'createImageBitmap',
  'OffscreenCanvas',
  'performance',
].map((name) => ({ name, message: 'Pure layers receive platform services through ports.' }));

const react = ['react', 'react-dom', 'react-dom/*', 'lucide-react'];
/**
 * The first pattern catches an import of the folder itself, such as `../ui`; the second catches
 * anything inside it, such as `../ui/button`.
 */
const layer = (name) => [`**/${name}`, `**/${name}/**`];
/**
 * Order matters in `adapters`: the `!` patterns re-admit paths that the pattern before them
 * refused. Engine and records use this key and so may import the ports, while state, store,
 * scanner and config use `layer('platform')`, which refuses those too.
 */
const above = {
  ui: layer('ui'),
  features: layer('features'),
  app: layer('app'),
  testing: layer('testing'),
  tools: layer('tools'),
  records: layer('records'),
  engine: layer('engine'),
  // Pure layers may use the port definitions and the service registry, never an adapter.
  adapters: ['**/platform/**', '!**/platform/ports', '!**/platform/services'],
};

/** One layer's import rule: the listed groups are refused; type-only imports stay allowed. */
function layerRule(files, groups, message, extra = {}) {
  // When two entries set the same rule for a file, the later one replaces the earlier one's
  // options instead of adding to them. Keep the `files` globs of different layers apart, or a
  // layer loses its own list. Test files are skipped, so they may import across layers.
  // `flat(Infinity)` is needed because callers pass nested lists of patterns.
  return {
    files,
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: groups.flat(Infinity), message, allowTypeImports: true }] },
      ],
      ...extra,
    },
  };
}

const pure = { 'no-restricted-globals': ['error', ...pureGlobalsBan] };
const everythingAbove = (...groups) => groups.map((g) => above[g]);

/**
 * An entry holding nothing but `ignores` applies to the whole run, so these folders are not linted
 * by any later entry.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'dev-dist',
      'node_modules',
      'test-results',
      'playwright-report',
      'public',
      'bench/out',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  layerRule(
    ['src/state/**', 'src/store/**', 'src/scanner/**'],
    [
      react,
      layer('platform'),
      layer('config'),
      ...everythingAbove('ui', 'features', 'app', 'testing', 'tools', 'records', 'engine'),
    ],
    'state/, store/ and scanner/ stand alone: they import no other layer.',
    pure,
  ),
  layerRule(
    ['src/config/**'],
    [
      layer('platform'),
      ...everythingAbove('ui', 'features', 'app', 'testing', 'tools', 'records', 'engine'),
    ],
    'config/ holds constants: it imports only state/.',
  ),
  layerRule(
    ['src/engine/**', 'src/records/**'],
    [react, ...everythingAbove('ui', 'features', 'app', 'testing', 'tools', 'adapters')],
    'engine/ and records/ are pure: no React, no UI, no adapters.',
    pure,
  ),
  layerRule(
    ['src/platform/**'],
    [react, ...everythingAbove('ui', 'features', 'app', 'testing', 'tools', 'records', 'engine')],
    'platform/ holds ports and adapters: it imports no UI, feature or record.',
  ),
  layerRule(
    ['src/ui/**'],
    [everythingAbove('features', 'app', 'testing', 'tools')],
    'ui/ is the kit: it imports no feature.',
  ),
  layerRule(
    ['src/features/**'],
    [everythingAbove('app', 'testing', 'tools')],
    'features/ sit below the app and never reach test code.',
  ),
  layerRule(
    ['src/app/**'],
    [everythingAbove('testing', 'tools')],
    'The app never reaches test code.',
  ),
);
