/**
 * An S3-protocol server for the tests, on this machine: s3rver, run as a process of its own, which keeps its
 * objects in a directory. It speaks what the picture store asks (put, get, delete, listing by pages, presigned
 * reads) and answers a missing object as the real thing does; it checks no signature (a forged signed address
 * passes), keeps no versions and applies no bucket policy. Stopping it is the storage going away: the process is
 * killed, its connections with it; it starts again on the same port with the same objects. Each test file starts
 * its own, on a free port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { ObjectStorageSettings } from '../config.ts';

/** Its fixed key pair: any other pair is refused. */
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
const MAIN = join(import.meta.dirname, 's3-server-main.ts');

export const TEST_BUCKET = 'sorvena-test';

export interface TestS3Server {
  endpoint: string;
  /** Settings for the test bucket of this server, under the prefix "photos/" unless told otherwise. */
  settings(overrides?: Partial<ObjectStorageSettings>): ObjectStorageSettings;
  /** Kills the server: the storage is away. */
  stop(): Promise<void>;
  /** Starts it again, when stopped, on the same port with the same objects. */
  start(): Promise<void>;
  close(): Promise<void>;
}

function run(directory: string, port: number): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    ['--openssl-legacy-provider', '--no-warnings', '--import', 'tsx', MAIN, directory, TEST_BUCKET, String(port)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => resolve({ child, port: Number(line) }));
    child.once('exit', (code) => reject(new Error(`the S3 test server stopped at start (${code})`)));
  });
}

function killed(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

export async function startS3Server(): Promise<TestS3Server> {
  const directory = await mkdtemp(join(tmpdir(), 'sorvena-s3-'));
  const first = await run(directory, 0);
  let child: ChildProcess | undefined = first.child;
  const { port } = first;
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    settings: (overrides = {}) => ({
      bucket: TEST_BUCKET,
      prefix: 'photos/',
      endpoint,
      region: 'us-east-1',
      ...KEYS,
      forcePathStyle: true,
      public: 'stream',
      signedTtlSeconds: 300,
      timeoutMs: 2000,
      ...overrides,
    }),
    async stop() {
      if (child) await killed(child);
      child = undefined;
    },
    async start() {
      if (child) return;
      child = (await run(directory, port)).child;
    },
    async close() {
      if (child) await killed(child);
      child = undefined;
      await rm(directory, { recursive: true, force: true });
    },
  };
}
