/**
 * Who the client is behind proxies: the right-most address of X-Forwarded-For that is not a trusted proxy, never
 * the left-most one, which the client may have written itself to pass for somebody else.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { testApp } from '../test-helpers.ts';

let app: SorvenaApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const FORGED = '6.6.6.6';
const CLIENT = '203.0.113.9';

describe('the client address', () => {
  it.each<[string, string, string | undefined, string]>([
    // TRUST_PROXY, the connection's peer, X-Forwarded-For, the address the service takes as the client's.
    ['false', '10.0.0.2', `${FORGED}, ${CLIENT}`, '10.0.0.2'],
    ['true', '10.0.0.2', `${FORGED}, ${CLIENT}`, CLIENT],
    ['true', '10.0.0.2', undefined, '10.0.0.2'],
    ['1', '10.0.0.2', `${FORGED}, ${CLIENT}`, CLIENT],
    // A load balancer and a proxy: two hops of this deployment's own.
    ['2', '10.0.0.2', `${FORGED}, ${CLIENT}, 10.0.0.7`, CLIENT],
    ['10.0.0.0/8', '10.0.0.2', `${FORGED}, ${CLIENT}, 10.0.0.7`, CLIENT],
    ['10.0.0.2, 10.0.0.7', '10.0.0.2', `${FORGED}, ${CLIENT}, 10.0.0.7`, CLIENT],
    // A peer that is not one of the proxies is the client, whatever it says.
    ['10.0.0.0/8', '198.51.100.1', CLIENT, '198.51.100.1'],
    ['loopback', '::1', `${FORGED}, 2001:db8::5`, '2001:db8::5'],
  ])('with TRUST_PROXY=%s, a peer %s and X-Forwarded-For %j is %s', async (trust, peer, forwarded, client) => {
    app = await testApp({ seed: 'empty', trustProxy: loadConfig({ TRUST_PROXY: trust }).trustProxy });
    app.get('/client-address', (request) => ({ ip: request.ip }));
    const response = await app.inject({
      url: '/client-address',
      remoteAddress: peer,
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    });
    expect(response.json()).toEqual({ ip: client });
  });
});
