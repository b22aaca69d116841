/**
 * The rooms of the tree and what each may import: an allow-list. ESLint's `layers/allowed-imports` rule refuses a
 * file that no room holds, an import of a room that is not listed for it, and a dynamic import that names its
 * module in anything but a plain string; the root README's picture of the layers is drawn from this table, and a
 * test holds the two together (`node lint/layers.js` prints the picture).
 *
 * A file belongs to the first room whose `files` match it. A room always imports itself, except across its `apart`
 * units (one screen folder never imports another). `imports` holds for static and dynamic imports alike; `loads`
 * names the rooms a room may reach by dynamic import only. A room marked `tests` is test support: only tests and
 * other test support import it. A room `partOf` another is a piece that a lower room may import alone: whatever may
 * import the whole may import the piece, and so may the whole itself. Packages are not rooms: this table is about the tree's own files.
 */

/** @typedef {{ room: string, files: string[], imports: string[], loads?: string[], apart?: number, tests?: boolean, partOf?: string, says: string }} Room */

/** Every room that imports whatever is placed, for the tools and the tests. */
export const ANY = '*';

/** @type {Room[]} */
export const ROOMS = [
  // ---- tests and their support: they may reach anything placed; nothing else reaches them --------------------
  {
    room: 'e2e',
    files: ['e2e/**'],
    imports: ['contract', 'scripts', 'test support', 'db', 'db/engine', 'db/queries', 'http', 'outbox', 'uploads'],
    tests: true,
    says: 'the browser journeys and their set-up: the service and its seed, never the app’s code',
  },
  {
    room: 'tests',
    files: ['**/*.test.ts'],
    imports: [ANY],
    says: 'a test, beside what it tests',
  },
  {
    room: 'test support',
    files: ['src/testing/**', '**/*.fixture.ts', 'server/testing/**', 'server/test-helpers.ts', 'server/guards/*.ts'],
    imports: [ANY],
    tests: true,
    says: 'the fake device, the scripted and real service, fixtures',
  },
  {
    room: 'bench',
    files: ['bench/**'],
    imports: [ANY],
    says: 'benchmarks: they measure the app (its screens too) and the service as the tests do',
  },
  {
    room: 'tooling',
    files: ['*.js', '*.ts', 'lint/**'],
    imports: [ANY],
    says: 'the build, test and lint configurations',
  },
  { room: 'scripts', files: ['scripts/**'], imports: [], says: 'start, size budget, assets, throwaway PostgreSQL' },

  // ---- what both sides speak ------------------------------------------------------------------------------------
  { room: 'contract', files: ['contract/**'], imports: [], says: 'the endpoint table, answer schemas, shared rules' },

  // ---- the app ----------------------------------------------------------------------------------------------------
  {
    room: 'main',
    files: ['src/main.ts'],
    imports: ['shell', 'platform/web', 'ui', 'contract'],
    says: 'loads config.json and boots the shell on the browser’s adapters',
  },
  {
    room: 'registry',
    files: ['src/app/registry.ts'],
    imports: ['features', 'providers'],
    loads: ['pages'],
    says: 'every screen’s lazy chunk: the one place that loads a screen',
  },
  {
    room: 'shell',
    files: ['src/app/**'],
    imports: ['registry', 'features', 'providers', 'ui', 'platform/ports', 'contract'],
    says: 'start-up, navigation stack, side menu, addresses, drawing',
  },
  {
    room: 'pages',
    files: ['src/pages/**'],
    apart: 3,
    imports: ['features', 'providers', 'ui', 'platform/ports', 'contract', 'assets'],
    says: 'one folder per screen, never another screen’s folder',
  },
  {
    room: 'features',
    files: ['src/features/**'],
    imports: ['providers', 'ui', 'platform/ports', 'contract'],
    says: 'screen logic several screens share: feed, detail, chat, publishing …',
  },
  {
    room: 'providers',
    files: ['src/providers/**'],
    imports: ['ui', 'platform/ports', 'contract'],
    says: 'Settings and its parts, the photo pipeline, answers read',
  },
  {
    room: 'ui',
    files: ['src/ui/**'],
    imports: ['platform/ports', 'contract', 'assets'],
    says: 'the user-interface kit and its styles',
  },
  {
    room: 'platform/web',
    files: ['src/platform/web/**'],
    imports: ['platform/ports', 'sw'],
    says: 'the browser’s adapters of the device ports',
  },
  { room: 'platform/ports', files: ['src/platform/ports.ts'], imports: [], says: 'what the app needs of a device' },
  { room: 'sw', files: ['src/sw/**'], imports: ['contract'], says: 'the service worker' },
  { room: 'assets', files: ['src/assets/**', 'src/public/**'], imports: [], says: 'pictures and fonts' },

  // ---- the service ------------------------------------------------------------------------------------------------
  {
    room: 'server/main',
    files: ['server/main.ts'],
    imports: ['server/service', 'server/cluster', 'server/banner', 'server/config', 'db', 'db/engine'],
    says: 'start-up: settings, database, one process or a cluster',
  },
  {
    room: 'server/cluster',
    files: ['server/cluster.ts'],
    imports: ['server/banner', 'server/config', 'db', 'db/queries', 'operator'],
    says: '`WORKERS` > 1: the primary and its processes',
  },
  {
    room: 'server/service',
    files: ['server/service.ts'],
    imports: ['server/app', 'server/config', 'accounts', 'db', 'db/queries', 'http', 'outbox', 'uploads'],
    says: 'one service process: app, listening, outbox, orderly stop',
  },
  {
    room: 'server/banner',
    files: ['server/banner.ts'],
    imports: ['server/config', 'db', 'outbox'],
    says: 'the start-up lines',
  },
  {
    room: 'server/app',
    files: ['server/app.ts', 'server/types.ts'],
    imports: [
      'routes/index',
      'server/config',
      'auth',
      'db',
      'db/queries',
      'http',
      'operator',
      'outbox',
      'uploads',
      'contract',
    ],
    says: 'the app factory and the decorations it adds',
  },
  {
    room: 'routes/index',
    files: ['server/routes/index.ts'],
    imports: ['routes', 'uploads'],
    says: 'the table of routes: the one module that names them (the pictures’ route is uploads/serve.ts)',
  },
  {
    room: 'routes',
    files: ['server/routes/**'],
    apart: 3,
    imports: [
      'accounts',
      'answers',
      'auth',
      'server/config',
      'db',
      'db/engine',
      'db/queries',
      'http',
      'outbox',
      'uploads',
      'contract',
    ],
    says: 'one module per endpoint group, never another',
  },
  {
    room: 'accounts',
    files: ['server/accounts/**'],
    imports: ['answers', 'auth', 'server/config', 'db', 'db/queries', 'uploads', 'contract'],
    says: 'account rules, deletion, retention',
  },
  {
    room: 'answers',
    files: ['server/answers/**'],
    imports: ['server/config', 'db', 'db/queries', 'http', 'contract'],
    says: 'what several routes write alike',
  },
  {
    room: 'auth/password',
    files: ['server/auth/password.ts'],
    partOf: 'auth',
    imports: [],
    says: 'the password hash, which the seed uses for its demo members',
  },
  {
    room: 'auth',
    files: ['server/auth/**'],
    imports: ['server/config', 'db', 'db/queries', 'http', 'contract'],
    says: 'passwords, sessions, access, limits',
  },
  {
    room: 'uploads',
    files: ['server/uploads/**'],
    imports: ['server/config', 'db', 'db/queries', 'http'],
    says: 'uploaded pictures and their stores',
  },
  {
    room: 'outbox',
    files: ['server/outbox/**'],
    imports: ['server/config', 'db', 'db/engine', 'db/queries', 'contract'],
    says: 'the e-mails and push notifications sent',
  },
  {
    room: 'operator',
    files: ['server/operator/**'],
    imports: ['server/config', 'db', 'db/engine', 'db/queries', 'http'],
    says: 'health, metrics and the operator’s commands',
  },
  {
    room: 'http',
    files: ['server/http/**'],
    imports: ['server/config', 'db', 'db/engine', 'contract'],
    says: 'endpoint paths, shared schema pieces, errors, logging, headers',
  },
  {
    room: 'db/queries',
    files: ['server/db/queries/**'],
    imports: ['db', 'db/engine', 'contract'],
    says: 'one query module per table group',
  },
  {
    room: 'db/migrations',
    files: ['server/db/migrations/**'],
    imports: ['db/engine'],
    says: 'numbered migrations',
  },
  {
    room: 'db/engine',
    files: ['server/db/engine/**'],
    imports: ['db/name-key'],
    says: 'what differs between SQLite and PostgreSQL',
  },
  {
    room: 'db/name-key',
    files: ['server/db/name-key.ts'],
    partOf: 'db',
    imports: [],
    says: 'the folded form of a name the search compares',
  },
  {
    room: 'db',
    files: ['server/db/**'],
    imports: ['db/engine', 'db/name-key', 'db/queries', 'db/migrations', 'server/config', 'auth/password', 'contract'],
    says: 'connection, schema, seed, signals between processes',
  },
  { room: 'server/config', files: ['server/config.ts'], imports: ['contract'], says: 'typed settings' },
];

/**
 * The picture of the layers in the root README: one line per room, what it holds and what it may import. Test
 * support and tests are left out of the lines of the others (they are importable from tests only).
 * @param {Room[]} rooms
 */
export function layerPicture(rooms = ROOMS) {
  const width = Math.max(...rooms.map((r) => r.room.length));
  const lines = rooms.map((r) => {
    const reach = [
      ...(r.imports.includes(ANY) ? ['anything placed'] : r.imports),
      ...(r.loads ?? []).map((l) => `${l} (dynamic import only)`),
    ];
    const extra = [r.apart ? 'each folder apart' : '', r.tests ? 'imported by tests only' : ''].filter(Boolean);
    return (
      `${r.room.padEnd(width)}  ${r.files.join(' ')}: ${r.says}${extra.length ? ` (${extra.join('; ')})` : ''}\n` +
      `${''.padEnd(width)}  -> ${reach.length ? reach.join(', ') : 'nothing of the tree'}`
    );
  });
  return lines.join('\n');
}

// `node lint/layers.js` prints the picture the README holds.
if (process.argv[1] && import.meta.url === new URL(process.argv[1], 'file:').href) {
  console.log(layerPicture());
}
