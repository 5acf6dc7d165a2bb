/**
 * Exports an ordered ESLint flat config: shared presets come first, then entries scoped by file
 * pattern. TypeScript files get stricter rules. App sources may not import back-end, test or
 * journey folders, while tests and tooling get Jest globals.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Switches off rules that clash with Prettier's formatting, so it must follow the preset it
 * corrects.
 */
const prettierConfig = require('eslint-config-prettier');
/**
 * Flat config takes plugins as loaded objects; the key one is registered under prefixes its rule
 * names.
 */
const tsPlugin = require('@typescript-eslint/eslint-plugin');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/*', '.expo/*', 'android/*', 'ios/*', 'coverage/*', 'artifacts/*', '**/*.json'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tsPlugin },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      'no-empty': ['error', { allowEmptyCatch: false }],
      // TypeScript reports real redeclarations; a const object and its type share a name.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    // The app never reaches into the local back-end, the tests or the journeys.
    files: ['src/**/*', 'index.ts', 'app.config.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/devserver/**', '**/devserver'],
              message: 'The app must not import the local back-end.',
            },
            {
              group: ['**/test/**', '**/test'],
              message: 'Test fixtures stay out of the app bundle.',
            },
            { group: ['**/e2e/**', '**/e2e'], message: 'Journeys stay out of the app bundle.' },
            { group: ['better-sqlite3'], message: 'better-sqlite3 is for Node only.' },
          ],
        },
      ],
    },
  },
  {
    files: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'test/**/*',
      'bench/**/*',
      'devserver/**/*',
      'e2e/**/*',
      'scripts/**/*',
    ],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        expect: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
        test: 'readonly',
        require: 'readonly',
        __dirname: 'readonly',
      },
    },
  },
]);
