/*
 * Exports a flat ESLint configuration, in which later entries override earlier ones for the files
 * they match. An entry holding just `ignores` takes those paths out of linting altogether; the
 * recommended sets follow, and the project's own globals and rules refine them. The last two
 * entries enforce the direction of imports through no-restricted-imports, with test files exempt.
 * Their file globs do not overlap, which matters: a later match replaces the options of the same
 * rule instead of merging its patterns.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'coverage/', 'e2e/artifacts/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', console: 'readonly', setTimeout: 'readonly',
        clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly', process: 'readonly',
        navigator: 'readonly', localStorage: 'readonly', URL: 'readonly', fetch: 'readonly',
      },
    },
    rules: {
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // The layers point one way: screens -> services -> framework, screens -> shell -> framework.
  {
    files: ['src/framework/**/*.ts'],
    ignores: ['src/framework/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          group: ['**/shell/**', '**/services/**', '**/applications/**', '**/config'],
          message: 'The framework imports nothing from the shell, the services or the screens: hand it what it needs through configureFramework.',
        }],
      }],
    },
  },
  {
    files: ['src/services/**/*.ts', 'src/shell/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['**/applications/**'], message: 'Services and the shell import nothing from the screens.' }],
      }],
    },
  },
);
