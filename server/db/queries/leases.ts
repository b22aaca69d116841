/**
 * Named leases: a task that every process runs on a timer but one process at a time should do (the sweep of stored
 * pictures) is done by whoever takes its lease. A lease is taken when there is none, when it has run out, or by its
 * own holder again; in one statement, so two processes asking at once cannot both get it.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { isoAfter, isoNow } from '../time.ts';

export const leases = {
  /** Takes the lease `name` for `holder` until `seconds` from now; whether it was taken. */
  async take(db: Kysely<Database>, name: string, holder: string, seconds: number, now = new Date()): Promise<boolean> {
    const expires_at = isoAfter(seconds, now);
    const row = await db
      .insertInto('leases')
      .values({ name, holder, expires_at })
      .onConflict((oc) =>
        oc
          .column('name')
          .doUpdateSet({ holder, expires_at })
          .where((eb) => eb.or([eb('leases.expires_at', '<=', isoNow(now)), eb('leases.holder', '=', holder)])),
      )
      .returning('holder')
      .executeTakeFirst();
    return row?.holder === holder;
  },

  /** Gives the lease back before it runs out, when `holder` still holds it. */
  async release(db: Kysely<Database>, name: string, holder: string): Promise<void> {
    await db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute();
  },
};
