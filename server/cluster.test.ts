/*
 * Runs the real service as a child process with two workers, on a free port and with its database
 * and mails in a temporary directory. The test follows one life of the cluster in order: start,
 * shared requests, a worker killed and replaced, then the stop. What the processes print is
 * gathered in one string, which the waits and checks read.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../scripts/pg-cluster.mjs';
import { childrenOf, until } from './guards/service-process.ts';

let child: ChildProcess | undefined;
let dir: string | undefined;

afterEach(() => {
  // `exitCode` stays null while the process runs, so one that a failed check left behind is killed
  // before its directory is removed.
  if (child?.exitCode === null) child.kill('SIGKILL');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing: it only throws when the process can't be signalled, as when it is
    // gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

// Real processes on a shared machine: a start-up slowed by other work is tried again rather than failing the run.
describe('WORKERS', { retry: 2 }, () => {
  it('runs that many service processes on one port, replaces one that dies, and SIGTERM stops them all', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sorvena-workers-'));
    const port = await freePort();
    let output = '';
    const started = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        WORKERS: '2',
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_FILE: join(dir, 'sorvena.db'),
        MAIL_DIR: join(dir, 'mail'),
        SEED: 'empty',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    started.stdout.on('data', (d: Buffer) => (output += d.toString()));
    // Both streams are needed: the primary writes the start-up lines to stdout and the word of a
    // replacement to stderr.
    started.stderr.on('data', (d: Buffer) => (output += d.toString()));
    const primary = started.pid!;

    await until('the start-up lines', () => output.includes('Sorvena est prêt'));
    expect(output).toContain(`http://127.0.0.1:${port}/`);
    expect(output).toContain('Processus de service : 2');
    // Once for two workers: the primary announces when the last of them listens.
    expect(output.match(/Sorvena est prêt/g)).toHaveLength(1);
    const workers = childrenOf(primary);
    expect(workers).toHaveLength(2);

    const ask = async () => (await fetch(`http://127.0.0.1:${port}/api/divers/select.php`)).status;
    expect(await Promise.all(Array.from({ length: 20 }, ask))).toEqual(Array(20).fill(200));
    // Whichever process answers, the metrics are the whole cluster's: both processes' requests are counted.
    const metrics = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
    expect(metrics).toContain(
      'sorvena_http_requests_total{method="GET",route="/api/divers/select.php",status="200"} 20',
    );

    process.kill(workers[0]!, 'SIGKILL');
    const replaced = await until('a replacement', () => {
      const now = childrenOf(primary);
      // Gives the list of pids itself once it holds, which `until` hands back for the last check.
      return now.length === 2 && !now.includes(workers[0]!) && now;
    });
    await until('the replacement to answer', () => output.includes('remplacé'));
    expect(await Promise.all(Array.from({ length: 10 }, ask))).toEqual(Array(10).fill(200));

    // Listened for before the signal is sent, so the exit can't be missed.
    const exited = new Promise<number | null>((resolve) => started.once('exit', (code) => resolve(code)));
    started.kill('SIGTERM');
    // 0 also shows that the workers stopped in time: past the stop timeout the primary kills them
    // and exits with 1.
    expect(await exited).toBe(0);
    expect(replaced.filter(alive)).toEqual([]);
  }, 60_000);
});
