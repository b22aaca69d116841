/**
 * Resource isolation by fetch metadata: the API answers the app, not other sites. A request another site made the
 * browser send (a form, a script, an <img> on a GET that changes data) is refused before any handler runs,
 * whatever cookie it carries. So is a request the browser sends to load a picture, a frame or a page, even from
 * the app's own origin: shown text cannot write through an <img>, whereas the app's own requests are fetches
 * (`Sec-Fetch-Dest: empty`). An older browser that sends neither `Origin` nor fetch metadata still names the page
 * a request came from in `Referer`, which then stands for its origin. Clients that send none of these (not
 * browsers) pass on to the other checks.
 */
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { HttpError } from '../http/errors.ts';

export const CROSS_SITE_REFUSED = "Requête refusée : elle ne provient pas de l'application Sorvena.";

/** The origin of a `Referer`; one that is not an absolute address names no page of ours ("null"). */
function refererOrigin(referer: string): string {
  try {
    return new URL(referer).origin;
  } catch {
    return 'null';
  }
}

/** `origins`: the service's own origin and those an app may be served from. */
export function crossSiteGuard(origins: readonly string[]): onRequestAsyncHookHandler {
  const allowed = new Set(origins);
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const options = request.routeOptions.config;
    const navigation = request.method === 'GET' && request.headers['sec-fetch-mode'] === 'navigate';
    const page = navigation && options.openFromOutside === true;
    const dest = request.headers['sec-fetch-dest'];
    if (dest !== undefined && dest !== 'empty' && !page && options.loadable !== true) {
      throw new HttpError(403, CROSS_SITE_REFUSED);
    }
    const site = request.headers['sec-fetch-site'];
    const referer = request.headers.referer;
    const origin =
      request.headers.origin ?? (site === undefined && referer !== undefined ? refererOrigin(referer) : undefined);
    if (origin !== undefined && allowed.has(origin)) return;
    const foreign = origin !== undefined || site === 'cross-site' || site === 'same-site';
    if (!foreign || page) return;
    throw new HttpError(403, CROSS_SITE_REFUSED);
  };
}
