import js from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      '**/out-tsc/**',
      'data/**',
      'e2e/artifacts/**',
      // The native projects hold a copy of the built app.
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        // Each workspace's own compiler settings; the app's sources and its tests are two programs.
        project: [
          'app/tsconfig.app.json',
          'app/tsconfig.test.json',
          'app/scripts/tsconfig.json',
          'server/tsconfig.json',
          'e2e/tsconfig.json',
          'scripts/tsconfig.json',
          'wire/tsconfig.json',
          'bench/baseline/tsconfig.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // An async method without await is how a synchronous store or fake keeps a port's promise
      // contract: what it throws becomes a rejection, as the caller expects.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.ts', '**/*.mjs', '**/*.js'],
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      'no-console': ['error', { allow: ['debug', 'info', 'warn', 'error'] }],
    },
  },
  {
    files: ['app/src/**/*.ts', 'bench/baseline/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    // Node programs: the server, the browser tests, the build and CI scripts.
    files: ['server/**', 'e2e/**', 'scripts/**', 'app/scripts/**', 'app/*.mjs', 'bench/**'],
    languageOptions: { globals: globals.node },
    rules: { 'no-console': 'off' },
  },
  {
    // The offline cache script runs as a service worker.
    files: ['app/src/offline/cache-script.js'],
    languageOptions: { globals: { ...globals.serviceworker, BUILD: 'readonly' } },
  },
);
