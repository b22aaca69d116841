/** The service in a process of its own on loopback, as the benchmarks drive it. */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

export interface ServiceProcess {
  /** e.g. http://127.0.0.1:43121 */
  origin: string;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system pick a free port. The number is read before closing, and
 * the promise resolves once the socket is closed, so the service can bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Starts server/main.ts with these settings and waits until it answers config.json. */
export async function startService(env: Record<string, string>): Promise<ServiceProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Attached right after the spawn, before any await, so that an early exit is not missed.
  const exited = new Promise((r) => child.once('exit', r));
  // Both codes are null while the child runs, so the signal is sent only then. Calling stop again
  // just waits on the same promise.
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  const origin = `http://127.0.0.1:${String(port)}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the service exited early');
    try {
      if ((await fetch(origin + '/config.json')).ok) return { origin, stop };
    } catch {
      // A refused connection is normal while the service starts: the loop tries again every 100 ms
      // and gives up after 30 seconds.
      if (Date.now() > deadline) {
        await stop();
        throw new Error('the service did not start');
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
