/**
 * A database that cannot write, with real service processes: a SQLite file the process may not write makes the
 * start end with one French line naming the file, and a PostgreSQL server turned read-only under two service
 * processes gets every write answered 503 with the service's message, logged once a minute per process, readiness
 * saying 503 until the server takes writes again.
 */
import { chmodSync, chownSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../http/errors.ts';
import { ownPostgres, ownServices, until } from './service-process.ts';

/** The user the read-only start runs as: root writes any file whatever its mode. */
const NOBODY = { uid: 65534, gid: 65534 };
const REFUSED = { message: MESSAGES.cannotStore };

const services = ownServices();

const postgres = ownPostgres('storage');

async function admin(statements: string[], url = postgres.server.url): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const statement of statements) await client.query(statement);
  } finally {
    await client.end();
  }
}

const contact = (origin: string, texte: string) =>
  fetch(`${origin}/api/contact/index.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
    body: new URLSearchParams({ email: 'disque@exemple.fr', nom: 'Disque', prenom: 'Lou', sujet: 'Essai', texte }),
  });
const ready = async (origin: string) => {
  const res = await fetch(`${origin}/readyz`, { headers: { connection: 'close' } });
  return { status: res.status, body: (await res.json()) as unknown };
};

describe('a database that cannot write', () => {
  it('at start, as a SQLite file the process may not write: one French line naming the file, exit 1', async () => {
    const folder = services.folder();
    const env = { SEED: 'empty' };
    // Made by a first start, then stopped in order (its journal folded back into the file).
    const service = await services.start(folder.dir, env);
    const stopped = new Promise((resolve) => service.child.once('exit', resolve));
    service.child.kill('SIGTERM');
    await stopped;
    const file = join(folder.dir, 'sorvena.db');
    chmodSync(file, 0o444);
    chownSync(folder.dir, NOBODY.uid, NOBODY.gid);

    const failed = await services.start(folder.dir, env, { as: NOBODY }).then(
      () => 'started',
      (error: unknown) => String(error),
    );
    const [, code, output] = /the service exited \((\d+)\):\n([\s\S]*)$/.exec(failed) ?? [];
    expect(code).toBe('1');
    expect(output!.trim().split('\n')).toEqual([
      `Démarrage impossible : la base de données SQLite ${file} ne peut pas être modifiée, elle est en lecture seule (droits du fichier ou du dossier, système de fichiers ou serveur en lecture seule).`,
    ]);
  }, 90_000);

  it('while serving, as a PostgreSQL server turned read-only: 503 with the message, a log line a minute, readiness 503', async () => {
    const folder = services.folder();
    const url = await postgres.fresh();
    const name = new URL(url).pathname.slice(1);
    const service = await services.start(folder.dir, {
      DATABASE_URL: url,
      WORKERS: '2',
      SEED: 'empty',
      CONTACT_RATE_MAX: '100000',
    });
    const { origin } = service;
    expect((await contact(origin, 'avant')).status).toBe(200);

    await admin([`ALTER DATABASE ${name} SET default_transaction_read_only = on`]);
    // Every connection of both processes, opened before, now runs read-only transactions too.
    await admin([
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}' AND pid <> pg_backend_pid()`,
    ]);
    await until('writes to be refused', async () => (await contact(origin, 'essai')).status === 503, 10_000);
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => contact(origin, `refusé-${String(i)}`)));
    const bodies = await Promise.all(answers.map(async (a) => [a.status, await a.json()] as const));
    expect(bodies).toEqual(Array(30).fill([503, REFUSED]));
    // Each process says it once, whichever readiness check or request found it.
    const checks = await Promise.all(Array.from({ length: 6 }, () => ready(origin)));
    expect(checks).toEqual(Array(6).fill({ status: 503, body: REFUSED }));
    const logged = service.output().match(/database cannot write/g) ?? [];
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.length).toBeLessThanOrEqual(2);
    expect(service.output()).not.toMatch(/unexpected error|Unhandled|\n\s+at /);

    await admin([`ALTER DATABASE ${name} RESET default_transaction_read_only`]);
    await admin([
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}' AND pid <> pg_backend_pid()`,
    ]);
    await until(
      'readiness again',
      async () => (await Promise.all([ready(origin), ready(origin)])).every((r) => r.status === 200),
      20_000,
    );
    expect((await contact(origin, 'après')).status).toBe(200);

    const reader = new pg.Client({ connectionString: url });
    await reader.connect();
    try {
      const kept = (await reader.query<{ body: string }>('select body from contact_messages order by id')).rows;
      expect(kept.map((r) => r.body)).toEqual(['avant', 'après']);
    } finally {
      await reader.end();
    }
  }, 90_000);
});
