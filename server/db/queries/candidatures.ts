/**
 * A member's applications and contacts as they follow them: one page newest first from the index of their rows,
 * each with what decides its state; the states told, once, by e-mail and in the app; the author's first look.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { CandidatureEtat } from '../../../contract/candidatures.ts';
import type { Database } from '../schema.ts';
import { parisDay } from '../time.ts';

type Db = Kysely<Database>;

/** Applications on one page of the list. */
const CANDIDATURES_PAGE_SIZE = 20;

/** What `told_state` and `shown_state` hold: the last outcome told. */
export const TOLD = { none: 0, chosen: 1, notChosen: 2 } as const;

export interface CandidatureRow {
  applicationId: number;
  offerId: number;
  kind: 0 | 1;
  title: string;
  image: string;
  profession: string;
  postType: string;
  authorId: number;
  authorFirstName: string;
  authorLastName: string;
  authorTown: string;
  appliedAt: string;
  etat: CandidatureEtat;
  /** The outcome the member was last shown in the app. */
  shownState: number;
}

/** Chosen, then not chosen (another was chosen, the offer switched off or ended), then seen, then sent. */
function stateOf(r: {
  chosen: number;
  otherChosen: boolean;
  offerState: number;
  endDate: string | null;
  seenAt: string | null;
  today: string;
}): CandidatureEtat {
  if (r.chosen === 1) return 'retenue';
  if (r.otherChosen || r.offerState !== 1 || (r.endDate !== null && r.endDate < r.today)) return 'non_retenue';
  return r.seenAt === null ? 'envoyee' : 'vue';
}

/** The outcome a state tells, for `told_state` and `shown_state`. */
export const outcomeOf = (etat: CandidatureEtat): number =>
  etat === 'retenue' ? TOLD.chosen : etat === 'non_retenue' ? TOLD.notChosen : TOLD.none;

export const candidatures = {
  async page(db: Db, member: number, page: number): Promise<CandidatureRow[]> {
    const rows = await db
      .selectFrom('applications as a')
      .innerJoin('offers as o', 'o.id', 'a.offer_id')
      .innerJoin('members as m', 'm.id', 'o.author_id')
      .innerJoin('professions as p', 'p.id', 'o.profession_id')
      .innerJoin('post_types as pt', 'pt.id', 'o.post_type_id')
      .select((eb) => [
        'a.id as applicationId',
        'a.offer_id as offerId',
        'a.created_at as appliedAt',
        'a.chosen as chosen',
        'a.seen_at as seenAt',
        'a.shown_state as shownState',
        'o.kind as kind',
        'o.title as title',
        'o.image as image',
        'o.state as offerState',
        'o.end_date as endDate',
        'o.author_id as authorId',
        'm.first_name as authorFirstName',
        'm.last_name as authorLastName',
        'm.town as authorTown',
        'p.name as profession',
        'pt.name as postType',
        eb
          .exists(
            eb
              .selectFrom('applications as b')
              .select(sql.lit(1).as('one'))
              .whereRef('b.offer_id', '=', 'a.offer_id')
              .where('b.chosen', '=', 1)
              .whereRef('b.id', '<>', 'a.id'),
          )
          .as('otherChosen'),
      ])
      .where('a.member_id', '=', member)
      .orderBy('a.created_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(CANDIDATURES_PAGE_SIZE)
      .offset(page * CANDIDATURES_PAGE_SIZE)
      .execute();
    const today = parisDay();
    return rows.map((r) => ({
      applicationId: r.applicationId,
      offerId: r.offerId,
      kind: r.kind === 1 ? 1 : 0,
      title: r.title,
      image: r.image ?? '',
      profession: r.profession,
      postType: r.postType,
      authorId: r.authorId,
      authorFirstName: r.authorFirstName ?? '',
      authorLastName: r.authorLastName,
      authorTown: r.authorTown ?? '',
      appliedAt: r.appliedAt,
      etat: stateOf({
        chosen: r.chosen,
        otherChosen: Boolean(r.otherChosen),
        offerState: r.offerState,
        endDate: r.endDate,
        seenAt: r.seenAt,
        today,
      }),
      shownState: r.shownState,
    }));
  },

  /** The outcomes now shown in the app, each application with its own. */
  async shown(db: Db, shown: readonly { applicationId: number; outcome: number }[]): Promise<void> {
    for (const { applicationId, outcome } of shown) {
      await db.updateTable('applications').set({ shown_state: outcome }).where('id', '=', applicationId).execute();
    }
  },

  /** The author opened the applicants: those not seen yet are seen now. */
  async seen(db: Db, offerId: number, at: string): Promise<void> {
    await db
      .updateTable('applications')
      .set({ seen_at: at })
      .where('offer_id', '=', offerId)
      .where('seen_at', 'is', null)
      .execute();
  },

  /**
   * After a choice: each application of the offer with the outcome it now has (the chosen one, the others not) and
   * the outcome its member was last told by e-mail; the caller tells those that changed and records them told.
   */
  async outcomes(trx: Transaction<Database>, offerId: number) {
    const rows = await trx
      .selectFrom('applications as a')
      .innerJoin('members as m', 'm.id', 'a.member_id')
      .select(['a.id', 'a.member_id', 'a.chosen', 'a.told_state', 'm.email'])
      .where('a.offer_id', '=', offerId)
      .execute();
    return rows.map((r) => ({
      id: r.id,
      memberId: r.member_id,
      email: r.email,
      outcome: r.chosen === 1 ? TOLD.chosen : TOLD.notChosen,
      told: r.told_state,
    }));
  },

  async told(trx: Transaction<Database>, applicationId: number, outcome: number): Promise<void> {
    await trx.updateTable('applications').set({ told_state: outcome }).where('id', '=', applicationId).execute();
  },
};
