/**
 * The service as its own process (server/main.ts) on a temporary SQLite file, for the tests that need a real
 * process: killed without warning, measured from outside.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { databaseUrl, startCluster } from '../../scripts/pg-cluster.mjs';
import { hashPassword } from '../auth/password.ts';
import { members } from '../db/queries/members.ts';
import type { Database } from '../db/schema.ts';

export interface ServiceProcess {
  origin: string;
  child: ChildProcess;
  /** Ends the process as a crash would, with nothing flushed or closed. */
  kill(): Promise<void>;
  /** Everything the process wrote so far, its standard output and error together. */
  output(): string;
}

/** The service processes whose parent is `pid`, from /proc (tsx's compiler runs beside them). */
export function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return parent === pid && readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('server/main.ts');
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** Waits until `probe` gives a value (polled every 50 ms); fails after `timeoutMs`. */
export async function until<T>(
  what: string,
  probe: () => T | undefined | false | Promise<T | undefined | false>,
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const READY = /Sorvena est prêt : (http:\/\/[^/\s]+)\//;

export interface WorkFolder {
  dir: string;
  remove: () => void;
}

/** A folder for one test's database file and uploads. */
export function workFolder(): WorkFolder {
  const dir = mkdtempSync(join(tmpdir(), 'sorvena-process-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * `maxDescriptors`: the process may open no more files and sockets than this (`ulimit -n`); `as`: the user and group
 * the process runs as (the tests run as root, whom no file's mode stops).
 */
export interface StartOptions {
  maxDescriptors?: number;
  as?: { uid: number; gid: number };
}

export function startServiceProcess(
  dir: string,
  env: Record<string, string>,
  options: StartOptions = {},
): Promise<ServiceProcess> {
  const node = [process.execPath, '--import', 'tsx', 'server/main.ts'];
  const [command, args] =
    options.maxDescriptors === undefined
      ? [node[0]!, node.slice(1)]
      : ['sh', ['-c', `ulimit -n ${String(options.maxDescriptors)} && exec "$@"`, 'sh', ...node]];
  const child = spawn(command, args, {
    ...options.as,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_FILE: join(dir, 'sorvena.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      DELETION_LOG: join(dir, 'deletions.log'),
      STATIC_DIR: join(dir, 'no-app'),
      LOG_LEVEL: 'warn',
      // The tests send from one address far more than a person does; a test of the limits sets its own.
      GENERAL_RATE_MAX: '10000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const kill = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void kill();
      reject(new Error('the service did not start in time:\n' + output));
    }, 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = READY.exec(output);
      if (ready) {
        clearTimeout(timer);
        resolve({ origin: ready[1]!, child, kill, output: () => output });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${String(code)}):\n${output}`));
    });
  });
}

/**
 * A PostgreSQL server of the test file's own, started before its tests and stopped after them (`server`, which a
 * test may halt and resume), and `fresh()`, the address of a new empty database on it for each test.
 */
export function ownPostgres(prefix: string) {
  let server: Awaited<ReturnType<typeof startCluster>> | undefined;
  let databases = 0;
  beforeAll(async () => {
    server = await startCluster();
  }, 60_000);
  afterAll(() => server?.stop());
  const started = () => {
    if (!server) throw new Error('the PostgreSQL server of this file has not started');
    return server;
  };
  return {
    get server() {
      return started();
    },
    async fresh(): Promise<string> {
      const { url } = started();
      const name = `${prefix}_${String(++databases)}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return databaseUrl(url, name);
    },
  };
}

/**
 * The service processes of a test file, started as `startServiceProcess` does in `folder()`s of the test's; after
 * each test every one is killed and every folder removed.
 */
export function ownServices() {
  let started: ServiceProcess[] = [];
  let folders: WorkFolder[] = [];
  afterEach(async () => {
    await Promise.all(started.map((service) => service.kill()));
    for (const folder of folders) folder.remove();
    [started, folders] = [[], []];
  });
  return {
    folder(): WorkFolder {
      const made = workFolder();
      folders.push(made);
      return made;
    },
    async start(dir: string, env: Record<string, string>, options: StartOptions = {}): Promise<ServiceProcess> {
      const service = await startServiceProcess(dir, env, options);
      started.push(service);
      return service;
    },
  };
}

/** A member signed in through a service process: their id and session cookie. */
export interface SignedIn {
  id: number;
  cookie: string;
}

/** Anne and Bruno, contacts of each other, written in the service's database and signed in through it. */
export async function twoContacts(
  db: Kysely<Database>,
  origin: string,
  password: string,
): Promise<{ anne: SignedIn; bruno: SignedIn }> {
  const hash = await hashPassword(password, 10);
  const [anne, bruno] = await Promise.all(
    ['anne', 'bruno'].map(async (name) => {
      const email = `${name}@exemple.fr`;
      const id = await members.create(db, {
        type_id: 2,
        profession_id: 1,
        last_name: name,
        email,
        password_hash: hash,
      });
      const signedIn = await fetch(`${origin}/api/compte/login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email, pwd: password }),
        signal: AbortSignal.timeout(5000),
      });
      return { id, cookie: signedIn.headers.getSetCookie()[0]!.split(';')[0]! };
    }),
  );
  await db
    .insertInto('friendships')
    .values({ requester_id: anne!.id, addressee_id: bruno!.id, status: 'accepted' })
    .execute();
  return { anne: anne!, bruno: bruno! };
}
