/** A server in a process of its own, so that the load generator and the server do not share one event loop. */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { freePort } from '../scripts/pg-cluster.mjs';
import { PASSWORD } from './feed-database.ts';

const START_TIMEOUT_MS = 60_000;

export interface ChildServer {
  origin: string;
  stop(): Promise<void>;
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  return exited;
}

const UNLIMITED = {
  GENERAL_RATE_MAX: '10000000',
  PUBLISH_RATE_MAX: '100000',
  COMMENT_RATE_MAX: '100000',
  MESSAGE_RATE_MAX: '100000',
};

/** Runs `script` with tsx, PORT and the given environment, and waits until `readyPath` answers 200. */
export async function startChild(script: string, env: Record<string, string>, readyPath: string): Promise<ChildServer> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    // A load generator on loopback is one address writing as no person does: the limits would only measure themselves.
    env: { ...process.env, ...UNLIMITED, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${String(port)}`;
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${script} exited with ${String(child.exitCode)}`);
    try {
      if ((await fetch(origin + readyPath)).ok) break;
    } catch (error) {
      if (Date.now() > deadline) {
        await stopped(child);
        throw new Error(`${script} did not start`, { cause: error });
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { origin, stop: () => stopped(child) };
}

/**
 * The service on the database `settings` name, with the bench's demo password, its uploads in `dir` and no built
 * app; ready once it serves its settings.
 */
export function startService(dir: string, settings: Record<string, string>): Promise<ChildServer> {
  return startChild(
    'server/main.ts',
    {
      ...settings,
      UPLOAD_DIR: join(dir, 'uploads'),
      STATIC_DIR: join(dir, 'no-app'),
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'warn',
    },
    '/config.json',
  );
}
