/**
 * Reference lists, members and their credentials, offers and availabilities with their applications and
 * comments, news, adverts, pages, contact messages, password resets and the outbox.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Engine } from '../engine/engine.ts';
import { engineOf } from '../engine/index.ts';

/**
 * Both type parameters are plain string, so any column name fits and the compiler does not check
 * one against the table. That lets stamps and flag take a builder for whatever table and hand it
 * on.
 */
type Table = CreateTableBuilder<string, string>;

/** Instant columns default to the current instant, in the form the code writes (see Engine.now). */
function stamps(engine: Engine, table: Table, ...columns: string[]): Table {
  // Kysely builders are immutable: addColumn returns a new builder, and reduce passes that one to
  // the next name. Columns therefore appear in the order the names are given, and with no names
  // the table comes back unchanged.
  return columns.reduce((t, name) => t.addColumn(name, 'text', (c) => c.notNull().defaultTo(engine.now)), table);
}

/**
 * Adds a yes/no column stored as 0 or 1, never null, and returns the new builder. Callers must
 * keep the returned value, because the builder passed in does not gain the column.
 */
function flag(table: Table, name: string, fallback: 0 | 1 = 0): Table {
  // The check makes the database refuse other integers, such as 2, whichever code writes the row.
  // The name goes through sql.ref so that it is quoted as a column and not bound as a text value.
  return table.addColumn(name, 'integer', (c) =>
    c
      .notNull()
      .defaultTo(fallback)
      .check(sql`${sql.ref(name)} in (0, 1)`),
  );
}

/**
 * Starts the shape shared by the short lookup tables and returns it unexecuted, so a caller can
 * add columns before calling execute(). The id is a plain primary key without the engine's
 * generatedKey, so rows should be inserted with explicit ids. Position defaults to 0 and is not
 * unique, so ties are possible.
 */
function referenceList(db: Kysely<unknown>, name: string): Table {
  return db.schema
    .createTable(name)
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0));
}

/**
 * These names become part of column names in the offers table, so changing a spelling here changes
 * the schema that queries depend on.
 */
const WEEK = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

