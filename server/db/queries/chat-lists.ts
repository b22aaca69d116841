/**
 * The version of each member's conversation list (`chat_list_versions`). The writes of messages, read positions,
 * contacts and groups move the versions of the members whose list they change, after their own write; a change of
 * name or picture moves everyone's (member 0), since any list may show it. A process keeps each list it built with
 * the version it read before building it, and serves it while that version holds.
 */
import { sql, type Kysely } from 'kysely';
import { prepareQuery } from '../prepared.ts';
import { announceChange } from '../process-signals.ts';
import type { Database } from '../schema.ts';
import { sessionMemberColumn, type SessionKey } from './sessions.ts';

type Db = Kysely<Database>;

/** The row every list depends on: names and pictures. */
const EVERYONE = 0;

const versionOf = prepareQuery(['member', 'hash', 'now'], (db, slot) =>
  db.selectNoFrom((eb) => [
    sessionMemberColumn(eb, slot.hash, slot.now),
    eb.selectFrom('chat_list_versions').select('version').where('member_id', '=', slot.member).as('mine'),
    eb.selectFrom('chat_list_versions').select('version').where('member_id', '=', sql.lit(EVERYONE)).as('everyone'),
  ]),
);

/** One more for each of these members' versions (a row made at the first change). */
async function bump(db: Db, members: readonly number[]): Promise<void> {
  const ids = [...new Set(members)];
  if (ids.length === 0) return;
  await db
    .insertInto('chat_list_versions')
    .values(ids.map((member_id) => ({ member_id, version: 1 })))
    .onConflict((oc) =>
      oc.column('member_id').doUpdateSet((eb) => ({ version: eb('chat_list_versions.version', '+', 1) })),
    )
    .execute();
  // The other processes serve what they keep from memory until they hear of this.
  await announceChange(db);
}

export const chatLists = {
  /** The member's list version (a text: theirs and everyone's) and the session's member, in one statement. */
  async version(
    db: Db,
    member: number,
    session: SessionKey,
  ): Promise<{ version: string; sessionMember: number | null }> {
    const [row] = await versionOf(db, { member, ...session });
    return {
      version: `${String(row?.mine ?? 0)}.${String(row?.everyone ?? 0)}`,
      sessionMember: row?.session_member ?? null,
    };
  },

  /** What these members' lists show changed. */
  changed: bump,

  /** What the lists of the group's members show changed (its messages, name, members). */
  async groupChanged(db: Db, group: number, alsoFor: readonly number[] = []): Promise<void> {
    const members = await db
      .selectFrom('chat_group_members')
      .select('member_id')
      .where('group_id', '=', group)
      .execute();
    await bump(db, [...members.map((m) => m.member_id), ...alsoFor]);
  },

  /** A name or a picture changed: every list may show it. */
  everyoneChanged: (db: Db) => bump(db, [EVERYONE]),
};
