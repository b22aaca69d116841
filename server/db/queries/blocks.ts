/**
 * Blocks between members: one row per member who chose not to hear from another. A block is checked both ways
 * where two members reach each other (a message, a friend request, the member search), and one way where the
 * blocker reads what the other wrote (comments, group messages). Nothing is deleted by a block but a friendship or
 * a request between the two, so an unblock shows again all that was hidden.
 */
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { chatLists } from './chat-lists.ts';

export const blocks = {
  /** Blocks (true) or unblocks (false); a block ends the pair's friendship or request. */
  async set(db: Kysely<Database>, blocker: number, blocked: number, on: boolean): Promise<void> {
    // Both lists of conversations show the pair's messages (folded or not) and their contact.
    await chatLists.changed(db, [blocker, blocked]);
    if (!on) {
      await db.deleteFrom('blocks').where('blocker_id', '=', blocker).where('blocked_id', '=', blocked).execute();
      return;
    }
    await db
      .insertInto('blocks')
      .values({ blocker_id: blocker, blocked_id: blocked })
      .onConflict((oc) => oc.doNothing())
      .execute();
    await db
      .deleteFrom('friendships')
      .where((eb) =>
        eb.or([
          eb.and([eb('requester_id', '=', blocker), eb('addressee_id', '=', blocked)]),
          eb.and([eb('requester_id', '=', blocked), eb('addressee_id', '=', blocker)]),
        ]),
      )
      .execute();
  },

  async has(db: Kysely<Database>, blocker: number, blocked: number): Promise<boolean> {
    const row = await db
      .selectFrom('blocks')
      .select('blocker_id')
      .where('blocker_id', '=', blocker)
      .where('blocked_id', '=', blocked)
      .executeTakeFirst();
    return row !== undefined;
  },

  /**
   * Whether `from` may write to `to`: `to` is a member who can sign in (not the stand-in of a deleted account) and
   * neither blocked the other.
   */
  async mayReach(db: Kysely<Database>, from: number, to: number): Promise<boolean> {
    const row = await db
      .selectFrom('members as m')
      .select((eb) => eb.exists(eitherWay(eb, from, to)).as('blocked'))
      .select('m.stand_in')
      .where('m.id', '=', to)
      .executeTakeFirst();
    return row !== undefined && row.stand_in === 0 && !row.blocked;
  },

  /** The members `blocker` blocked (ids), for filtering what they read. */
  async blockedBy(db: Kysely<Database>, blocker: number): Promise<Set<number>> {
    const rows = await db.selectFrom('blocks').select('blocked_id').where('blocker_id', '=', blocker).execute();
    return new Set(rows.map((r) => r.blocked_id));
  },

  /** The members `blocker` blocked, with their names, newest first («Membres bloqués»). */
  list(db: Kysely<Database>, blocker: number) {
    return db
      .selectFrom('blocks')
      .innerJoin('members as m', 'm.id', 'blocks.blocked_id')
      .select(['m.id', 'm.photo', 'm.last_name', 'm.first_name', 'blocks.created_at'])
      .where('blocks.blocker_id', '=', blocker)
      .orderBy('blocks.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .execute();
  },
};

/**
 * How many members the session's member blocked, as a column of another statement (0 without a session): a read
 * that must hide what blocked members wrote learns whether there is anything to hide without a statement of its own.
 */
export function sessionBlocksColumn<DB extends Database, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  hash: never,
  now: never,
) {
  return (eb as unknown as ExpressionBuilder<Database, never>)
    .selectFrom('blocks')
    .innerJoin('sessions', 'sessions.member_id', 'blocks.blocker_id')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('sessions.token_hash', '=', hash)
    .where('sessions.expires_at', '>', now)
    .as('session_blocks');
}

/**
 * What a member's blocks are at, as columns of another statement: how many and the newest, so that a tag made of
 * them changes with every block and unblock.
 */
export function blocksVersionColumns<DB extends Database, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  blocker: never,
) {
  const of = (eb as unknown as ExpressionBuilder<Database, never>)
    .selectFrom('blocks')
    .where('blocker_id', '=', blocker);
  return [
    of.select((e) => e.fn.countAll<number>().as('n')).as('blocks_count'),
    of.select((e) => e.fn.max('created_at').as('n')).as('blocks_newest'),
  ] as const;
}

/** A block between `a` and `b`, whichever blocked the other. */
function eitherWay(eb: ExpressionBuilder<Database, never>, a: number, b: number) {
  return eb
    .selectFrom('blocks')
    .select('blocks.blocker_id')
    .where((w) =>
      w.or([
        w.and([w('blocks.blocker_id', '=', a), w('blocks.blocked_id', '=', b)]),
        w.and([w('blocks.blocker_id', '=', b), w('blocks.blocked_id', '=', a)]),
      ]),
    );
}
