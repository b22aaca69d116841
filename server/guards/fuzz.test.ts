/**
 * Every registered route, fed inputs drawn from its own schema and from hostile values, signed in or not, in any
 * content type: no answer is a 5xx and the database stays sound. Seeded and bounded, so a failure replays.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { demo, login, sessionCookie } from '../test-helpers.ts';
import {
  appWithRoutes,
  integrityProblems,
  knownIds,
  requestsFor,
  routeName,
  send,
  type RouteEntry,
} from './route-table.ts';

const RUNS_PER_ROUTE = 100;
const SEED = 20_260_301;
const PASSWORD = 'Sorvena2026';
const OPEN = { max: 100_000, timeWindowMs: 60_000 };

let app: SorvenaApp;
let routes: RouteEntry[];
let ids: number[];
let built: string;
let memberId: number;
let credentials: { email: string; password_hash: string };

beforeAll(async () => {
  built = mkdtempSync(join(tmpdir(), 'sorvena-fuzz-'));
  writeFileSync(join(built, 'index.html'), '<!doctype html><title>Sorvena</title>');
  // Limits high enough that the drawn requests reach the handlers instead of the rate limits.
  ({ app, routes } = await appWithRoutes({
    staticDir: built,
    rateLimit: { login: OPEN, autoLogin: OPEN },
    formRateLimit: { signup: OPEN, reminder: OPEN, contact: OPEN },
    signInFailures: {
      perAccount: 100_000,
      perAddress: 100_000,
      windowSeconds: 60,
      maxDelaySeconds: 1,
      ceilingSeconds: 60,
    },
  }));
  const member = await app.db
    .selectFrom('members')
    .select(['id', 'email', 'password_hash'])
    .where('email', '=', demo('titulaire').email)
    .executeTakeFirstOrThrow();
  memberId = member.id;
  credentials = { email: member.email, password_hash: member.password_hash };
  ids = await knownIds(app, member.id);
});
afterAll(async () => {
  await app.close();
  rmSync(built, { recursive: true, force: true });
});

async function freshCookie(): Promise<string> {
  // A drawn login change may have replaced the member's address and password: they are put back first.
  await app.db.updateTable('members').set(credentials).where('id', '=', memberId).execute();
  return sessionCookie(await login(app, demo('titulaire').email, PASSWORD));
}

describe('random and hostile input on every route', () => {
  it('covers the whole route table', () => {
    expect(routes.length).toBeGreaterThanOrEqual(15);
    expect(routes.map(routeName)).toEqual(expect.arrayContaining(['POST /api/compte/login.php', 'GET /config.json']));
  });

  it('never gets a 5xx answer, and leaves the database sound', async () => {
    for (const route of routes) {
      // A drawn logout may end the session; every route starts signed in again.
      const cookie = await freshCookie();
      await fc.assert(
        fc.asyncProperty(requestsFor(route, ids), async (drawn) => {
          const response = await send(app, route, drawn, cookie);
          if (response.statusCode >= 500) {
            throw new Error(`${routeName(route)} answered ${response.statusCode}: ${response.body.slice(0, 200)}`);
          }
        }),
        { seed: SEED, numRuns: RUNS_PER_ROUTE, endOnFailure: true },
      );
    }
    expect(await integrityProblems(app)).toEqual([]);
  }, 60_000);
});
