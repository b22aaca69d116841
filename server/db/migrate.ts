/** Brings a database to the latest schema; run at every start, a no-op when nothing is pending. */
import type { Kysely } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import type { Database } from './schema.ts';
import * as core from './migrations/001-core.ts';
import * as social from './migrations/002-social.ts';
import * as outboxDelivery from './migrations/003-outbox-delivery.ts';
import * as feedSpeed from './migrations/004-feed-speed.ts';
import * as guards from './migrations/005-guards.ts';
import * as countries from './migrations/006-countries.ts';
import * as memberSearch from './migrations/008-member-search.ts';
import * as webPush from './migrations/010-web-push.ts';
import * as feedChanges from './migrations/011-feed-changes.ts';
import * as chatReads from './migrations/018-chat-reads.ts';
import * as favourites from './migrations/020-favourites.ts';
import * as offerKeywords from './migrations/021-offer-keywords.ts';
import * as repeatableWrites from './migrations/022-repeatable-writes.ts';
import * as processSignals from './migrations/023-process-signals.ts';
import * as signInDevices from './migrations/024-sign-in-devices.ts';
import * as blocksAndRoles from './migrations/025-blocks-and-roles.ts';
import * as reports from './migrations/026-reports.ts';
import * as retention from './migrations/027-retention.ts';
import * as chatListVersions from './migrations/028-chat-list-versions.ts';
import * as keywordWords from './migrations/029-keyword-words.ts';
import * as leases from './migrations/030-leases.ts';
import * as rateCounts from './migrations/031-rate-counts.ts';
import * as offerTags from './migrations/040-offer-tags.ts';
import * as applicationStates from './migrations/041-application-states.ts';
import * as alerts from './migrations/042-alerts.ts';
import * as messenger from './migrations/050-messenger.ts';
import * as changeNumbers from './migrations/051-change-numbers.ts';
import * as attachments from './migrations/054-attachments.ts';

/** In order; a new migration is a new numbered file added at the end. */
export const MIGRATIONS: Readonly<Record<string, Migration>> = {
  '001-core': core,
  '002-social': social,
  '003-outbox-delivery': outboxDelivery,
  '004-feed-speed': feedSpeed,
  '005-guards': guards,
  '006-countries': countries,
  '008-member-search': memberSearch,
  '010-web-push': webPush,
  '011-feed-changes': feedChanges,
  '018-chat-reads': chatReads,
  '020-favourites': favourites,
  '021-offer-keywords': offerKeywords,
  '022-repeatable-writes': repeatableWrites,
  '023-process-signals': processSignals,
  '024-sign-in-devices': signInDevices,
  '025-blocks-and-roles': blocksAndRoles,
  '026-reports': reports,
  '027-retention': retention,
  '028-chat-list-versions': chatListVersions,
  '029-keyword-words': keywordWords,
  '030-leases': leases,
  '031-rate-counts': rateCounts,
  '040-offer-tags': offerTags,
  '041-application-states': applicationStates,
  '042-alerts': alerts,
  '050-messenger': messenger,
  '051-change-numbers': changeNumbers,
  '054-attachments': attachments,
};

/** Applies the pending migrations and returns their names. */
export async function migrateToLatest(db: Kysely<Database>): Promise<string[]> {
  // Kysely runs migrations in alphabetical order of their names, not in the order the object lists
  // them, so the zero-padded number prefix is what sets the order. By default it also refuses a
  // pending name that sorts before one already applied: once '054-attachments' has run, a new
  // '007-…' key would make the call fail. The spread hands the migrator its own shallow copy,
  // which leaves the shared record untouched.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve({ ...MIGRATIONS }) },
  });
  // A failing migration doesn't reject this promise; the migrator reports it in `error`, which is
  // why it is checked below. `results` is undefined when the failure came before any migration
  // could be attempted, and the empty default lets the lookups below work in that case too.
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error !== undefined) {
    // At most one entry has the status 'Error', because the run stops there and later ones are
    // marked 'NotExecuted'. If 001 and 002 succeed and 003 throws, this gives
    // '003-outbox-delivery'; with no results at all it gives 'unknown'.
    const failed = results.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    // Throwing keeps a caller from carrying on with an outdated schema, and `cause` preserves the
    // underlying database error.
    throw new Error(`Database migration ${failed} failed`, { cause: error });
  }
  // With nothing pending the list is empty, so the caller gets [].
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
