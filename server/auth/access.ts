/**
 * Access checks for route handlers. The acting member is the session's, never an id taken from the request:
 * an id in a query or a form that names the acting member must be the session's member.
 */
import type { FastifyRequest } from 'fastify';
import { HttpError, MESSAGES } from '../http/errors.ts';
import { memberOf, sessionRead } from './session.ts';

/** The session's member id; refuses with 401 when the request carries no live session. */
export async function requireMember(request: FastifyRequest): Promise<number> {
  const memberId = await memberOf(request);
  if (memberId === undefined) throw new HttpError(401, MESSAGES.unauthenticated);
  return memberId;
}

/**
 * For an id sent as "the acting member" (`profil`, `idprofil`, `id1` ...): returns it when it is the session's
 * member, refuses with 401 without a session and 403 for anybody else's id.
 */
export async function requireSelf(request: FastifyRequest, id: number | string): Promise<number> {
  return self(await memberOf(request), id);
}

/**
 * `requireSelf` settled from the session's member as read by the route's own statement (`sessionLookup`,
 * `sessionMemberColumn`), so that the check costs no round trip of its own.
 */
export function requireSelfAsRead(request: FastifyRequest, id: number | string, sessionMember: number | null): number {
  return self(sessionRead(request, sessionMember), id);
}

/**
 * `requireSelfAsRead` where the route's statement may have found no row to read the session with (undefined): the
 * session is then read on its own.
 */
export async function requireSelfAsReadOrAlone(
  request: FastifyRequest,
  id: number | string,
  sessionMember: number | null | undefined,
): Promise<number> {
  return sessionMember === undefined ? requireSelf(request, id) : requireSelfAsRead(request, id, sessionMember);
}

/** The check both forms make of the session's member: 401 without one, 403 when `id` is somebody else's. */
function self(memberId: number | undefined, id: number | string): number {
  if (memberId === undefined) throw new HttpError(401, MESSAGES.unauthenticated);
  if (Number(id) !== memberId) throw new HttpError(403, MESSAGES.forbidden);
  return memberId;
}
