/**
 * Every route under "moderation/" is refused to a member without the moderator role (403) and to nobody signed in
 * (401), whatever it is sent, and changes nothing. Routes are read from the app's route table, so a moderation
 * route added later is covered the day it is registered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { actor, type Actor } from '../test-helpers.ts';
import { appWithRoutes, dumpTables, fieldsOf, routeName, type FieldSchema, type RouteEntry } from './route-table.ts';

let app: SorvenaApp;
let routes: RouteEntry[];
let plain: Actor;

beforeAll(async () => {
  ({ app, routes } = await appWithRoutes({ seed: 'empty' }));
  plain = await actor(app, { first_name: 'Simple', email: 'simple@exemple.fr' });
  const other = await actor(app, { first_name: 'Autre', email: 'autre@exemple.fr' });
  await app.db
    .insertInto('reports')
    .values({ reporter_id: other.id, subject: 'profil', target_id: plain.id, author_id: plain.id, reason: 'spam' })
    .execute();
});
afterAll(() => app.close());

/** A value the field accepts: the member's own id for an id, the first constant of a choice, a short text. */
function valid(schema: FieldSchema, self: number): string {
  if (schema.anyOf) return valid(schema.anyOf.find((s) => s.const !== undefined) ?? schema.anyOf[0]!, self);
  if (schema.const !== undefined) return JSON.stringify(schema.const).replace(/^"|"$/g, '');
  if (schema.type === 'integer') return String(self);
  return 'Règle';
}

function send(route: RouteEntry, who: Actor | undefined, decision?: string) {
  const values = new URLSearchParams(
    fieldsOf(route).map((f) => [f.name, f.name === 'decision' && decision ? decision : valid(f.schema, plain.id)]),
  ).toString();
  const headers = who ? { cookie: who.cookie } : {};
  return route.method === 'GET'
    ? app.inject({ method: 'GET', url: `${route.url}?${values}`, headers })
    : app.inject({
        method: 'POST',
        url: route.url,
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        payload: values,
      });
}

describe('the moderation routes', () => {
  it('are there to walk', () => {
    expect(routes.filter((r) => r.url.includes('/moderation/')).map(routeName)).toEqual([
      'GET /api/moderation/fichier.php',
      'GET /api/moderation/index.php',
      'POST /api/moderation/decision.php',
    ]);
  });

  it('refuse a member without the role with 403, and nobody signed in with 401, changing nothing', async () => {
    const before = await dumpTables(app, ['sign_in_throttle', 'sessions']);
    for (const route of routes.filter((r) => r.url.includes('/moderation/'))) {
      for (const decision of ['rejeter', 'masquer', 'suspendre-definitif']) {
        const asMember = await send(route, plain, decision);
        expect(asMember.statusCode, routeName(route)).toBe(403);
        expect(asMember.json(), routeName(route)).toEqual({
          message: "Cette page est réservée à l'équipe de modération.",
        });
        expect((await send(route, undefined, decision)).statusCode, routeName(route)).toBe(401);
      }
    }
    expect(await dumpTables(app, ['sign_in_throttle', 'sessions'])).toEqual(before);
  });
});
