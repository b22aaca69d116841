/**
 * Writes the storage refuses, in a service on a SQLite file of its own: the file opened read-only, the database
 * capped with `PRAGMA max_page_count` as a full disk caps it, the upload directory answering ENOSPC. Each write is
 * answered 503 with the service's message and stores nothing, the log says so once a minute, and readiness says
 * 503 while the database cannot write.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp, type SorvenaApp } from '../app.ts';
import { openSqlite } from '../db/connection.ts';
import { actor, type Actor, addOffer, form, multipart, testConfig } from '../test-helpers.ts';
import { phoneJpeg } from '../testing/pictures.ts';
import { pictureFiles } from '../uploads/pictures.ts';
import { MESSAGES } from './errors.ts';
import { REFUSALS_LOGGED_EVERY_MS } from './storage-refusals.ts';

let apps: SorvenaApp[] = [];
let dir: string | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  for (const app of apps) await app.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  [apps, dir] = [[], undefined];
});

interface LogLine {
  level: number;
  msg: string;
  code?: string;
  refused?: number;
  err?: unknown;
}

/** A service on a SQLite file of its own, with its log lines; `readonly` opens a file made by a first service. */
async function service(options: { readonly?: boolean } = {}) {
  dir ??= mkdtempSync(join(tmpdir(), 'sorvena-storage-'));
  const config = testConfig({ seed: 'empty', databaseFile: join(dir, 'sorvena.db'), uploadDir: join(dir, 'uploads') });
  const lines: LogLine[] = [];
  const logStream = { write: (line: string) => void lines.push(JSON.parse(line) as LogLine) };
  const db = options.readonly ? openSqlite(config.databaseFile, undefined, { readonly: true }) : undefined;
  const app = await buildApp({ ...config, logLevel: 'info' }, { logStream, ...(db ? { db } : {}) });
  if (db) app.addHook('onClose', () => db.destroy());
  apps.push(app);
  return { app, lines };
}

const refusalLines = (lines: LogLine[]) => lines.filter((l) => / cannot write$/.test(l.msg));
const comment = (app: SorvenaApp, who: Actor, offer: number, desc: string) =>
  form(app, '/api/annonces/commentaire.php', { id: offer, idprofil: who.id, desc, reponse: 0 }, who.cookie);
const ready = (app: SorvenaApp) => app.inject({ method: 'GET', url: '/readyz' });
const REFUSED = { message: MESSAGES.cannotStore };

describe('a database that cannot write', () => {
  it('opened read-only: readiness says 503, every write gets 503 and the message, logged once a minute', async () => {
    const first = await service();
    const anne = await actor(first.app, { email: 'anne@exemple.fr' });
    const offer = await addOffer(first.app, anne.id);
    await first.app.close();
    apps = [];

    vi.useFakeTimers({ toFake: ['Date'] });
    const { app, lines } = await service({ readonly: true });
    // Readiness tries a write before any request has.
    const before = await ready(app);
    expect([before.statusCode, before.json()]).toEqual([503, REFUSED]);
    const answers = [];
    for (let i = 0; i < 10; i++) answers.push(await comment(app, anne, offer, `Essai ${String(i)}`));
    expect(answers.map((a) => [a.statusCode, a.json<unknown>()])).toEqual(Array(10).fill([503, REFUSED]));
    expect(answers[0]!.headers['retry-after']).toBe('60');
    // A read still answers.
    expect((await app.inject({ method: 'GET', url: '/api/divers/select.php' })).statusCode).toBe(200);

    const readiness = await ready(app);
    expect([readiness.statusCode, readiness.json()]).toEqual([503, REFUSED]);
    expect(refusalLines(lines)).toEqual([
      expect.objectContaining({ msg: 'database cannot write', code: 'SQLITE_READONLY', refused: 1 }),
    ]);
    expect(lines.filter((l) => l.level >= 50 && !/ cannot write$/.test(l.msg))).toEqual([]);
    expect(JSON.stringify(lines)).not.toContain('stack');

    vi.setSystemTime(Date.now() + REFUSALS_LOGGED_EVERY_MS);
    expect((await comment(app, anne, offer, 'Une minute plus tard')).statusCode).toBe(503);
    // The ten requests, the second readiness check, and this one.
    expect(refusalLines(lines).map((l) => l.refused)).toEqual([1, 12]);
  });

  it('capped as a full disk caps it: each write is stored and 200, or 503 and not stored; it serves again once space is back', async () => {
    const { app, lines } = await service();
    const anne = await actor(app, { email: 'anne@exemple.fr' });
    const offer = await addOffer(app, anne.id);
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(app.db);
    await sql.raw(`pragma max_page_count = ${String(rows[0]!.page_count)}`).execute(app.db);

    const answers = [];
    for (let i = 0; i < 200; i++) {
      const answer = await comment(app, anne, offer, `${String(i)} ${'Un commentaire assez long. '.repeat(60)}`);
      answers.push(answer);
      if (answer.statusCode !== 200) break;
    }
    const last = answers.at(-1)!;
    expect([last.statusCode, last.json()]).toEqual([503, REFUSED]);
    const stored = await app.db
      .selectFrom('comments')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    expect(Number(stored?.n)).toBe(answers.length - 1);
    expect((await ready(app)).statusCode).toBe(503);
    expect(refusalLines(lines)).toEqual([
      expect.objectContaining({ msg: 'database cannot write', code: 'SQLITE_FULL' }),
    ]);

    await sql`pragma max_page_count = 1073741823`.execute(app.db);
    expect((await ready(app)).statusCode).toBe(200);
    expect((await comment(app, anne, offer, 'De la place à nouveau')).statusCode).toBe(200);
    expect((await ready(app)).statusCode).toBe(200);
  });
});

describe('an upload directory whose disk is full', () => {
  it('answers 503 with the message, leaves no file, logs once, and readiness stays 200', async () => {
    const { app, lines } = await service();
    const anne = await actor(app, { email: 'anne@exemple.fr' });
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 });
    vi.spyOn(pictureFiles, 'writeFile').mockRejectedValue(full);
    const upload = async () => {
      const data = new FormData();
      data.append('file', new Blob([new Uint8Array(await phoneJpeg())]), '1712345678901.jpg');
      data.append('id', String(anne.id));
      return multipart(app, '/api/upload/profil.php', anne.cookie, data);
    };
    const answers = [await upload(), await upload(), await upload()];
    expect(answers.map((a) => [a.statusCode, a.json<unknown>()])).toEqual(Array(3).fill([503, REFUSED]));
    expect(readdirSync(app.config.uploadDir)).toEqual([]);
    expect(refusalLines(lines)).toEqual([
      expect.objectContaining({ msg: 'upload directory cannot write', code: 'ENOSPC', refused: 1 }),
    ]);
    expect((await ready(app)).statusCode).toBe(200);
  });
});
