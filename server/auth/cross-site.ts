/**
 * Resource isolation by fetch metadata: the API answers the app, not other sites. A request another site made the
 * browser send (a form, a script, an <img> on a GET that changes data) is refused before any handler runs,
 * whatever cookie it carries. Browsers without these headers, and clients that are not browsers, pass on to the
 * other checks.
 */
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { HttpError } from '../http/errors.ts';

export const CROSS_SITE_REFUSED = "Requête refusée : elle ne provient pas de l'application Sorvena.";

/** `origins`: the service's own origin and those an app may be served from. */
export function crossSiteGuard(origins: readonly string[]): onRequestAsyncHookHandler {
  const allowed = new Set(origins);
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) return;
    const site = request.headers['sec-fetch-site'];
    const foreign = origin !== undefined || site === 'cross-site' || site === 'same-site';
    if (!foreign) return;
    const navigation = request.method === 'GET' && request.headers['sec-fetch-mode'] === 'navigate';
    if (navigation && request.routeOptions.config.openFromOutside === true) return;
    throw new HttpError(403, CROSS_SITE_REFUSED);
  };
}
