/*
 * Starts a real service on a local port and stops it while a sign-in is still being answered. The
 * test then checks that the sign-in succeeds, that new connections fail and that the database
 * handle is closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './service.ts';
import { demo, testConfig } from './test-helpers.ts';
import { seededTestDatabase, type TestDatabase } from './testing/test-database.ts';

let database: TestDatabase | undefined;
let service: RunningService | undefined;
let dir: string | undefined;

// The service stops before its database is dropped, since it still holds connections. A second
// `stop` returns the first one's promise, so this also works after a test that stopped it.
afterEach(async () => {
  await service?.stop();
  await database?.drop();
  if (dir) rmSync(dir, { recursive: true, force: true });
  // Cleared so that a retry failing early does not clean up the previous attempt's objects again.
  [database, service, dir] = [undefined, undefined, undefined];
});

// Real processes on a shared machine: a start-up slowed by other work is tried again rather than failing the run.
describe('a service process', { retry: 2 }, () => {
  it('finishes the requests under way when it stops, then takes no more and closes its database', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sorvena-service-'));
    // A costly hash makes the sign-in slow enough to still be running when the stop begins.
    const options = { scenario: 'demo', demoPassword: 'Arret-Propre-2026', passwordHashLogN: 16 } as const;
    database = await seededTestDatabase(options);
    const db = database.connect();
    // Port 0 lets the system pick a free port; `service.port` reports the one obtained.
    const config = testConfig({ port: 0, demoPassword: options.demoPassword, mailDir: join(dir, 'mail') });
    service = await startService(config, db);
    const origin = `http://127.0.0.1:${service.port}`;

    const signIn = fetch(`${origin}/api/compte/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: demo('etudiant').email, pwd: options.demoPassword }).toString(),
    });
    // Gives the request time to reach the server; stopping sooner could refuse its connection.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const stopped = service.stop();

    const answer = await signIn;
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ connexion: 1 });
    await stopped;
    await expect(fetch(`${origin}/config.json`)).rejects.toThrow();
    await expect(db.selectFrom('members').select('id').execute()).rejects.toThrow();
  });
});
