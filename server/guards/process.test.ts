/**
 * The service as a real process: an acknowledged write survives a crash in the middle of a burst of writes, and a
 * burst of logins at the production hashing cost holds the memory of the hashing limit, not of the burst.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { demo } from '../test-helpers.ts';
import { startServiceProcess, workFolder, type ServiceProcess } from './service-process.ts';

const MiB = 1024 * 1024;

let service: ServiceProcess | undefined;
let folder: ReturnType<typeof workFolder> | undefined;
afterEach(async () => {
  await service?.kill();
  folder?.remove();
  service = undefined;
  folder = undefined;
});

function contact(origin: string, texte: string) {
  return fetch(`${origin}/api/contact/index.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: 'durable@exemple.fr', nom: 'Durand', prenom: 'Lou', sujet: 'Essai', texte }),
  });
}

/** Kibibytes of a /proc/<pid>/status line ("VmRSS", "VmHWM"), in bytes. */
function memory(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(field + ':'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? NaN) * 1024;
}

// Real processes on a shared machine: a start-up slowed by other work is tried again rather than failing the run.
describe('the service process', { retry: 2 }, () => {
  it('keeps every acknowledged write when it is killed during a burst of writes', async () => {
    folder = workFolder();
    const env = { SEED: 'empty', SCRYPT_LOG_N: '14', CONTACT_RATE_MAX: '100000' };
    service = await startServiceProcess(folder.dir, env);
    const { origin } = service;

    const acknowledged: string[] = [];
    let next = 0;
    let stop = false;
    const writer = async () => {
      while (!stop) {
        const texte = `durable-${next++}`;
        try {
          const response = await contact(origin, texte);
          if (response.ok && ((await response.json()) as { insert: number }).insert === 1) acknowledged.push(texte);
        } catch {
          // The answer was lost with the process: the write may or may not have happened, both are fine.
          return;
        }
      }
    };
    const writers = Array.from({ length: 16 }, writer);
    while (acknowledged.length < 300) await new Promise((resolve) => setTimeout(resolve, 10));
    await service.kill();
    stop = true;
    await Promise.all(writers);

    service = await startServiceProcess(folder.dir, env);
    const probe = await contact(service.origin, 'after-restart');
    expect(probe.status).toBe(200);
    await service.kill();

    const db = new Database(join(folder.dir, 'sorvena.db'), { readonly: true });
    try {
      const kept = new Set(
        (db.prepare('select body from contact_messages').all() as { body: string }[]).map((r) => r.body),
      );
      expect(acknowledged.filter((texte) => !kept.has(texte))).toEqual([]);
      expect(kept.has('after-restart')).toBe(true);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
  }, 60_000);

  it('hashes ten passwords at once within the memory of its hashing limit', async () => {
    folder = workFolder();
    const concurrency = 2;
    service = await startServiceProcess(folder.dir, {
      SEED: 'demo',
      DEMO_PASSWORD: 'Memoire-2026',
      SCRYPT_LOG_N: '17',
      PASSWORD_HASH_CONCURRENCY: String(concurrency),
      LOGIN_RATE_MAX: '1000',
      SIGN_IN_ACCOUNT_FAILURES: '1000',
    });
    const pid = service.child.pid!;
    const before = memory(pid, 'VmRSS');
    // Forget the peak of the start (the seed hashes the demo passwords), so that the peak read below is the burst's.
    writeFileSync(`/proc/${pid}/clear_refs`, '5');

    const logins = await Promise.all(
      Array.from({ length: 10 }, () =>
        fetch(`${service!.origin}/api/compte/login.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ email: demo('titulaire').email, pwd: 'Memoire-2026' }),
        }).then((r) => r.json() as Promise<{ connexion: number }>),
      ),
    );
    expect(logins.map((l) => l.connexion)).toEqual(Array(10).fill(1));

    // One scrypt verification at this cost holds 128 MiB; the burst may hold that many at once, and little more.
    const growth = memory(pid, 'VmHWM') - before;
    expect(growth).toBeLessThan(concurrency * 128 * MiB + 64 * MiB);
  }, 60_000);
});
