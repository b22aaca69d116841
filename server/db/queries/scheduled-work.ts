/**
 * Scheduled work shared by the service processes: each offers to run a piece every so often, and the one that
 * takes its lease in the database runs it; the others find it taken or done recently and leave it.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { isoNow } from '../time.ts';

export const scheduledWork = {
  /**
   * Takes the piece's lease until `now + leaseMs` when nobody holds it and it last ran `intervalMs` ago or more;
   * true when this owner holds it now. One statement, so two processes never both take it.
   */
  async take(
    db: Kysely<Database>,
    name: string,
    owner: string,
    now: Date,
    leaseMs: number,
    intervalMs: number,
  ): Promise<boolean> {
    await db
      .insertInto('scheduled_work')
      .values({ name, lease_owner: null, lease_until: null, last_run_at: null })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const at = isoNow(now);
    const result = await db
      .updateTable('scheduled_work')
      .set({ lease_owner: owner, lease_until: isoNow(new Date(now.getTime() + leaseMs)) })
      .where('name', '=', name)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', at)]))
      .where((eb) =>
        eb.or([eb('last_run_at', 'is', null), eb('last_run_at', '<=', isoNow(new Date(now.getTime() - intervalMs)))]),
      )
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  },

  /** The owner ran the piece: the lease is given back and the run counted from `at`. */
  async done(db: Kysely<Database>, name: string, owner: string, at: Date): Promise<void> {
    await db
      .updateTable('scheduled_work')
      .set({ lease_owner: null, lease_until: null, last_run_at: isoNow(at) })
      .where('name', '=', name)
      .where('lease_owner', '=', owner)
      .execute();
  },

  /** The owner gave up (an error): the lease is given back, the run not counted, so another may try. */
  async release(db: Kysely<Database>, name: string, owner: string): Promise<void> {
    await db
      .updateTable('scheduled_work')
      .set({ lease_owner: null, lease_until: null })
      .where('name', '=', name)
      .where('lease_owner', '=', owner)
      .execute();
  },
};
