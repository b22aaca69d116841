/**
 * What a feed card shows of its comments, applicants and departments is kept on the offer, so that a page reads
 * ten rows instead of counting per request; a version row that every write to the feed bumps, so that each
 * process can cache pages and know when they go stale; indexes that give each filter its rows in feed order.
 */
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine/index.ts';

/** The tables this migration reads and fills, as they stand once it has run. */
interface Tables {
  offers: { id: number; comment_count: number; applicant_count: number; department_list: string };
  offer_departments: { offer_id: number; department_code: string; position: number };
  departments: { code: string; name: string };
  comments: { offer_id: number };
  applications: { offer_id: number };
  feed_state: { id: number; version: number; order_version: number };
}

/** The offer's departments as a JSON list of {nom, code} in the author's order, as text. */
function departmentListOf(db: Kysely<Tables>) {
  return engineOf(db).jsonRowsText(
    db
      .selectFrom('offer_departments as od')
      .innerJoin('departments as dep', 'dep.code', 'od.department_code')
      .select(['dep.name as nom', 'dep.code as code'])
      .whereRef('od.offer_id', '=', sql.ref('offers.id'))
      .orderBy('od.position'),
  );
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('offers')
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('offers')
    .addColumn('applicant_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('offers')
    .addColumn('department_list', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  const tables = db as unknown as Kysely<Tables>;
  await tables
    .updateTable('offers')
    .set((eb) => ({
      comment_count: eb
        .selectFrom('comments')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('comments.offer_id', '=', 'offers.id'),
      applicant_count: eb
        .selectFrom('applications')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('applications.offer_id', '=', 'offers.id'),
      department_list: departmentListOf(tables),
    }))
    .execute();

  await db.schema
    .createTable('feed_state')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('order_version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await tables.insertInto('feed_state').values({ id: 1, version: 1, order_version: 1 }).execute();

  // Each list reads its index from the newest item down and stops at the page; the id settles equal instants.
  await db.schema.dropIndex('offers_feed').execute();
  await db.schema.createIndex('offers_feed').on('offers').columns(['kind', 'state', 'created_at', 'id']).execute();
  await db.schema
    .createIndex('offers_feed_profession')
    .on('offers')
    .columns(['kind', 'state', 'profession_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('offers_feed_post_type')
    .on('offers')
    .columns(['kind', 'state', 'post_type_id', 'created_at', 'id'])
    .execute();
  // The town and department filters find their authors, then the authors' offers by `offers_author`.
  await db.schema.createIndex('members_town').on('members').column('town').execute();
  await db.schema.dropIndex('offer_departments_code').execute();
  await db.schema
    .createIndex('offer_departments_code')
    .on('offer_departments')
    .columns(['department_code', 'offer_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('offer_departments_code').execute();
  await db.schema.createIndex('offer_departments_code').on('offer_departments').column('department_code').execute();
  await db.schema.dropIndex('members_town').execute();
  await db.schema.dropIndex('offers_feed_post_type').execute();
  await db.schema.dropIndex('offers_feed_profession').execute();
  await db.schema.dropIndex('offers_feed').execute();
  await db.schema.createIndex('offers_feed').on('offers').columns(['kind', 'state', 'created_at']).execute();
  await db.schema.dropTable('feed_state').execute();
  for (const column of ['department_list', 'applicant_count', 'comment_count']) {
    await db.schema.alterTable('offers').dropColumn(column).execute();
  }
}