/**
 * Creates the tables parents first, since a foreign key needs its target: lookup lists and
 * departments, then members, then what members own. A builder does nothing until execute(), and
 * each one is awaited before the next statement starts.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const engine = engineOf(db);
  const key = engine.generatedKey;
  const double = engine.doubleType;
  // These run before the first table so that the column definitions, checks and indexes below can
  // refer to them; down removes them after the last table for the same reason.
  for (const statement of engine.schemaFunctions) await statement.execute(db);
  await referenceList(db, 'member_types').execute();
  await referenceList(db, 'professions')
    .addColumn('order_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('order_link', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await flag(referenceList(db, 'post_types'), 'open_ended').execute();
  await referenceList(db, 'zones').execute();
  await referenceList(db, 'evolutions').execute();
  await referenceList(db, 'practice_modes').execute();
  // The key is text, so a code keeps its leading zero and '01' stays distinct from '1'. Every
  // department_code column below refers to it.
  await db.schema
    .createTable('departments')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The same town name may occur in two departments, but only once within one department.
  await db.schema
    .createTable('towns')
    .addColumn('id', 'integer', key)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('department_code', 'text', (c) => c.notNull().references('departments.code'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('towns_name_department', ['name', 'department_code'])
    .execute();

  // The type and profession are required, so their lookup rows must exist before the first member
  // is inserted. Department and practice mode may be null, whereas optional texts use an empty
  // string and never null. The engine supplies the email rule, which treats two spellings
  // differing only in case as the same address.
  let members = db.schema
    .createTable('members')
    .addColumn('id', 'integer', key)
    .addColumn('type_id', 'integer', (c) => c.notNull().references('member_types.id'))
    .addColumn('profession_id', 'integer', (c) => c.notNull().references('professions.id'))
    .addColumn('last_name', 'text', (c) => c.notNull())
    .addColumn('first_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => engine.uniqueIgnoringCase(c.notNull(), 'email'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('postcode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('town', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('department_code', 'text', (c) => c.references('departments.code'))
    .addColumn('speciality', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('biography', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('practice_mode_id', 'integer', (c) => c.references('practice_modes.id'))
    .addColumn('km_per_day', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('equipment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('training', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('practice_description', 'text', (c) => c.notNull().defaultTo(''));
  // Reassigning is essential here: a flag call whose result is dropped would silently leave its
  // column out of the table.
  members = flag(members, 'has_secretariat');
  members = flag(members, 'has_billing_software');
  members = members
    .addColumn('billing_software_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''));
  // Nested calls add the innermost column first. The three notices default to 1, so a member
  // inserted without naming them has them all switched on.
  members = flag(flag(flag(members, 'notify_offers', 1), 'notify_applicants', 1), 'notify_comments', 1);
  // A column default acts on insert only, so code that changes a member has to write updated_at
  // itself.
  await stamps(engine, members, 'created_at', 'updated_at').execute();
  // Serves a search by profession alone or by profession and type together, but not one by type
  // alone, because profession_id leads.
  await db.schema.createIndex('members_profession').on('members').columns(['profession_id', 'type_id']).execute();
  await db.schema.createIndex('members_department').on('members').column('department_code').execute();

  // Deleting a member deletes these rows by cascade, but the row holds only a file name, so the
  // cascade does not touch the stored file.
  await stamps(
    engine,
    db.schema
      .createTable('member_photos')
      .addColumn('id', 'integer', key)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0)),
    'created_at',
  ).execute();
  await db.schema.createIndex('member_photos_member').on('member_photos').columns(['member_id', 'position']).execute();

  // The hash is itself the primary key, so a lookup by token needs no further index. expires_at
  // has no default and must be given on each insert; passing that instant removes nothing by
  // itself.
  await stamps(
    engine,
    db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade')),
    'created_at',
  )
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();
  // Lets expired rows be found without reading the whole table. Instants are text and compare
  // character by character, so every writer must use the same sortable format.
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();

  // last_used_at starts at the insert instant instead of null, so a null test cannot tell a secret
  // that was never used.
  await stamps(
    engine,
    db.schema
      .createTable('auto_login_secrets')
      .addColumn('id', 'integer', key)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('secret_hash', 'text', (c) => c.notNull().unique()),
    'created_at',
    'last_used_at',
  )
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('auto_login_member').on('auto_login_secrets').column('member_id').execute();

  // A token is unique across all members, so a device token already held by one member cannot be
  // inserted for another; the existing row has to be updated or removed first.
  let push = db.schema
    .createTable('push_registrations')
    .addColumn('id', 'integer', key)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('token', 'text', (c) => c.notNull().unique());
  push = flag(flag(flag(push, 'notify_offers', 1), 'notify_comments', 1), 'notify_applicants', 1);
  await stamps(
    engine,
    push.addColumn('state', 'integer', (c) => c.notNull().defaultTo(0)),
    'created_at',
    'updated_at',
  ).execute();
  await db.schema.createIndex('push_member').on('push_registrations').columns(['member_id', 'updated_at']).execute();

  // kind has no default and must be 0 or 1. The start date is required while the end date may be
  // null. Deleting the author deletes the offer, and with it the rows that cascade from offers.
  let offers = db.schema
    .createTable('offers')
    .addColumn('id', 'integer', key)
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (0, 1)`))
    .addColumn('author_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('profession_id', 'integer', (c) => c.notNull().references('professions.id'))
    .addColumn('post_type_id', 'integer', (c) => c.notNull().references('post_types.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text');
  // The amounts are never null and default to 0, so a figure left blank and a real zero read the
  // same.
  offers = flag(offers, 'post_exists')
    .addColumn('pay_fixed_term', double, (c) => c.notNull().defaultTo(0))
    .addColumn('pay_permanent', double, (c) => c.notNull().defaultTo(0))
    .addColumn('fee_share_practice', double, (c) => c.notNull().defaultTo(0))
    .addColumn('fee_share_home', double, (c) => c.notNull().defaultTo(0))
    .addColumn('evolution_id', 'integer', (c) => c.references('evolutions.id'))
    .addColumn('patients_per_week', 'integer', (c) => c.notNull().defaultTo(0));
  offers = flag(flag(flag(offers, 'vehicle'), 'vehicle_car'), 'vehicle_motorbike')
    .addColumn('km_per_day', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('zone_id', 'integer', (c) => c.references('zones.id'));
  // A new offer starts in state 1 with 0 views. Unlike kind, state has no check, so the database
  // accepts any integer there.
  offers = flag(offers, 'housing')
    .addColumn('sale_price', double, (c) => c.notNull().defaultTo(0))
    .addColumn('turnover', double, (c) => c.notNull().defaultTo(0))
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0));
  // Two flags for each of seven days give 14 columns, from monday_morning and monday_afternoon to
  // sunday_afternoon, all 0 by default.
  for (const day of WEEK) offers = flag(flag(offers, `${day}_morning`), `${day}_afternoon`);
  await stamps(engine, offers, 'created_at', 'updated_at').execute();
  // With kind and state fixed by equality, the matching rows come out of the index already sorted
  // by created_at. Migration 004 drops this index and builds it again under the same name with id
  // at the end.
  await db.schema.createIndex('offers_feed').on('offers').columns(['kind', 'state', 'created_at']).execute();
  await db.schema.createIndex('offers_author').on('offers').column('author_id').execute();
  await db.schema.createIndex('offers_profession').on('offers').columns(['profession_id', 'created_at']).execute();

  // The composite key allows a department once per offer. position has no default, so the writer
  // must supply the order. Deleting an offer removes its rows here, but the department reference
  // has no cascade, so a department in use cannot be deleted while foreign keys are enforced.
  await db.schema
    .createTable('offer_departments')
    .addColumn('offer_id', 'integer', (c) => c.notNull().references('offers.id').onDelete('cascade'))
    .addColumn('department_code', 'text', (c) => c.notNull().references('departments.code'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('offer_departments_pk', ['offer_id', 'department_code'])
    .execute();
  // The primary key starts with offer_id and cannot serve a search by department alone.
  await db.schema.createIndex('offer_departments_code').on('offer_departments').column('department_code').execute();

  // A member can apply to an offer once; a second insert of the same pair fails on
  // applications_once. The constraint does not limit how many applications of one offer are marked
  // chosen.
  await stamps(
    engine,
    flag(
      db.schema
        .createTable('applications')
        .addColumn('id', 'integer', key)
        .addColumn('offer_id', 'integer', (c) => c.notNull().references('offers.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addUniqueConstraint('applications_once', ['offer_id', 'member_id']),
      'chosen',
    ),
    'created_at',
  ).execute();
  await db.schema.createIndex('applications_member').on('applications').column('member_id').execute();

  // parent_id is null for a comment that answers no other. The cascade runs down the whole thread:
  // if 5 answers 3 and 7 answers 5, deleting 3 removes 5 and 7 as well.
  await stamps(
    engine,
    db.schema
      .createTable('comments')
      .addColumn('id', 'integer', key)
      .addColumn('offer_id', 'integer', (c) => c.notNull().references('offers.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('parent_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
      .addColumn('body', 'text', (c) => c.notNull()),
    'created_at',
  ).execute();
  await db.schema.createIndex('comments_offer').on('comments').columns(['offer_id', 'id']).execute();
  // Finds the replies to a comment, which the cascade on parent_id also has to do for every
  // deleted row.
  await db.schema.createIndex('comments_parent').on('comments').column('parent_id').execute();

  // published_on is required and has no default, separate from the created_at stamp, so an item
  // can carry a date other than its insertion day.
  let news = db.schema
    .createTable('news')
    .addColumn('id', 'integer', key)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('published_on', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('summary_html', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body_html', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('author', 'text', (c) => c.notNull().defaultTo(''));
  news = flag(news, 'is_external')
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''));
  news = flag(news, 'headline').addColumn('profession_id', 'integer', (c) => c.references('professions.id'));
  await stamps(engine, news, 'created_at').execute();
  await db.schema.createIndex('news_published').on('news').columns(['published_on', 'id']).execute();

  // A proposal starts as pending, and the check admits just the three listed states. Nothing ties
  // status to reviewed_at, which stays null until written, so code that settles a proposal must
  // set both.
  await stamps(
    engine,
    db.schema
      .createTable('news_proposals')
      .addColumn('id', 'integer', key)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('profession_id', 'integer', (c) => c.references('professions.id'))
      .addColumn('author_name', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('pending')
          .check(sql`status in ('pending', 'published', 'rejected')`),
      ),
    'created_at',
  )
    .addColumn('reviewed_at', 'text')
    .execute();
  await db.schema.createIndex('news_proposals_status').on('news_proposals').columns(['status', 'id']).execute();

  let adverts = db.schema
    .createTable('adverts')
    .addColumn('id', 'integer', key)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('description_html', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('target_url', 'text', (c) => c.notNull())
    .addColumn('profession_id', 'integer', (c) => c.references('professions.id'));
  adverts = flag(adverts, 'active', 1).addColumn('clicks', 'integer', (c) => c.notNull().defaultTo(0));
  await stamps(engine, adverts, 'created_at').execute();

  // Ids are not drawn from generatedKey here, so the inserting code chooses them and can refer to
  // a page by a fixed id.
  await stamps(
    engine,
    db.schema
      .createTable('pages')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content_html', 'text', (c) => c.notNull()),
    'updated_at',
  ).execute();

  // Deleting a member sets member_id to null instead of deleting the message. The sender's email
  // and names are stored on the row, so it stays readable without the member.
  await stamps(
    engine,
    db.schema
      .createTable('contact_messages')
      .addColumn('id', 'integer', key)
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('last_name', 'text', (c) => c.notNull())
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null')),
    'created_at',
  ).execute();

  // used_at stays null until the reset is used. The table only records use and expiry; the code
  // that accepts a token has to test both.
  await stamps(
    engine,
    db.schema
      .createTable('password_resets')
      .addColumn('id', 'integer', key)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique()),
    'created_at',
  )
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('password_resets_member').on('password_resets').column('member_id').execute();

  // The check refuses a payload that is not valid JSON at insert, before any sender reads it. A
  // null sent_at marks a row not yet sent, with attempts starting at 0.
  await stamps(
    engine,
    db.schema
      .createTable('outbox')
      .addColumn('id', 'integer', key)
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('recipient', 'text', (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull().check(engine.jsonValid(sql.ref('payload')))),
    'created_at',
  )
    .addColumn('sent_at', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text')
    .execute();
  // Unsent rows share a null sent_at, so they lie together in the index, ordered by id.
  await db.schema.createIndex('outbox_pending').on('outbox').columns(['sent_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before the tables they refer to: applications before offers, offers before
  // members, members before departments. A new table must be placed ahead of everything it
  // references, or its parent's drop can fail.
  const tables = [
    'outbox',
    'password_resets',
    'contact_messages',
    'pages',
    'adverts',
    'news_proposals',
    'news',
    'comments',
    'applications',
    'offer_departments',
    'offers',
    'push_registrations',
    'auto_login_secrets',
    'sessions',
    'member_photos',
    'members',
    'towns',
    'departments',
    'practice_modes',
    'evolutions',
    'zones',
    'post_types',
    'professions',
    'member_types',
  ];
  for (const table of tables) await db.schema.dropTable(table).execute();
  // Comes after the tables, whose definitions may still use the functions. An engine that lists no
  // names runs no statement here. sql.id quotes the name, which cannot be sent as a bound value.
  for (const name of engineOf(db).schemaFunctionNames) await sql`DROP FUNCTION ${sql.id(name)}`.execute(db);
}
