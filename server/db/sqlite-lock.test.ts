/**
 * Two processes on one SQLite file: a second one starts (migrations and seed) while the first one writes, and a
 * request that cannot get the file's write lock within the busy timeout gets the service's 503, not a 500.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { buildApp } from '../app.ts';
import { testConfig } from '../test-helpers.ts';
import { TEST_ENGINE } from '../testing/test-database.ts';
import { openSqlite } from './connection.ts';
import { prepareDatabase } from './index.ts';

let dir: string | undefined;
let writer: ChildProcess | undefined;
let app: SorvenaApp | undefined;

afterEach(async () => {
  writer?.kill('SIGKILL');
  await app?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  [dir, writer, app] = [undefined, undefined, undefined];
});

/**
 * Another process writing the file without pause: short write transactions, each holding the lock a few
 * milliseconds, one after the other, as a busy service does. It says "writing" once its first write is in.
 */
function startWriter(file: string): Promise<ChildProcess> {
  const script = `
    const db = new (require('better-sqlite3'))(${JSON.stringify(file)});
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare("insert into outbox (kind, recipient, payload) values ('test.lock', 'x', '{}')");
    const hold = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
    for (let i = 0; ; i++) {
      db.exec('begin immediate');
      insert.run();
      hold(3);
      db.exec('commit');
      if (i === 0) process.stdout.write('writing\\n');
      hold(2);
    }`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.stdout.once('data', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`the writer exited (${String(code)})`)));
  });
}

const settings = (file: string) =>
  testConfig({ databaseFile: file, seed: 'demo', demoPassword: 'Verrou-2026', passwordHashLogN: 10 });

describe.runIf(TEST_ENGINE === 'sqlite')('a SQLite file another process writes', () => {
  it('lets a second process migrate and seed it while the first one writes', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sorvena-lock-'));
    const file = join(dir, 'sorvena.db');
    await (await prepareDatabase(settings(file))).db.destroy();
    writer = await startWriter(file);

    // Each start reads the reference rows, then upserts them and rebuilds the feed's columns.
    for (let start = 0; start < 3; start++) {
      const prepared = await prepareDatabase(settings(file));
      expect(prepared.migrations).toEqual([]);
      await prepared.db.destroy();
    }
    // The writer wrote all along, and never waited past its own busy timeout.
    expect(writer.exitCode).toBeNull();
    writer.kill('SIGKILL');
    const db = new Database(file, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(
        (db.prepare("select count(*) as n from outbox where kind = 'test.lock'").get() as { n: number }).n,
      ).toBeGreaterThan(0);
    } finally {
      db.close();
    }
  }, 60_000);

  it('answers 503 with its message when the write lock stays taken past the busy timeout', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sorvena-lock-'));
    const file = join(dir, 'sorvena.db');
    const config = settings(file);
    await (await prepareDatabase(config)).db.destroy();
    app = await buildApp(config, { db: openSqlite(file, 200) });
    const holder = new Database(file);
    holder.exec('begin immediate');
    const post = () =>
      app!.inject({
        method: 'POST',
        url: '/api/contact/index.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          email: 'lou@exemple.fr',
          nom: 'D',
          prenom: 'L',
          sujet: 'S',
          texte: 'T',
        }).toString(),
      });
    try {
      const started = Date.now();
      const refused = await post();
      expect(Date.now() - started).toBeGreaterThanOrEqual(190);
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe('2');
      expect(refused.json()).toEqual({
        message: 'Le service est momentanément indisponible, réessayez dans un instant.',
      });
    } finally {
      holder.exec('rollback');
      holder.close();
    }
    const answered = await post();
    expect(answered.statusCode).toBe(200);
    expect(answered.json()).toMatchObject({ insert: 1 });
  });
});
