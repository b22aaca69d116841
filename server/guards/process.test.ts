/**
 * The service as a real process: an acknowledged write survives a crash in the middle of a burst of writes, a
 * crash during uploads leaves no picture behind once the process starts again, and a burst of logins at the
 * production hashing cost holds the memory of the hashing limit, not of the burst.
 */
import { existsSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { demo } from '../test-helpers.ts';
import { phoneJpeg } from '../testing/pictures.ts';
import { ownServices } from './service-process.ts';

const MiB = 1024 * 1024;

const services = ownServices();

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
    const folder = services.folder();
    const env = { SEED: 'empty', SCRYPT_LOG_N: '14', CONTACT_RATE_MAX: '100000' };
    let service = await services.start(folder.dir, env);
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

    service = await services.start(folder.dir, env);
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

  it('removes at its next start the pictures that uploads cut by a crash left without a row', async () => {
    const folder = services.folder();
    const env = { SEED: 'demo', DEMO_PASSWORD: 'Envoi-2026', SCRYPT_LOG_N: '14', LOGIN_RATE_MAX: '1000' };
    let service = await services.start(folder.dir, env);
    const { email } = demo('titulaire');
    const signIn = await fetch(`${service.origin}/api/compte/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email, pwd: 'Envoi-2026' }),
    });
    const cookie = signIn.headers.getSetCookie()[0]!.split(';')[0]!;
    const file = join(folder.dir, 'sorvena.db');
    const memberId = (() => {
      const db = new Database(file, { readonly: true });
      try {
        return (db.prepare('select id from members where email = ?').get(email) as { id: number }).id;
      } finally {
        db.close();
      }
    })();
    const picture = await phoneJpeg();
    const upload = async () => {
      const data = new FormData();
      data.append('file', new Blob([new Uint8Array(picture)]), 'photo.jpg');
      data.append('id', String(memberId));
      try {
        await fetch(`${service.origin}/api/upload/profil-photo.php`, {
          method: 'POST',
          headers: { cookie },
          body: data,
        });
      } catch {
        // cut by the crash
      }
    };
    const uploads = Array.from({ length: 20 }, upload);
    await new Promise((resolve) => setTimeout(resolve, 150));
    await service.kill();
    await Promise.all(uploads);

    // What the crash left, aged past the sweep's hour, and leftovers made sure of: an old orphan, an old
    // temporary file, a fresh orphan (an upload under way elsewhere) and a file the service never names.
    const uploadsDir = join(folder.dir, 'uploads');
    const hourAndMore = new Date(Date.now() - 2 * 3_600_000);
    const [oldOrphan, oldPart, freshOrphan] = [
      `${randomUUID()}.jpg`,
      `.${randomUUID()}.jpg.part`,
      `${randomUUID()}.jpg`,
    ];
    for (const name of [oldOrphan, oldPart, freshOrphan, 'notes.txt']) writeFileSync(join(uploadsDir, name), 'x');
    for (const name of readdirSync(uploadsDir)) {
      if (name !== freshOrphan) utimesSync(join(uploadsDir, name), hourAndMore, hourAndMore);
    }

    service = await services.start(folder.dir, env);
    const kept = () => {
      const db = new Database(file, { readonly: true });
      try {
        const rows = db.prepare('select file_name from member_photos union select photo from members').all() as {
          file_name: string;
        }[];
        return new Set(rows.map((r) => r.file_name));
      } finally {
        db.close();
      }
    };
    const stored = () => readdirSync(uploadsDir).filter((name) => name.endsWith('.jpg') || name.endsWith('.part'));
    const inUse = kept();
    const deadline = Date.now() + 10_000;
    while (stored().some((name) => !inUse.has(name) && name !== freshOrphan) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(stored().filter((name) => !inUse.has(name))).toEqual([freshOrphan]);
    expect(existsSync(join(uploadsDir, 'notes.txt'))).toBe(true);
    // Every picture a row names is still there.
    expect([...inUse].filter((name) => name.endsWith('.jpg') && !stored().includes(name))).toEqual([]);
  }, 60_000);

  it('hashes ten passwords at once within the memory of its hashing limit', async () => {
    const folder = services.folder();
    const concurrency = 2;
    const service = await services.start(folder.dir, {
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
        fetch(`${service.origin}/api/compte/login.php`, {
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
