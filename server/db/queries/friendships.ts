/**
 * Friendships and the member search. One row per pair of members: `pending` from the requester to the addressee,
 * `accepted` once the addressee said yes. Every change is one conditional write whose count of rows says whether
 * the pair was in the state the member saw, so two answers to one request cannot both succeed.
 */
import type { Expression, ExpressionBuilder, Kysely } from 'kysely';
import type { FriendState } from '../../../contract/amis.ts';
import { KEY_RANGE_END } from '../name-key.ts';
import type { Database } from '../schema.ts';
import { isoNow } from '../time.ts';
import { chatLists } from './chat-lists.ts';

/** A member as the address book and the search list them, with the friendship seen from the viewer. */
export interface ContactRow {
  id: number;
  photo: string;
  lastName: string;
  firstName: string;
  typeName: string;
  town: string;
  etat: FriendState;
}

/** A friendship row read from one member's side. */
interface PairRow {
  requester_id: number | null;
  status: string | null;
}

/** The state of a pair seen from `viewer`: no row -1, own request 0, the other's request 1, accepted 2. */
function stateSeenBy(viewer: number, row: PairRow): FriendState {
  if (row.status === null || row.requester_id === null) return -1;
  if (row.status === 'accepted') return 2;
  return row.requester_id === viewer ? 0 : 1;
}

/** The friendship between `a` and `b`, whichever asked; either may be a column of the query. */
function pair(
  eb: ExpressionBuilder<Database, 'friendships'>,
  a: number | Expression<number>,
  b: number | Expression<number>,
) {
  return eb.or([
    eb.and([eb('friendships.requester_id', '=', a), eb('friendships.addressee_id', '=', b)]),
    eb.and([eb('friendships.requester_id', '=', b), eb('friendships.addressee_id', '=', a)]),
  ]);
}

/** The columns of a listed member. */
const MEMBER_COLUMNS = [
  'm.id',
  'm.photo',
  'm.last_name',
  'm.first_name',
  'm.town',
  'member_types.name as type_name',
] as const;

interface MemberColumns {
  id: number;
  photo: string;
  last_name: string;
  first_name: string;
  town: string;
  type_name: string;
}

function contactRow(m: MemberColumns, etat: FriendState): ContactRow {
  return {
    id: m.id,
    photo: m.photo,
    lastName: m.last_name,
    firstName: m.first_name,
    typeName: m.type_name,
    town: m.town,
    etat,
  };
}

export interface ContactListsRows {
  contacts: ContactRow[];
  attentes: ContactRow[];
  demandes: ContactRow[];
}

export interface SearchCriteria {
  /** Folded as the key columns are (name-key.ts); not empty. */
  key: string;
  /** 0: any. */
  professionId: number;
  typeId: number;
  /** "" : any. */
  departmentCode: string;
  limit: number;
}

export type FriendshipChange = 'ask' | 'accept' | 'decline' | 'remove';

