/**
 * The sign-in throttle, kept in the database so that every service process counts together: attempts per client
 * address and per window (login and automatic login each have their budget), failures per address (both sign-ins
 * together) and per account (refused passwords only), each failure past the allowance doubling the wait before the
 * next.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SignInFailureRule } from '../config.ts';
import { signInThrottle, type BlockStep } from '../db/queries/sign-in-throttle.ts';
import { isoAfter, isoNow } from '../db/time.ts';
import { HttpError, MESSAGES } from '../http/errors.ts';

export const SIGN_IN_BLOCKED =
  'Trop de tentatives de connexion infructueuses : veuillez patienter quelques minutes avant de réessayer.';

export type SignInKind = 'login' | 'autoLogin';

const addressFailures = (request: FastifyRequest) => `failures:address:${request.ip}`;

/** The bucket of an account: the member when the address or id names one, else the address typed. */
export function accountBucket(memberId: number | undefined, email: string): string {
  return memberId === undefined ? `failures:email:${email}` : `failures:member:${memberId}`;
}

/** Waits of 1 s, 2 s, 4 s ... from the `free`-th failure on, up to the rule's longest wait. */
function backOff(free: number, rule: SignInFailureRule, now: Date): BlockStep[] {
  const steps: BlockStep[] = [];
  for (let i = 0, delay = 1; ; i += 1, delay *= 2) {
    const seconds = Math.min(delay, rule.maxDelaySeconds);
    steps.push({ hits: free + i, until: isoAfter(seconds, now) });
    if (seconds >= rule.maxDelaySeconds) return steps;
  }
}

function failureHit(bucket: string, free: number, rule: SignInFailureRule, now: Date) {
  return {
    bucket,
    now: isoNow(now),
    expiresAt: isoAfter(Math.max(rule.windowSeconds, rule.maxDelaySeconds), now),
    sliding: true,
    steps: backOff(free, rule, now),
  };
}

/** Counts the attempt against the address's budget for this kind of sign-in; 429 with Retry-After beyond it. */
export async function admitAttempt(request: FastifyRequest, reply: FastifyReply, kind: SignInKind): Promise<void> {
  const { db, config } = request.server;
  const rule = config.rateLimit[kind];
  const now = new Date();
  const windowEnd = isoAfter(rule.timeWindowMs / 1000, now);
  const bucket = `attempts:${kind}:${request.ip}`;
  const hits = await signInThrottle.hit(db, {
    bucket,
    now: isoNow(now),
    expiresAt: windowEnd,
    sliding: false,
    steps: [{ hits: rule.max, until: windowEnd }],
  });
  if (hits !== undefined) return;
  const until = await signInThrottle.blockedUntil(db, [bucket], isoNow(now));
  const seconds = until === undefined ? 1 : Math.ceil((Date.parse(until) - now.getTime()) / 1000);
  void reply.header('retry-after', String(Math.max(1, seconds)));
  throw new HttpError(429, MESSAGES.tooManyRequests);
}

/** True while failures from this address wait out their back-off. */
export async function addressBlocked(request: FastifyRequest): Promise<boolean> {
  const until = await signInThrottle.blockedUntil(request.server.db, [addressFailures(request)], isoNow());
  return until !== undefined;
}

/**
 * Before a password is checked: false while the address or the account waits out its back-off. Nothing is counted
 * here: only a refused password counts, so that a member signing in from two devices at once is let in both times.
 * Attempts made at the same moment stay bounded by the address's budget and the hashes the service computes at once.
 */
export async function mayTryPassword(request: FastifyRequest, account: string): Promise<boolean> {
  const until = await signInThrottle.blockedUntil(request.server.db, [addressFailures(request), account], isoNow());
  return until === undefined;
}

/**
 * After a refused sign-in: one more failure for the address, and for the account when a password was refused.
 * An automatic login names no account here: its secret is a random value nobody guesses, so that whoever knows a
 * member's public id cannot lock that member out by sending wrong ones.
 */
export async function recordFailure(request: FastifyRequest, account?: string): Promise<void> {
  const { db, config } = request.server;
  const rule = config.signInFailures;
  const now = new Date();
  await signInThrottle.hit(db, failureHit(addressFailures(request), rule.perAddress, rule, now));
  if (account !== undefined) await signInThrottle.hit(db, failureHit(account, rule.perAccount, rule, now));
}

/** The password was right: the account's failures are forgotten (the address's are not). */
export async function recordSuccess(request: FastifyRequest, account: string): Promise<void> {
  await signInThrottle.clear(request.server.db, account);
}
