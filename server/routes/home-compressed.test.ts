/*
 * Checks that the feed's answer is the same JSON whether sent plain or compressed. Each member's
 * uncompressed answer serves as the reference, and the compressed ones are decoded and compared
 * with it for a range of `accept-encoding` values. Two members with different counters are used,
 * so bytes kept for one and sent to the other would show.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { decoded, demoActor, testApp } from '../test-helpers.ts';

let app: SorvenaApp | undefined;
afterEach(() => app?.close());

describe('Home as a browser asks for it', () => {
  it('goes compressed as the client prefers, the same answer as without, each member with their own counters', async () => {
    app = await testApp();
    // A constant keeps the type without `undefined` inside the `home` closure, where the
    // reassignable `app` would lose it.
    const started = app;
    const members = [await demoActor(started, 'titulaire'), await demoActor(started, 'postulant')];
    // Different counters for the two members.
    await app.db
      .insertInto('chat_messages')
      .values({ sender_id: members[0]!.id, recipient_id: members[1]!.id, body: 'Salut' })
      .execute();
    // Without `acceptEncoding` the header is left out altogether, which is how the plain reference
    // is obtained.
    const home = (who: { id: number; cookie: string }, acceptEncoding?: string, page = 0) =>
      started.inject({
        method: 'GET',
        url: `/api/home/index2019.php?profil=${String(who.id)}&filtre=0&page=${String(page)}`,
        headers: { cookie: who.cookie, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
      });

    for (const who of members) {
      const plain = await home(who);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
      // On equal preference Brotli wins whatever the order, while a higher `q` for gzip overrides
      // that. `*` gets gzip, and `q=0` on both means neither may be used, so the body goes plain.
      for (const [accept, encoding] of [
        ['br, gzip', 'br'],
        ['gzip, deflate, br', 'br'],
        ['gzip;q=1, br;q=0.5', 'gzip'],
        ['x-gzip', 'gzip'],
        ['*', 'gzip'],
        ['br;q=0, gzip;q=0', undefined],
        ['identity', undefined],
      ] as const) {
        // Twice: the second from the bytes kept with the page.
        for (const round of [1, 2]) {
          const res = await home(who, accept);
          const label = `${accept}, round ${String(round)}`;
          expect(res.statusCode, label).toBe(200);
          expect(res.headers['content-encoding'], label).toBe(encoding);
          if (encoding !== undefined) {
            expect(res.headers['content-type'], label).toBe(plain.headers['content-type']);
            expect(res.headers.vary, label).toBe('accept-encoding');
          }
          expect(decoded(encoding, res.rawPayload), label).toBe(plain.body);
        }
      }
    }
    // The unread message to the second member makes the counters differ, so the two decoded
    // answers must differ too.
    const [first, second] = [await home(members[0]!, 'br'), await home(members[1]!, 'br')];
    expect(JSON.parse(decoded('br', first.rawPayload))).not.toEqual(JSON.parse(decoded('br', second.rawPayload)));
  });
});
