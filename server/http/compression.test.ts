/*
 * Checks which answers of the running app are compressed on the way out, and that compression
 * changes neither their content nor their own headers. Each test starts its own app, sends
 * requests through `get`, and undoes the encoding with `decode` before comparing bodies.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { testApp } from '../test-helpers.ts';

let app: SorvenaApp;
// The promise of `close` is returned, so the next test waits for it.
afterEach(() => app?.close());

/**
 * Without an encoding the header is left out entirely, which is a different case from sending
 * `identity`.
 */
const get = (url: string, encoding?: string) =>
  app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

const decode = (body: Buffer, encoding: string | undefined) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe('compressed answers', () => {
  it.each([
    ['brotli when accepted', 'gzip, deflate, br', 'br'],
    ['gzip for a client without brotli', 'gzip', 'gzip'],
    ['nothing for a client that accepts neither', 'identity', undefined],
    ['nothing for a client that says nothing', undefined, undefined],
  ])('sends a JSON answer compressed with %s, the same answer once decoded', async (_case, accept, expected) => {
    app = await testApp();
    // The uncompressed answer serves as the reference for both size and content.
    const plain = await get('/api/divers/select.php?rand=1');
    // Guards the premise: under the 1024-byte threshold the answer would go out plain, and the
    // brotli and gzip cases would fail for the wrong reason.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const answer = await get('/api/divers/select.php?rand=1', accept);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(expected);
    expect(answer.headers['cache-control']).toBe('no-store');
    if (expected) {
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    }
    expect(JSON.parse(decode(answer.rawPayload, expected))).toEqual(plain.json());
  });

  it('sends a small answer as it is: an error message, config.json', async () => {
    app = await testApp();
    const refused = await get('/api/compte/auto.php?clientid=x', 'br');
    expect(refused.statusCode).toBe(400);
    expect(refused.headers['content-encoding']).toBeUndefined();
    // `toEqual` on the whole object also fails if the refusal carries any further field with a
    // value.
    expect(refused.json()).toEqual({ message: expect.any(String) });
    const config = await get('/config.json', 'br');
    expect(config.headers['content-encoding']).toBeUndefined();
    expect(config.json()).toHaveProperty('url', '/api/');
  });

  it('keeps the reset page’s own headers and the advert redirect as they are', async () => {
    app = await testApp();
    const page = await get('/api/compte/reset?token=inconnu', 'br');
    // A 410 page is compressed like a successful one; the status does not exempt it.
    expect(page.statusCode).toBe(410);
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(decode(page.rawPayload, 'br')).toContain('</html>');

    // The id is read from the database instead of being fixed; with no active advert the query
    // throws and the test stops here.
    const advert = await app.db.selectFrom('adverts').select('id').where('active', '=', 1).executeTakeFirstOrThrow();
    const redirect = await get(`/api/publicite/index.php?pub=${String(advert.id)}`, 'br');
    expect(redirect.statusCode).toBe(302);
    expect(redirect.headers.location).toMatch(/^https?:\/\//);
    expect(redirect.headers['content-encoding']).toBeUndefined();
  });
});
