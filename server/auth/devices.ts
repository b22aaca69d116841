/**
 * Device cookies: a browser that signed in to an account gets a random value in an HttpOnly, SameSite=Strict
 * cookie, stored as its digest. When it signs in to that account again, its failures count under its own bucket
 * rather than the account's, so that a stranger's guesses, which block the account for every unknown browser, do
 * not block the member's own devices; and a wrong password from one device waits out that device's allowance only.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { members } from '../db/queries/members.ts';
import { signInDevices } from '../db/queries/sessions.ts';
import { isoAfter, isoNow } from '../db/time.ts';
import { cookieOptions } from './session.ts';
import { accountBucket } from './sign-in-throttle.ts';
import { digest, newToken } from './tokens.ts';

const DEVICE_COOKIE = 'sorvena_device';
/** A device not seen for this long is a stranger again. */
const DEVICE_TTL_SECONDS = 180 * 86_400;
/** Devices remembered per member, the most recently used kept. */
const DEVICES_PER_MEMBER = 10;

/** Whose allowance a sign-in on the account draws on: the browser's own, or the account's for every other. */
export interface Allowance {
  bucket: string;
  /** The digest of the request's device cookie, when it was given for this member. */
  device?: string;
}

export async function allowanceOf(
  request: FastifyRequest,
  memberId: number | undefined,
  email: string,
): Promise<Allowance> {
  const token = request.cookies[DEVICE_COOKIE];
  if (memberId !== undefined && token !== undefined && token !== '') {
    const device = digest(token);
    if ((await signInDevices.memberOf(request.server.db, device, isoNow())) === memberId) {
      return { bucket: `failures:device:${device}`, device };
    }
  }
  return { bucket: accountBucket(memberId, email) };
}

/** After a right password: the device is remembered for the member (a new cookie when it was not yet). */
export async function rememberDevice(
  request: FastifyRequest,
  reply: FastifyReply,
  memberId: number,
  allowance: Allowance,
): Promise<void> {
  const now = new Date();
  const token = allowance.device === undefined ? newToken() : undefined;
  const device = {
    tokenHash: allowance.device ?? digest(token!),
    memberId,
    now: isoNow(now),
    expiresAt: isoAfter(DEVICE_TTL_SECONDS, now),
  };
  // Kept to a number per member: devices remembered at the same moment are counted one after the other.
  await request.server.db.transaction().execute(async (trx) => {
    await members.lock(trx, memberId);
    await signInDevices.remember(trx, device, DEVICES_PER_MEMBER);
  });
  if (token !== undefined) {
    reply.setCookie(DEVICE_COOKIE, token, { ...cookieOptions(request.server.config), maxAge: DEVICE_TTL_SECONDS });
  }
}
