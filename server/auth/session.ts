/**
 * Sessions: a random token in an HttpOnly cookie, stored as its digest. Every sign-in (login, automatic login,
 * account creation) opens one; `memberOf` tells which member a request acts for.
 */
import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { autoLoginSecrets, sessions } from '../db/queries/sessions.ts';
import { isoAfter, isoNow } from '../db/time.ts';
import { digest, newToken } from './tokens.ts';

export const SESSION_COOKIE = 'sorvena_session';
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

export interface SignInOptions {
  /** Also issue an automatic-login secret (returned) for the app to keep. */
  issueSecret: boolean;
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
    if (previous) await sessions.remove(trx, digest(previous));
    await sessions.removeExpired(trx, isoNow(now));
    await sessions.create(trx, {
      tokenHash: digest(token),
      memberId,
      expiresAt: isoAfter(config.sessionTtlSeconds, now),
    });
    if (secret !== undefined) {
      await autoLoginSecrets.create(trx, {
        memberId,
        secretHash: digest(secret),
        expiresAt: isoAfter(config.autoLoginTtlSeconds, now),
      });
      await autoLoginSecrets.prune(trx, memberId, SECRETS_PER_MEMBER, isoNow(now));
    }
  });

  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    secure: config.secureCookies,
    path: config.basePath,
    maxAge: config.sessionTtlSeconds,
  });
  resolved.set(request, memberId);
  return secret;
}

/** Accepts an automatic-login secret of the member, extending its life; false when it is not one. */
export async function useAutoLoginSecret(request: FastifyRequest, memberId: number, secret: string): Promise<boolean> {
  const { db, config } = request.server;
  const now = new Date();
  const id = await autoLoginSecrets.findValid(db, memberId, digest(secret), isoNow(now));
  if (id === undefined) return false;
  await autoLoginSecrets.touch(db, id, isoNow(now), isoAfter(config.autoLoginTtlSeconds, now));
  return true;
}
