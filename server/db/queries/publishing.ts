/**
 * Publishing: an offer or availability created or changed by its author, its edit record, its photo, and the
 * notification of a new offer to the members of its area. Every write here changes which cards the feed holds, so
 * it takes a transaction in which it also moves the feed's version and the offer's kept department list.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, NewOffer, OfferUpdate } from '../schema.ts';
import { departmentRows } from './annonces.ts';
import { feedColumns } from './feed-columns.ts';
import { feedState } from './feed-state.ts';
import type { OutboxPayloads, PushKind } from './outbox.ts';
import { HIDDEN_OFFER_STATE } from './moderation.ts';

type Db = Kysely<Database>;
type Trx = Transaction<Database>;

/** The columns of an offer its author writes (the form's fields). */
export type OfferFields = Omit<
  NewOffer,
  'id' | 'kind' | 'author_id' | 'image' | 'views' | 'comment_count' | 'applicant_count' | 'department_list'
>;

async function setDepartments(trx: Trx, offerId: number, codes: readonly string[]): Promise<void> {
  await trx.deleteFrom('offer_departments').where('offer_id', '=', offerId).execute();
  if (codes.length > 0) {
    await trx
      .insertInto('offer_departments')
      .values(codes.map((code, i) => ({ offer_id: offerId, department_code: code, position: i + 1 })))
      .execute();
  }
  await feedColumns.departments(trx, offerId);
}

export const publishing = {
  /** The author's member type and department, for who may publish what and where a new offer is. */
  author(db: Db, id: number) {
    return db
      .selectFrom('members')
      .select(['id', 'type_id', 'department_code', 'first_name', 'last_name'])
      .where('id', '=', id)
      .executeTakeFirst();
  },

  /** Inserts the record with its departments (codes in the author's order, each once) and returns its id. */
  async create(
    trx: Trx,
    record: { kind: 0 | 1; authorId: number; fields: OfferFields; departments: readonly string[] },
  ): Promise<number> {
    const { id } = await trx
      .insertInto('offers')
      .values({ ...record.fields, kind: record.kind, author_id: record.authorId })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (record.departments.length > 0) await setDepartments(trx, id, record.departments);
    await feedState.reordered(trx);
    return id;
  },

  /** Rewrites the record's fields, and its departments when given. */
  async update(trx: Trx, id: number, fields: OfferUpdate, departments?: readonly string[]): Promise<void> {
    await trx.updateTable('offers').set(fields).where('id', '=', id).execute();
    // A record a moderator hid stays out of the lists whatever its author switches.
    await trx
      .updateTable('offers')
      .set({ state: HIDDEN_OFFER_STATE })
      .where('id', '=', id)
      .where('hidden_at', 'is not', null)
      .execute();
    if (departments !== undefined) await setDepartments(trx, id, departments);
    await feedState.reordered(trx);
  },

  /** The record's row and its departments in the author's order; undefined for an unknown id. */
  async editRecord(db: Db, id: number) {
    const offer = await db.selectFrom('offers').selectAll().where('id', '=', id).executeTakeFirst();
    if (!offer) return undefined;
    const departments = await departmentRows(db, id).execute();
    return { offer, departments };
  },

  /**
   * Points the offer at its new photo and returns the name it had, or undefined when the offer is gone. Written only
   * if the name read is still the stored one, so that of two uploads at once each removes exactly what it replaced.
   */
  async replaceImage(db: Db, id: number, image: string, at: string): Promise<string | undefined> {
    for (;;) {
      const row = await db.selectFrom('offers').select('image').where('id', '=', id).executeTakeFirst();
      if (!row) return undefined;
      const replaced = await db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('offers')
          .set({ image, updated_at: at })
          .where('id', '=', id)
          .where('image', '=', row.image)
          .executeTakeFirst();
        if (result.numUpdatedRows === 0n) return false;
        await feedState.cardChanged(trx, id);
        return true;
      });
      if (replaced) return row.image;
    }
  },

  /**
   * Queues a 'push.offer' notice for every member who asked to hear of new offers in their area: the offer's
   * department (its author's) and profession, the author aside. One statement, however many members that is.
   */
  async notifyNewOffer(
    trx: Trx,
    offer: { id: number; title: string; professionId: number; departmentCode: string; authorId: number; nom: string },
    at: string,
  ): Promise<void> {
    const kind: PushKind = 'push.offer';
    const facts: OutboxPayloads[typeof kind] = { annonce: 0, id: offer.id, titre: offer.title, nom: offer.nom };
    const payload = JSON.stringify(facts);
    await trx
      .insertInto('outbox')
      .columns(['kind', 'recipient', 'payload', 'created_at'])
      .expression(
        trx
          .selectFrom('members')
          .select([
            sql<string>`cast(${kind} as text)`.as('kind'),
            sql<string>`cast(id as text)`.as('recipient'),
            sql<string>`cast(${payload} as text)`.as('payload'),
            sql<string>`cast(${at} as text)`.as('created_at'),
          ])
          .where('notify_offers', '=', 1)
          .where('department_code', '=', offer.departmentCode)
          .where('profession_id', '=', offer.professionId)
          .where('id', '!=', offer.authorId),
      )
      .execute();
  },
};
