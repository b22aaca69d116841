import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';

/** The tests that reach a database: they run on every engine. */
const DATABASE_TESTS = ['server/**/*.test.ts', 'src/**/*.contract.test.ts'];
/** Service tests that never open a database, or that open or start processes on a SQLite file of their own. */
const ENGINE_FREE = [
  'server/config.test.ts',
  'server/runtime.test.ts',
  'server/auth/password.test.ts',
  'server/cluster.test.ts',
  'server/db/copy-main.test.ts',
  'server/http/storage-refusals.test.ts',
  'server/db/replica-lag.test.ts',
];
/** Service tests that stop and start a PostgreSQL server of their own: only the runs on a real server have one. */
const OWN_POSTGRES = [
  'server/guards/outage.test.ts',
  'server/guards/stops.test.ts',
  'server/guards/repeats.test.ts',
  'server/guards/storage.test.ts',
  'server/guards/shared-limits.test.ts',
  'server/db/replicas.test.ts',
];

/**
 * What also runs on a real PostgreSQL server with TEST_POSTGRES=1, as `npm test` does: the app against the service, the outbox's senders and the alerts' matching, the copy from SQLite and
 * the live chat and a conversation's change numbers across processes, and the guards attacked across processes (sign-ins, streams, caps).
 * TEST_POSTGRES=all runs every database test there.
 */
const SERVER_TESTS =
  process.env['TEST_POSTGRES'] === 'all'
    ? DATABASE_TESTS
    : [
        'src/**/*.contract.test.ts',
        'server/outbox/*.test.ts',
        'server/routes/alertes.test.ts',
        'server/db/copy.test.ts',
        'server/routes/chat-live.test.ts',
        'server/routes/chat-messages.test.ts',
        'server/routes/chat-files.test.ts',
        'server/routes/chat-pages.test.ts',
        'server/routes/answers-from-memory.test.ts',
        'server/guards/sign-in-attempts.test.ts',
        'server/guards/streams.test.ts',
        'server/guards/caps.test.ts',
        'server/db/process-signals.test.ts',
        'server/db/change-watch.test.ts',
        'server/db/generic-plans.test.ts',
        ...OWN_POSTGRES,
      ];

const project = (name: string, test: TestProjectInlineConfiguration['test']): TestProjectInlineConfiguration => ({
  extends: true,
  test: { name, ...test },
});

export default defineConfig({
  test: {
    environment: 'node',
    pool: 'threads',
    projects: [
      project('sqlite', {
        include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'lint/**/*.test.ts'],
        exclude: OWN_POSTGRES,
        env: { TEST_DATABASE: 'sqlite' },
      }),
      project('pglite', {
        include: DATABASE_TESTS,
        exclude: [...ENGINE_FREE, ...OWN_POSTGRES],
        env: { TEST_DATABASE: 'pglite' },
        // A file's first test also loads its PGlite and makes the seed's template.
        testTimeout: 30_000,
        globalSetup: ['server/testing/pglite-setup.ts'],
      }),
      ...(process.env['TEST_POSTGRES']
        ? [
            project('postgres', {
              include: SERVER_TESTS,
              exclude: ENGINE_FREE,
              env: { TEST_DATABASE: 'postgres' },
              globalSetup: ['server/testing/postgres-setup.ts'],
            }),
          ]
        : []),
    ],
  },
});
