/**
 * The sign-in throttle, kept in the database so that every service process counts together: attempts per client
 * address and per window (login, automatic login and the login change each have their budget), failures per
 * address (every sign-in together) and per account, each failure past the allowance doubling the wait before the
 * next. An attempt takes its place in the counts before its password is checked, in one statement per count, so
 * that guesses sent together cannot all pass under the allowance; a right password then takes its place back.
 *
 * A browser that signed in to the account before (its device cookie, `devices.ts`) draws on an allowance of its
 * own, so that strangers guessing the password lock out strangers only; and a count is forgotten by a ceiling
 * after its first failure, so that one guess now and then cannot keep the account waiting for good.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SignInFailureRule } from '../config.ts';
import { signInThrottle, type BlockStep } from '../db/queries/sign-in-throttle.ts';
import { isoAfter, isoNow } from '../db/time.ts';
import { HttpError, MESSAGES } from '../http/errors.ts';

/** The wait as a member reads it: «45 secondes», «1 minute», «2 heures» (rounded up, never shorter than it is). */
function waitText(seconds: number): string {
  const unit = (n: number, word: string) => `${String(n)} ${word}${n > 1 ? 's' : ''}`;
  const s = Math.max(1, Math.ceil(seconds));
  if (s < 60) return unit(s, 'seconde');
  if (s < 3600) return unit(Math.ceil(s / 60), 'minute');
  return unit(Math.ceil(s / 3600), 'heure');
}

/** The refusal of a sign-in that must wait, with the wait. */
export function signInBlocked(seconds: number): string {
  return `Trop de tentatives de connexion infructueuses : réessayez dans ${waitText(seconds)}.`;
}

export type SignInKind = 'login' | 'autoLogin' | 'loginChange';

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
  const kept = Math.max(rule.windowSeconds, rule.maxDelaySeconds);
  return {
    bucket,
    now: isoNow(now),
    expiresAt: isoAfter(kept, now),
    endsBy: isoAfter(Math.max(kept, rule.ceilingSeconds), now),
    steps: backOff(free, rule, now),
  };
}

/** Seconds until none of the buckets is blocked any more (at least 1: they were blocked a moment ago). */
async function waitOf(request: FastifyRequest, buckets: readonly string[], now: Date): Promise<number> {
  const until = await signInThrottle.blockedUntil(request.server.db, buckets, isoNow(now));
  return until === undefined ? 1 : Math.max(1, Math.ceil((Date.parse(until) - now.getTime()) / 1000));
}

/** Counts the attempt against the address's budget for this kind of sign-in; 429 with Retry-After beyond it. */
export async function admitAttempt(request: FastifyRequest, reply: FastifyReply, kind: SignInKind): Promise<void> {
  const { db, config } = request.server;
  // The login change asks for the current password as a login does: the same budget, counted apart.
  const rule = config.rateLimit[kind === 'loginChange' ? 'login' : kind];
  const now = new Date();
  const windowEnd = isoAfter(rule.timeWindowMs / 1000, now);
  const bucket = `attempts:${kind}:${request.ip}`;
  const hits = await signInThrottle.hit(db, {
    bucket,
    now: isoNow(now),
    expiresAt: windowEnd,
    steps: [{ hits: rule.max, until: windowEnd }],
  });
  if (hits !== undefined) return;
  void reply.header('retry-after', String(await waitOf(request, [bucket], now)));
  throw new HttpError(429, MESSAGES.tooManyRequests);
}

/** An attempt counted before its outcome is known: a right one takes its place back. */
export interface Claim {
  succeeded(): Promise<void>;
}

/**
 * Takes the attempt's place in the address's failures and, when given, the account's: the seconds to wait when
 * either is blocked (and nothing is counted), else the claim to settle once the password or the value is checked.
 */
export async function claimAttempt(request: FastifyRequest, account?: string): Promise<Claim | { wait: number }> {
  const { db, config } = request.server;
  const rule = config.signInFailures;
  const now = new Date();
  const address = addressFailures(request);
  if ((await signInThrottle.hit(db, failureHit(address, rule.perAddress, rule, now))) === undefined) {
    return { wait: await waitOf(request, [address], now) };
  }
  if (account !== undefined) {
    if ((await signInThrottle.hit(db, failureHit(account, rule.perAccount, rule, now))) === undefined) {
      await signInThrottle.forgive(db, address, rule.perAddress);
      return { wait: await waitOf(request, [account], now) };
    }
  }
  return {
    async succeeded() {
      // The account's failures are forgotten; the address keeps those of others it sent.
      await signInThrottle.forgive(db, address, rule.perAddress);
      if (account !== undefined) await signInThrottle.clear(db, account);
    },
  };
}

/**
 * Checks a password under the throttle: a couple of checks of the account at once, each counted before it runs.
 * `{ right }` once checked, or `{ wait }` in seconds when the attempt must wait (no hash computed then).
 */
export function checkThrottled(
  request: FastifyRequest,
  account: string,
  check: () => Promise<boolean>,
): Promise<{ right: boolean } | { wait: number }> {
  return request.server.signInChecks.run(
    account,
    async () => {
      const claim = await claimAttempt(request, account);
      if ('wait' in claim) return claim;
      const right = await check();
      if (right) await claim.succeeded();
      return { right };
    },
    () => ({ wait: 1 }),
  );
}
