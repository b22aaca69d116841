/*
 * Sends requests to the operator addresses of an app that each test builds with the settings at
 * stake: the health probes, the metrics and who may read them. The requests are injected, so a
 * case picks its peer through `remoteAddress` and can come from loopback or from another machine.
 * The tests share `app`, which the hook closes after each one, so a test assigns it before its
 * first request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { testApp } from '../test-helpers.ts';
import { FORWARDING_HEADERS } from './metrics.ts';

const TOKEN = 'jeton-des-mesures-2026';
let app: SorvenaApp;
afterEach(() => app?.close());

describe('the operator addresses', () => {
  it('says the process runs and the database answers, outside the base path and never cached', async () => {
    app = await testApp({ basePath: '/svc/' });
    for (const url of ['/healthz', '/readyz']) {
      const response = await app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ status: 'ok' });
      expect(response.headers['cache-control']).toBe('no-store');
    }
    // The base path here is /svc/, so this 404 shows that the probe is not mounted under it as
    // well.
    expect((await app.inject({ url: '/svc/healthz' })).statusCode).toBe(404);
  });

  // A row holds its label, the configured token, the request's headers, the peer's address and the
  // expected status. With an empty setting only a direct loopback peer is answered, the rest get
  // 403; once a token is set the address no longer counts, and loopback without it gets 401.
  it.each([
    ['a direct loopback connection, no token set', '', {}, '127.0.0.1', 200],
    ['a loopback connection over IPv6', '', {}, '::1', 200],
    ['a loopback connection forwarded by a proxy', '', { 'x-forwarded-for': '203.0.113.9' }, '127.0.0.1', 403],
    ['a loopback connection with a Forwarded header', '', { forwarded: 'for=203.0.113.9' }, '127.0.0.1', 403],
    ['another machine, no token set', '', {}, '203.0.113.9', 403],
    ['the token from another machine', TOKEN, { authorization: `Bearer ${TOKEN}` }, '203.0.113.9', 200],
    ['no token when one is set, even from loopback', TOKEN, {}, '127.0.0.1', 401],
    ['a wrong token', TOKEN, { authorization: `Bearer ${TOKEN}x` }, '203.0.113.9', 401],
    ['the token without its scheme', TOKEN, { authorization: TOKEN }, '203.0.113.9', 401],
  ])('answers the metrics to %s with %#', async (_case, metricsToken, headers, remoteAddress, status) => {
    app = await testApp({ metricsToken });
    const response = await app.inject({ url: '/metrics', headers, remoteAddress });
    expect(response.statusCode).toBe(status);
    if (status === 200) {
      expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(response.body).toContain('# TYPE sorvena_http_requests_total counter');
    } else {
      expect(response.json()).toEqual({ message: expect.stringMatching(/^(Accès aux mesures|Les mesures)/) });
      // The wrong token above is the real one plus an x, so a refusal that echoed the header would
      // fail here.
      expect(response.body).not.toContain(TOKEN);
    }
    if (status === 401) expect(response.headers['www-authenticate']).toBe('Bearer');
  });

  // One test per name in the exported list, so a header added there is covered without an edit
  // here.
  it.each(FORWARDING_HEADERS)('refuses the metrics without a token to a loopback peer that sent %s', async (name) => {
    app = await testApp({ trustProxy: 1 });
    const response = await app.inject({
      url: '/metrics',
      headers: { [name]: '203.0.113.9' },
      remoteAddress: '127.0.0.1',
    });
    expect(response.statusCode).toBe(403);
    // The same peer without it is answered.
    expect((await app.inject({ url: '/metrics', remoteAddress: '127.0.0.1' })).statusCode).toBe(200);
  });

  it('counts the answers by route pattern and status, beside the outbox, the event loop and the memory', async () => {
    app = await testApp();
    // One row has failed and two have not, hence the 1 failed and 2 waiting expected below.
    const row = { kind: 'mail.contact', recipient: 'contact@sorvena.example', payload: '{}' } as const;
    await app.db
      .insertInto('outbox')
      .values([
        { ...row, failed_at: '2026-01-01T00:00:00.000Z' },
        { ...row, failed_at: null },
        { ...row, failed_at: null },
      ])
      .execute();
    await app.inject({ url: '/api/divers/select.php' });
    await app.inject({ url: '/api/divers/select.php' });
    await app.inject({ url: '/api/nulle-part.php?secret=1' });
    const page = (await app.inject({ url: '/metrics' })).body;
    expect(page).toContain('sorvena_http_requests_total{method="GET",route="/api/divers/select.php",status="200"} 2');
    expect(page).toContain('sorvena_http_requests_total{method="GET",route="unmatched",status="404"} 1');
    expect(page).toMatch(
      /sorvena_http_request_duration_seconds_count\{method="GET",route="\/api\/divers\/select.php",status="200"\} 2/,
    );
    // An address that meets no route is counted as `unmatched`; with its path as the label, every
    // made-up address would add a series.
    expect(page).not.toContain('nulle-part');
    for (const line of ['sorvena_database_up 1', 'sorvena_outbox_waiting 2', 'sorvena_outbox_failed 1']) {
      expect(page).toContain(line);
    }
    expect(page).toMatch(/^nodejs_eventloop_lag_seconds \d/m);
    expect(page).toMatch(/^process_resident_memory_bytes \d+/m);
  });
});
