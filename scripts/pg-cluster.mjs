// A throwaway PostgreSQL server for the tests: a new cluster in a temporary folder, listening on a free port of
// 127.0.0.1 only, with a random password; stopped and removed by `stop()`. Uses the machine's PostgreSQL binaries
// (Debian's "postgresql" package); `replica()` adds a hot standby streaming from it. PostgreSQL refuses to run as
// root, so under root it runs as the postgres user.
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  chownSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const USER = 'sorvena';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The folder holding initdb, pg_ctl and postgres: PG_BINDIR, pg_config's answer, Debian's folders, then PATH. */
export function findPostgresBinaries() {
  const candidates = [];
  if (process.env.PG_BINDIR) candidates.push(process.env.PG_BINDIR);
  try {
    candidates.push(
      execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim(),
    );
  } catch {
    // no pg_config on PATH
  }
  try {
    const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => `/usr/lib/postgresql/${v}/bin`));
  } catch {
    // no Debian-style PostgreSQL folder
  }
  candidates.push(...(process.env.PATH ?? '').split(delimiter));
  const found = candidates.find((dir) => ['initdb', 'pg_ctl', 'postgres'].every((name) => executable(join(dir, name))));
  if (!found) {
    throw new Error(
      'PostgreSQL server binaries not found: install them (Debian package "postgresql") or set PG_BINDIR',
    );
  }
  return found;
}

/** A TCP port of 127.0.0.1 that nothing listens on, for a server about to start. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The address of database `name` on the server of the administrator's address `adminUrl`. */
export function databaseUrl(adminUrl, name) {
  const address = new URL(adminUrl);
  address.pathname = `/${name}`;
  return address.toString();
}

/** Under root, the uid and gid of the postgres system user the server runs as; undefined otherwise. */
function serverUser() {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return undefined;
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    throw new Error('running as root, and there is no "postgres" user to run PostgreSQL as');
  }
}

/**
 * Starts the server; resolves to its administrator's address, a `stop()` that removes everything, and `halt()` and
 * `resume()`, which stop the server as a restart would (its clients cut off) and start it again on the same port.
 * `durable`: PostgreSQL's own durability settings, as a production server keeps them (the benchmark); otherwise the
 * tests' throwaway cluster flushes nothing to disk.
 */
export async function startCluster({ durable = false } = {}) {
  const bin = findPostgresBinaries();
  const dir = mkdtempSync(join(tmpdir(), 'sorvena-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const pwfile = join(dir, 'password');
  const password = randomBytes(18).toString('base64url');
  writeFileSync(pwfile, password, { mode: 0o600 });
  const user = serverUser();
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chownSync(pwfile, user.uid, user.gid);
  }
  const command = (name, args) =>
    user ? ['runuser', ['-u', 'postgres', '--', join(bin, name), ...args]] : [join(bin, name), args];
  const run = (name, args) => execFileSync(...command(name, args), { stdio: 'pipe' });
  // Without blocking the caller's event loop, so that its clients see the server go and come back as it happens.
  const runAside = (name, args) =>
    new Promise((resolve, reject) => {
      execFile(...command(name, args), (error) => (error ? reject(error) : resolve()));
    });

  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // never started, or already gone: nothing left to stop
    }
    rmSync(dir, { recursive: true, force: true });
  };
  // Ended without its teardown (an interrupted run): the server still goes with the process.
  process.once('exit', stop);

  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      USER,
      `--pwfile=${pwfile}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    const port = await freePort();
    const options = [
      `-p ${port}`,
      `-c listen_addresses=127.0.0.1`,
      `-c unix_socket_directories=${dir}`,
      // A throwaway cluster: durability buys nothing and costs every commit a disk flush.
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
      '-c max_connections=300',
    ].join(' ');
    const startArgs = ['-D', data, '-l', log, '-o', options, '-w', '-t', '60', 'start'];
    run('pg_ctl', startArgs);
    const url = `postgres://${USER}:${password}@127.0.0.1:${port}/postgres`;
    const replicas = [];
    return {
      url,
      stop: () => {
        for (const replica of replicas) replica.stop();
        stop();
      },
      halt: () => runAside('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
      resume: () => runAside('pg_ctl', startArgs),
      /**
       * A hot standby of this server, streaming its changes: a base backup (`pg_basebackup -R`) started on a port
       * of its own. Stopped with the server, or alone by its own `stop()`; `halt()` and `resume()` as the server's.
       */
      async replica() {
        const replicaDir = join(dir, `replica-${replicas.length + 1}`);
        const replicaData = join(replicaDir, 'data');
        const replicaLog = join(replicaDir, 'server.log');
        mkdirSync(replicaDir);
        if (user) chownSync(replicaDir, user.uid, user.gid);
        const replicaPort = await freePort();
        // The backup's settings name the primary with its password: the folder is the server user's alone. The
        // backup starts at once, not after a checkpoint spread over minutes.
        await runAside('pg_basebackup', [
          '-d',
          url,
          '-D',
          replicaData,
          '-R',
          '-X',
          'stream',
          '--checkpoint=fast',
          '--no-sync',
        ]);
        const replicaOptions = [
          `-p ${replicaPort}`,
          `-c listen_addresses=127.0.0.1`,
          `-c unix_socket_directories=${replicaDir}`,
          '-c fsync=off',
          '-c full_page_writes=off',
          '-c max_connections=300',
          '-c hot_standby=on',
          // The tests ask a replica how far it has replayed a few times a second.
          '-c wal_receiver_status_interval=1s',
        ].join(' ');
        const replicaStart = ['-D', replicaData, '-l', replicaLog, '-o', replicaOptions, '-w', '-t', '60', 'start'];
        let gone = false;
        const replica = {
          url: `postgres://${USER}:${password}@127.0.0.1:${replicaPort}/postgres`,
          stop: () => {
            if (gone) return;
            gone = true;
            try {
              run('pg_ctl', ['-D', replicaData, '-m', 'immediate', '-w', 'stop']);
            } catch {
              // already stopped
            }
            rmSync(replicaDir, { recursive: true, force: true });
          },
          halt: () => runAside('pg_ctl', ['-D', replicaData, '-m', 'fast', '-w', 'stop']),
          resume: () => runAside('pg_ctl', replicaStart),
        };
        replicas.push(replica);
        await runAside('pg_ctl', replicaStart);
        return replica;
      },
    };
  } catch (error) {
    let detail = '';
    try {
      detail = readFileSync(log, 'utf8');
    } catch {
      // the server wrote no log
    }
    stop();
    throw new Error(`PostgreSQL did not start: ${error instanceof Error ? error.message : String(error)}\n${detail}`, {
      cause: error,
    });
  }
}
