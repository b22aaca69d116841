/**
 * Sessions: a random token in an HttpOnly cookie, stored as its digest. Every sign-in (login, automatic login,
 * account creation) opens one; `memberOf` tells which member a request acts for.
 */
import type {} from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { members } from '../db/queries/members.ts';
import { autoLoginSecrets, sessions } from '../db/queries/sessions.ts';
import type { Database } from '../db/schema.ts';
import type { ProcessSignals } from '../db/process-signals.ts';
import { isoAfter, isoNow } from '../db/time.ts';
import { digest, newToken } from './tokens.ts';

export const SESSION_COOKIE = 'sorvena_session';
/**
 * The topic of the processes' signals that says a member's sessions changed (the message: the member's id): each
 * process then checks the sessions of the member's open streams again.
 */
export const SESSIONS_REVOKED = 'sessions-revoked';
/** Automatic-login secrets kept per member: one per device that signed in, oldest dropped first. */
const SECRETS_PER_MEMBER = 10;

/** The session found for a request, so that several access checks in one request read the database once. */
const resolved = new WeakMap<FastifyRequest, number | null>();

/** The member whose live session the request carries, or undefined. */
export async function memberOf(request: FastifyRequest): Promise<number | undefined> {
  const known = resolved.get(request);
  if (known !== undefined) return known ?? undefined;
  const token = request.cookies[SESSION_COOKIE];
  const memberId =
    token === undefined || token === ''
      ? undefined
      : await sessions.memberOf(request.server.db, digest(token), isoNow());
  resolved.set(request, memberId ?? null);
  return memberId;
}

/**
 * What a statement needs to read the request's session beside its own rows (`sessionMemberColumn`): the token's
 * digest (empty without a cookie, which no session has) and the time.
 */
export function sessionLookup(request: FastifyRequest): { hash: string; now: string } {
  const token = request.cookies[SESSION_COOKIE];
  return { hash: token === undefined || token === '' ? '' : digest(token), now: isoNow() };
}

/** Records the session's member as such a statement read it, for the access checks that follow. */
export function sessionRead(request: FastifyRequest, memberId: number | null | undefined): number | undefined {
  resolved.set(request, memberId ?? null);
  return memberId ?? undefined;
}

export interface SignInOptions {
  /** Issue a new automatic-login secret (returned) for the app to keep: login and account creation. */
  issueSecret: boolean;
  /** The automatic-login secret the request signed in with, which the session then belongs to. */
  autoLoginId?: number;
}

/** The cookies of the sign-in: HttpOnly, SameSite=Strict, Secure over https, under the base path. */
export function cookieOptions(config: FastifyRequest['server']['config']) {
  return {
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: config.secureCookies,
    path: config.basePath,
  };
}

/**
 * Opens a session for the member and sets its cookie; the session the request came with, if any, is closed.
 * Returns the new automatic-login secret when one was asked for.
 */
export async function signIn(
  request: FastifyRequest,
  reply: FastifyReply,
  memberId: number,
  options: SignInOptions,
): Promise<string | undefined> {
  const { db, config } = request.server;
  const now = new Date();
  const token = newToken();
  const secret = options.issueSecret ? newToken() : undefined;
  const previous = request.cookies[SESSION_COOKIE];

  await db.transaction().execute(async (trx) => {
    // The member's secrets are kept to a number: sign-ins at the same moment count them one after the other.
    await members.lock(trx, memberId);
    if (previous) {
      // The browser's other session ends here: so do that member's streams opened with it.
      const before = await sessions.memberOf(trx, digest(previous), isoNow(now));
      await sessions.remove(trx, digest(previous));
      if (before !== undefined) await request.server.processSignals.send(trx, SESSIONS_REVOKED, String(before));
    }
    await sessions.removeExpired(trx, isoNow(now));
    const autoLoginId =
      secret === undefined
        ? (options.autoLoginId ?? null)
        : await autoLoginSecrets.create(trx, {
            memberId,
            secretHash: digest(secret),
            now: isoNow(now),
            expiresAt: isoAfter(config.autoLoginTtlSeconds, now),
          });
    await sessions.create(trx, {
      tokenHash: digest(token),
      memberId,
      expiresAt: isoAfter(config.sessionTtlSeconds, now),
      autoLoginId,
    });
    if (secret !== undefined) await autoLoginSecrets.prune(trx, memberId, SECRETS_PER_MEMBER, isoNow(now));
  });
  // A sign-in may come by a GET (the automatic login): what this process keeps is stale at once.
  if (previous) request.server.sessionCache.forgetHash(digest(previous));
  request.server.changeWatch.changed();

  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(config), maxAge: config.sessionTtlSeconds });
  resolved.set(request, memberId);
  return secret;
}

/**
 * The logout: ends the session the request carries and the automatic-login value this device signed in with,
 * and expires the cookie. A request without a session changes nothing.
 */
export async function signOut(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = request.cookies[SESSION_COOKIE];
  if (token === undefined || token === '') return;
  const { db, config } = request.server;
  const memberId = await memberOf(request);
  await db.transaction().execute(async (trx) => {
    await sessions.endWithDevice(trx, digest(token));
    if (memberId !== undefined) await request.server.processSignals.send(trx, SESSIONS_REVOKED, String(memberId));
  });
  // The logout comes by a GET: this process refuses the session at once, the others when they hear the word.
  request.server.sessionCache.forgetHash(digest(token));
  request.server.changeWatch.changed();
  reply.clearCookie(SESSION_COOKIE, cookieOptions(config));
  resolved.set(request, null);
}

/**
 * Ends every session and automatic-login value of the member, and tells every process, whose open streams of the
 * member then end: a login change, a password reset, a suspension, an account's deletion. Given a transaction,
 * the word leaves when it commits.
 */
export function revokeSessions(
  server: FastifyInstance,
  memberId: number,
  db: Kysely<Database> = server.db,
): Promise<void> {
  return endSessions(db, server.processSignals, memberId);
}

/** `revokeSessions` for work that runs outside a request: the processes' signals handed in. */
export async function endSessions(db: Kysely<Database>, signals: ProcessSignals, memberId: number): Promise<void> {
  await sessions.signOutEverywhere(db, memberId);
  await signals.send(db, SESSIONS_REVOKED, String(memberId));
}

/**
 * The id of the member's automatic-login secret with this value, extending its life, or undefined when it is not
 * one. A secret is refused past its idle period and past its absolute lifetime, whichever ends first.
 */
export async function useAutoLoginSecret(
  request: FastifyRequest,
  memberId: number,
  secret: string,
): Promise<number | undefined> {
  const { db, config } = request.server;
  const now = new Date();
  const issuedAfter = isoAfter(-config.autoLoginMaxAgeSeconds, now);
  const id = await autoLoginSecrets.findValid(db, memberId, digest(secret), isoNow(now), issuedAfter);
  if (id === undefined) return undefined;
  await autoLoginSecrets.touch(db, id, isoNow(now), isoAfter(config.autoLoginTtlSeconds, now));
  return id;
}
