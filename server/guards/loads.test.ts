/**
 * What the browser loads by itself cannot write. Shown text (a news item, a terms page, an advert) may name any
 * address of the service in a picture, a frame or a link; the browser then sends that request from the app's own
 * origin with the member's cookie. Every route refuses such a request unless it is declared as loaded that way (the
 * stored pictures, the pages opened from outside), and nothing changes. The routes are read from the route table.
 */
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { CROSS_SITE_REFUSED } from '../auth/cross-site.ts';
import { demo, login, sessionCookie } from '../test-helpers.ts';
import { appWithRoutes, dumpTables, knownIds, requestsFor, routeName, send, type RouteEntry } from './route-table.ts';

const DESTINATIONS = ['image', 'iframe', 'document', 'frame', 'script', 'style', 'video', 'object', 'embed', 'font'];
/**
 * The routes a browser may load itself: the stored pictures, a chat's files (shown in the bubble, saved by its
 * link) and a report's copy of one, the reset page and its form, the advert's visit.
 */
const LOADED = [
  'GET /api/upload/files/:name',
  'GET /api/chat/fichier.php',
  'GET /api/moderation/fichier.php',
  'GET /api/compte/reset',
  'POST /api/compte/reset',
  'GET /api/publicite/index.php',
  'GET /api/alertes/desabonnement.php',
  'POST /api/alertes/desabonnement.php',
];

let app: SorvenaApp;
let routes: RouteEntry[];
let cookie: string;
let ids: number[];

beforeAll(async () => {
  ({ app, routes } = await appWithRoutes());
  const signedIn = await login(app, demo('postulant').email, app.config.demoPassword);
  cookie = sessionCookie(signedIn);
  ids = await knownIds(app, signedIn.json<{ clientid: number }>().clientid);
});
afterAll(() => app?.close());

describe('a request the browser sends to load a picture, a frame or a page', () => {
  it('is declared on the routes meant for it only', () => {
    expect(
      routes
        .filter((r) => r.loads)
        .map(routeName)
        .sort(),
    ).toEqual([...LOADED].sort());
  });

  it('is refused with 403 by every other route, from the app’s own origin, and changes nothing', async () => {
    const before = await dumpTables(app);
    // Outside the base path stand the built app and config.json, which read only.
    const writers = routes.filter((r) => !r.loads && r.url.startsWith(app.config.basePath));
    expect(writers.length).toBeGreaterThan(40);
    for (const route of writers) {
      const drawn = await fc.sample(requestsFor(route, ids), { numRuns: DESTINATIONS.length, seed: 22 });
      for (const [i, request] of drawn.entries()) {
        const dest = DESTINATIONS[i]!;
        const mode = dest === 'document' || dest === 'iframe' || dest === 'frame' ? 'navigate' : 'no-cors';
        const response = await send(app, route, { ...request, signedIn: true }, cookie, {
          'sec-fetch-site': 'same-origin',
          'sec-fetch-mode': mode,
          'sec-fetch-dest': dest,
        });
        expect(response.statusCode, `${routeName(route)} as ${dest}`).toBe(403);
        expect(response.json()).toEqual({ message: CROSS_SITE_REFUSED });
      }
    }
    expect(await dumpTables(app)).toEqual(before);
  });

  it('reaches a stored picture, which only reads', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/api/upload/files/absente.jpg',
      headers: { cookie, 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' },
    });
    expect(response.statusCode).toBe(404);
  });
});
