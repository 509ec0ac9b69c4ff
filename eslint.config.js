import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Core modules (store, geometry, gestures, renderer maths) stay free of React, the DOM and adapters.
const coreGlobalsBan = ['window', 'document', 'navigator', 'fetch', 'localStorage'].map((name) => ({
  name,
  message: 'Core modules receive platform services through ports.',
}));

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
  {
    files: ['src/store/**/*.ts', 'src/components/layers_viewer/*.ts', 'src/scanner/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/store/cli.ts', 'src/store/node_fs.ts', 'src/store/opfs*.ts'],
    rules: {
      'no-restricted-globals': ['error', ...coreGlobalsBan],
      'no-restricted-imports': [
        'error',
        { patterns: ['react', 'react-dom', '**/platform/*browser*'] },
      ],
    },
  },
);
