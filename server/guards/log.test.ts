/**
 * A marker secret sent in every field of every route, in the query, the form, a JSON body, an unknown key and the
 * cookie, at the most talkative log level: no log line carries it, whatever the route answered.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { demo, login, sessionCookie } from '../test-helpers.ts';
import { appWithRoutes, encode, fieldsOf, routeName, type FieldSchema, type RouteEntry } from './route-table.ts';

const MARKER = 'Mq7-SECRET-z3K9';
const PASSWORD = 'Sorvena2026';
const OPEN = { max: 100_000, timeWindowMs: 60_000 };

let app: SorvenaApp;
let routes: RouteEntry[];
let built: string;
const lines: string[] = [];

beforeAll(async () => {
  built = mkdtempSync(join(tmpdir(), 'sorvena-log-'));
  writeFileSync(join(built, 'index.html'), '<!doctype html><title>Sorvena</title>');
  ({ app, routes } = await appWithRoutes(
    {
      staticDir: built,
      logLevel: 'trace',
      rateLimit: { login: OPEN, autoLogin: OPEN },
      formRateLimit: { signup: OPEN, reminder: OPEN, contact: OPEN },
    },
    { logStream: { write: (line: string) => void lines.push(line) } },
  ));
});
afterAll(async () => {
  await app.close();
  rmSync(built, { recursive: true, force: true });
});

const isNumber = (schema: FieldSchema): boolean =>
  schema.type === 'integer' || schema.type === 'number' || (schema.anyOf ?? []).some(isNumber);

/** The route's fields holding the marker: all of them, or only the texts (so that the request passes validation). */
function fields(route: RouteEntry, numbers: 'marker' | 'valid', memberId: number): [string, string][] {
  return fieldsOf(route).map((f) => [
    f.name,
    numbers === 'valid' && isNumber(f.schema) ? String(memberId) : f.name === 'email' ? `${MARKER}@exemple.fr` : MARKER,
  ]);
}

function query(pairs: readonly [string, string][]): string {
  return pairs.map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&');
}

describe('the log', () => {
  it('never carries what a request sent, on any route', async () => {
    const signIn = await login(app, demo('titulaire').email, PASSWORD);
    const cookie = sessionCookie(signIn);
    const memberId = signIn.json<{ clientid: number }>().clientid;
    let sent = 0;
    for (const route of routes) {
      for (const numbers of ['marker', 'valid'] as const) {
        const pairs: [string, string][] = [...fields(route, numbers, memberId), [MARKER, MARKER]];
        const headers = {
          cookie: `${cookie}; ${MARKER}=${MARKER}`,
          'x-marker': MARKER,
          referer: `https://a.example/${MARKER}`,
        };
        if (route.method === 'GET') {
          await app.inject({ method: 'GET', url: `${route.url}?${query(pairs)}`, headers });
        } else {
          await app.inject({
            method: 'POST',
            url: `${route.url}?${query([[MARKER, MARKER]])}`,
            headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
            payload: query(pairs),
          });
          await app.inject({
            method: 'POST',
            url: route.url,
            headers: { ...headers, 'content-type': 'application/json' },
            payload: JSON.stringify(Object.fromEntries(pairs)),
          });
        }
        sent += 1;
      }
    }
    // The session cookie itself is a secret too: a bad one must not be echoed either.
    await app.inject({
      method: 'GET',
      url: '/api/divers/select.php',
      headers: { cookie: `sorvena_session=${MARKER}` },
    });

    expect(sent).toBeGreaterThanOrEqual(2 * routes.length);
    expect(lines.length).toBeGreaterThan(sent);
    const leaks = lines.filter((line) => line.includes(MARKER) || line.includes(encode(MARKER)));
    expect(leaks, routes.map(routeName).join(', ')).toEqual([]);
    // Nor the service's Web Push private key, however many requests it served.
    const keys = await app.db.selectFrom('push_keys').select('private_key').executeTakeFirstOrThrow();
    expect(lines.filter((line) => line.includes(keys.private_key))).toEqual([]);
  }, 60_000);
});
