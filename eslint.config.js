import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';
import layers from './lint/allowed-imports.js';

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', 'scripts/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    // No import circles anywhere: a module graph with a loop has no order in which its parts can be understood.
    files: ['**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.mjs'] })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Each room of the tree imports only what lint/layers.js lists for it, and a file no room holds is refused.
    files: ['**/*.ts', '**/*.mts', '**/*.mjs', '**/*.js'],
    plugins: { layers },
    rules: { 'layers/allowed-imports': 'error' },
  },
  {
    // The schemas of contract/ are the service's business: the app takes their types only, so that no schema code
    // reaches its bundle. The plain modules (endpoint table, password rule, reference ids) it imports as values.
    // `import { type X }` would still load the module for its side effects, hence `import type`.
    files: ['src/**/*.ts'],
    ignores: ['src/testing/**'],
    rules: {
      '@typescript-eslint/no-import-type-side-effects': 'error',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/contract/*',
                '!**/contract/flux.ts',
                '!**/contract/calendar-date.ts',
                '!**/contract/password-rule.ts',
                '!**/contract/email-rule.ts',
                '!**/contract/reference-ids.ts',
                '!**/contract/limits.ts',
                '!**/contract/report-reasons.ts',
                '!**/contract/paging.ts',
                '!**/contract/messages.ts',
              ],
              allowTypeImports: true,
              message: "The app imports the types of the contract's schemas only: use `import type`.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['scripts/*.mjs', '*.js', 'lint/*.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  {
    // The lint rules are plain modules of no TypeScript project.
    files: ['lint/*.js'],
    languageOptions: { parserOptions: { projectService: false, program: null, project: false } },
  },
);
