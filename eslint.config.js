import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { readdirSync } from 'node:fs';

export default tseslint.config(
  { ignores: ['dist/', 'android/', 'node_modules/', 'data/', 'coverage/', 'e2e/artifacts/'] },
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
  ...layers(),
);

/**
 * The layers point one way, downwards: screens (applications) -> shell -> services -> framework,
 * with the settings (src/config.ts) and the contract below them all. Within the screens, an area
 * imports another area's code only through page/common/. Tests may reach across to set things up.
 */
function layers() {
  const rule = (files, patterns) => ({
    files,
    ignores: ['**/*.test.ts', '**/*.test-d.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  });
  const deny = (group, message) => ({ group, message });
  const areas = readdirSync(new URL('./src/applications/page', import.meta.url), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name !== 'common').map((entry) => entry.name);
  // Any way up out of a folder into one of `names`, for anything but styles (no code: an area may
  // take another's classes).
  const into = (names) => `^(\\.\\./)+(${names.join('|')})/(?!.*\\.css(\\?.*)?$)`;
  return [
    rule(['contract/**/*.ts'], [deny(['**/src/**'], 'The contract is shared by the client and the service; it imports neither.')]),
    rule(['src/config.ts'], [deny(['./framework/**', './services/**', './shell/**', './applications/**'],
      'The settings import only the contract.')]),
    rule(['src/framework/**/*.ts'], [deny(['**/shell/**', '**/services/**', '**/applications/**', '**/config'],
      'The framework imports nothing from the shell, the services or the screens: hand it what it needs through configureFramework.')]),
    rule(['src/services/**/*.ts'], [deny(['**/shell/**', '**/applications/**'],
      'The services import nothing from the shell or the screens: what they need from the shell is handed in through configureServices.')]),
    rule(['src/shell/**/*.ts'], [deny(['**/applications/**'], 'The shell imports nothing from the screens.')]),
    rule(['src/applications/page/common/**/*.ts'], [{ regex: into(areas),
      message: 'page/common is what the areas share; it imports no area.' }]),
    ...areas.map((area) => rule([`src/applications/page/${area}/**/*.ts`], [{ regex: into(areas.filter((other) => other !== area)),
      message: 'An area imports another area\'s code only through page/common/: move what both use there.' }])),
  ];
}