/** The change, when the pair is in the state it starts from; false when nothing was written. */
async function changeOnce(
  db: Kysely<Database>,
  change: FriendshipChange,
  member: number,
  other: number,
): Promise<boolean> {
  if (change === 'ask') {
    const result = await db
      .insertInto('friendships')
      .values({ requester_id: member, addressee_id: other, status: 'pending' })
      // The pair's unique index refuses a second row whichever member asked: the state was not "none".
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }
  if (change === 'accept') {
    const result = await db
      .updateTable('friendships')
      .set({ status: 'accepted', responded_at: isoNow() })
      .where('requester_id', '=', other)
      .where('addressee_id', '=', member)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
  if (change === 'decline') {
    const result = await db
      .deleteFrom('friendships')
      .where('requester_id', '=', other)
      .where('addressee_id', '=', member)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }
  const result = await db
    .deleteFrom('friendships')
    .where((eb) => pair(eb, member, other))
    .where('status', '=', 'accepted')
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

export const friendships = {
  /** The state between the viewer and another member, seen from the viewer. */
  async stateBetween(db: Kysely<Database>, viewer: number, other: number): Promise<FriendState> {
    const row = await db
      .selectFrom('friendships')
      .select(['requester_id', 'status'])
      .where((eb) => pair(eb, viewer, other))
      .executeTakeFirst();
    return row ? stateSeenBy(viewer, row) : -1;
  },

  /**
   * One change from the state the member saw: `ask` from none, `accept` or `decline` of the other's request,
   * `remove` of an accepted friendship. False when the pair was not in that state (any more), and nothing was written.
   */
  async change(db: Kysely<Database>, change: FriendshipChange, member: number, other: number): Promise<boolean> {
    const changed = await changeOnce(db, change, member, other);
    // A contact joins or leaves both conversation lists.
    if (changed) await chatLists.changed(db, [member, other]);
    return changed;
  },

  /** The member's contacts by name, and the requests each way, the newest first: one statement. */
  async lists(db: Kysely<Database>, member: number): Promise<ContactListsRows> {
    const rows = await db
      .selectFrom('friendships')
      .innerJoin('members as m', (join) => join.on((eb) => pair(eb, member, eb.ref('m.id'))))
      .innerJoin('member_types', 'member_types.id', 'm.type_id')
      .select([...MEMBER_COLUMNS, 'friendships.requester_id', 'friendships.status', 'friendships.created_at'])
      .where((eb) => eb.or([eb('friendships.requester_id', '=', member), eb('friendships.addressee_id', '=', member)]))
      .orderBy('m.last_name_key')
      .orderBy('m.id')
      .execute();
    const lists: ContactListsRows = { contacts: [], attentes: [], demandes: [] };
    for (const row of rows) {
      const etat = stateSeenBy(member, row);
      const list = etat === 2 ? lists.contacts : etat === 0 ? lists.attentes : lists.demandes;
      list.push(contactRow(row, etat));
    }
    const created = new Map(rows.map((r) => [r.id, r.created_at]));
    const newestFirst = (a: ContactRow, b: ContactRow) =>
      (created.get(b.id) ?? '').localeCompare(created.get(a.id) ?? '');
    lists.attentes.sort(newestFirst);
    lists.demandes.sort(newestFirst);
    return lists;
  },

  /**
   * Members whose last or first name starts with the key (either order of the two names), besides the searcher,
   * by name then id, with the friendship seen from the searcher: one statement over the two key indexes.
   */
  async search(db: Kysely<Database>, searcher: number, c: SearchCriteria): Promise<ContactRow[]> {
    const rows = await searchQuery(db, searcher, c).execute();
    return rows.map((row) => contactRow(row, stateSeenBy(searcher, row)));
  },
};

/** The search's one statement, apart so that its plan can be checked. */
export function searchQuery(db: Kysely<Database>, searcher: number, c: SearchCriteria) {
  const end = c.key + KEY_RANGE_END;
  let query = db
    .selectFrom('members as m')
    .innerJoin('member_types', 'member_types.id', 'm.type_id')
    .leftJoin('friendships', (join) => join.on((eb) => pair(eb, searcher, eb.ref('m.id'))))
    .select([...MEMBER_COLUMNS, 'friendships.requester_id', 'friendships.status'])
    .where((eb) =>
      eb.or([
        eb.and([eb('m.last_name_key', '>=', c.key), eb('m.last_name_key', '<', end)]),
        eb.and([eb('m.first_name_key', '>=', c.key), eb('m.first_name_key', '<', end)]),
      ]),
    )
    .where('m.id', '<>', searcher)
    // Neither of two members one of whom blocked the other finds the other; a stand-in or a hidden profile nobody.
    .where('m.stand_in', '=', 0)
    .where('m.hidden_at', 'is', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('blocks')
            .select('blocks.blocker_id')
            .where((w) =>
              w.or([
                w.and([w('blocks.blocker_id', '=', searcher), w('blocks.blocked_id', '=', w.ref('m.id'))]),
                w.and([w('blocks.blocker_id', '=', w.ref('m.id')), w('blocks.blocked_id', '=', searcher)]),
              ]),
            ),
        ),
      ),
    );
  if (c.professionId !== 0) query = query.where('m.profession_id', '=', c.professionId);
  if (c.typeId !== 0) query = query.where('m.type_id', '=', c.typeId);
  if (c.departmentCode !== '') query = query.where('m.department_code', '=', c.departmentCode);
  return query.orderBy('m.last_name_key').orderBy('m.id').limit(c.limit);
}
