/**
 * Ending every session of a member: the account is deleted or suspended. The one place that does it, so that the
 * word to the other service processes (whose open chat streams must close with the session) is added here alone.
 */
import type { Kysely } from 'kysely';
import { sessions } from '../db/queries/sessions.ts';
import type { Database } from '../db/schema.ts';

/** Removes the member's sessions and automatic-login values (in the caller's transaction when given one). */
export async function endSessions(db: Kysely<Database>, memberId: number): Promise<void> {
  await sessions.signOutEverywhere(db, memberId);
}

/**
 * Tells the processes that the member's sessions ended, once the removal is committed. Nothing more is needed yet:
 * every request reads its session from the database; the channel that closes open streams is called from here.
 */
export async function sessionsEnded(_memberId: number): Promise<void> {
  await Promise.resolve();
}
