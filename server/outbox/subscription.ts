/**
 * A browser's push subscription, as the app registers it for its token: the JSON of `PushSubscription`. The
 * service sends requests to its endpoint, so the endpoint must be one of the push services of the settings.
 */
import type { PushSubscription } from 'web-push';

/** A P-256 public key (65 bytes) and a 16-byte secret, base64url, with or without padding. */
const P256DH = /^[A-Za-z0-9_-]{87}={0,1}$/;
const AUTH = /^[A-Za-z0-9_-]{22}={0,2}$/;

/**
 * Whether the endpoint is at one of the push services: a host name (or a subdomain of it) over https on port 443,
 * or exactly an origin of the settings, port included.
 */
function allowedEndpoint(endpoint: string, services: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  // A host name is its https service on the standard port (which the URL leaves out): another port is another server.
  const atHost = (host: string) =>
    url.protocol === 'https:' && url.port === '' && (url.hostname === host || url.hostname.endsWith('.' + host));
  return services.some((service) => (service.includes('://') ? url.origin === service : atHost(service)));
}

/** Whether a token is meant as a browser's subscription (the device tokens of a device container are not JSON). */
export function looksLikeSubscription(token: string): boolean {
  return token.trimStart().startsWith('{');
}

/** The subscription a token holds, or nothing when it is not a well-formed one at an allowed push service. */
export function readSubscription(token: string, services: readonly string[]): PushSubscription | undefined {
  if (!looksLikeSubscription(token)) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { endpoint, keys } = parsed as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return undefined;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  if (typeof p256dh !== 'string' || !P256DH.test(p256dh) || typeof auth !== 'string' || !AUTH.test(auth)) {
    return undefined;
  }
  if (!allowedEndpoint(endpoint, services)) return undefined;
  return { endpoint, keys: { p256dh, auth } };
}
