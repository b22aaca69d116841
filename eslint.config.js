import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

/** Import rules of the app's layers: each entry forbids the folders a layer must not reach. */
const layer = (files, patterns, message) => ({
  files,
  ignores: ['**/*.test.ts', 'src/testing/**'],
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }],
  },
});
/** The service's layers. A file takes the last entry that names it, so each one keeps the app out again. */
const APP_OUT = { group: ['**/src/**'], message: 'The service meets the app in contract/ only.' };
const serviceLayer = (files, patterns = [], message = '') => ({
  ...layer(files, patterns, message),
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: patterns.length ? [{ group: patterns, message }, APP_OUT] : [APP_OUT] },
    ],
  },
});
const SERVER = ['**/server/**'];
const TESTING = ['**/testing/**'];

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
  layer(
    ['src/platform/**/*.ts'],
    ['**/app/**', '**/pages/**', '**/providers/**', '**/ui/**', ...SERVER, ...TESTING, '**/contract/**'],
    'platform/ imports nothing of the app: ports and their browser adapters stand alone.',
  ),
  layer(
    ['src/sw/**/*.ts'],
    ['**/app/**', '**/pages/**', '**/providers/**', '**/ui/**', '**/platform/**', ...SERVER, ...TESTING],
    'sw/ is the service worker: it imports nothing of the app, and the contract for its types only.',
  ),
  layer(
    ['src/ui/**/*.ts'],
    ['**/app/**', '**/pages/**', '**/providers/**', '**/platform/web/**', ...SERVER, ...TESTING],
    'ui/ is the kit: it imports the platform ports only, never a screen, a provider or the shell.',
  ),
  layer(
    ['src/providers/**/*.ts'],
    ['**/app/**', '**/pages/**', '**/platform/web/**', ...SERVER, ...TESTING],
    'providers/ imports ui/, platform/ports.ts and contract/, never the shell or a screen.',
  ),
  layer(
    ['src/app/**/*.ts'],
    ['**/pages/**', '**/platform/web/**', ...SERVER, ...TESTING],
    'app/ is shared by the screens: it never imports a screen (the registry loads them by dynamic import).',
  ),
  layer(
    ['src/pages/*/*.ts'],
    ['../*/**', '!../../**', '**/platform/web/**', ...SERVER, ...TESTING],
    'A screen imports app/, providers/, ui/ and platform/ports.ts, never another screen’s folder.',
  ),
  layer(['contract/**/*.ts'], ['**/src/**', ...SERVER], 'contract/ is what both sides speak: it imports neither.'),
  serviceLayer(['server/**/*.ts']),
  serviceLayer(
    ['server/routes/*.ts'],
    ['./*', '**/routes/**'],
    'A route module never imports another: what routes share lives in answers/, accounts/, http/, auth/ or db/.',
  ),
  // The table of routes registers every module: the one place that names them.
  serviceLayer(['server/routes/index.ts']),
  serviceLayer(
    ['server/db/**/*.ts'],
    ['**/routes/**', '**/http/**', '**/outbox/**', '**/answers/**', '**/accounts/**', '**/uploads/**'],
    'db/ is the storage: it imports no route, no http/ or outbox/ module, nothing the routes build on it.',
  ),
  serviceLayer(
    ['server/outbox/**/*.ts'],
    ['**/routes/**', '**/http/**', '**/auth/**', '**/uploads/**', '**/answers/**', '**/accounts/**'],
    'outbox/ imports db/ and contract/ only: the routes queue its messages through db/queries/outbox.ts.',
  ),
  serviceLayer(
    ['server/operator/**/*.ts'],
    ['**/routes/**', '**/outbox/**', '**/auth/**', '**/uploads/**', '**/answers/**', '**/accounts/**'],
    "operator/ answers whoever runs the service: it imports db/ and http/ only, nothing of the app's endpoints.",
  ),
  serviceLayer(
    ['server/answers/**/*.ts', 'server/accounts/**/*.ts'],
    ['**/routes/**', '**/outbox/**'],
    'answers/ and accounts/ serve the routes: they import db/, http/ and contract/, never a route or the outbox.',
  ),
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
    files: ['scripts/*.mjs', '*.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
