/**
 * The words a keyword search also finds an offer by: its author's town, its profession and its post type, kept in
 * `offers.search_tags` by the database itself (on every write of the offer, of its author's town, of a name of
 * those lists), so that every path that writes an offer keeps them. The keyword index is made again over the
 * title, the remarks and the tags (engine/keywords.ts).
 */
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { engineOf } from '../engine/index.ts';

/** The tags of an offer from its author, profession and post type, under `row` (the row being written). */
function tagsOf(row: string): RawBuilder<string> {
  const r = sql.raw(row);
  return sql<string>`coalesce((select town from members where id = ${r}.author_id), '') || ' ' ||
    coalesce((select name from professions where id = ${r}.profession_id), '') || ' ' ||
    coalesce((select name from post_types where id = ${r}.post_type_id), '')`;
}

/** What keeps the tags when a town or a name they are made of changes. */
const SOURCES = [
  { name: 'members_town', table: 'members', column: 'town', key: 'author_id' },
  { name: 'professions_name', table: 'professions', column: 'name', key: 'profession_id' },
  { name: 'post_types_name', table: 'post_types', column: 'name', key: 'post_type_id' },
] as const;

async function sqliteTags(db: Kysely<unknown>): Promise<void> {
  await sql`create trigger offers_tags_insert after insert on offers begin
    update offers set search_tags = ${tagsOf('offers')} where id = new.id;
  end`.execute(db);
  await sql`create trigger offers_tags_update after update of author_id, profession_id, post_type_id on offers begin
    update offers set search_tags = ${tagsOf('offers')} where id = new.id;
  end`.execute(db);
  for (const s of SOURCES) {
    await sql`create trigger ${sql.raw(s.name + '_tags')} after update of ${sql.raw(s.column)} on ${sql.raw(s.table)}
    when old.${sql.raw(s.column)} is not new.${sql.raw(s.column)} begin
      update offers set search_tags = ${tagsOf('offers')} where ${sql.raw(s.key)} = new.id;
    end`.execute(db);
  }
}

async function postgresTags(db: Kysely<unknown>): Promise<void> {
  await sql`create function offers_tags() returns trigger language plpgsql as $$
    begin
      new.search_tags := ${tagsOf('new')};
      return new;
    end $$`.execute(db);
  await sql`create trigger offers_tags before insert or update of author_id, profession_id, post_type_id on offers
    for each row execute function offers_tags()`.execute(db);
  for (const s of SOURCES) {
    await sql`create function ${sql.raw(s.name + '_tags')}() returns trigger language plpgsql as $$
      begin
        update offers set search_tags = ${tagsOf('offers')} where ${sql.raw(s.key)} = new.id;
        return null;
      end $$`.execute(db);
    await sql`create trigger ${sql.raw(s.name + '_tags')} after update of ${sql.raw(s.column)} on ${sql.raw(s.table)}
      for each row when (old.${sql.raw(s.column)} is distinct from new.${sql.raw(s.column)})
      execute function ${sql.raw(s.name + '_tags')}()`.execute(db);
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const engine = engineOf(db);
  await engine.keywords.drop(db);
  await db.schema.alterTable('offers').addColumn('search_tags', 'text').execute();
  await sql`update offers set search_tags = ${tagsOf('offers')}`.execute(db);
  await (engine.name === 'sqlite' ? sqliteTags(db) : postgresTags(db));
  await engine.keywords.create(db, engine.nameKey, ['title', 'remarks', 'search_tags']);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const engine = engineOf(db);
  await engine.keywords.drop(db);
  if (engine.name === 'sqlite') {
    for (const name of ['offers_tags_insert', 'offers_tags_update', ...SOURCES.map((s) => s.name + '_tags')]) {
      await sql`drop trigger if exists ${sql.raw(name)}`.execute(db);
    }
  } else {
    await sql`drop trigger if exists offers_tags on offers`.execute(db);
    await sql`drop function if exists offers_tags()`.execute(db);
    for (const s of SOURCES) {
      await sql`drop trigger if exists ${sql.raw(s.name + '_tags')} on ${sql.raw(s.table)}`.execute(db);
      await sql`drop function if exists ${sql.raw(s.name + '_tags')}()`.execute(db);
    }
  }
  await db.schema.alterTable('offers').dropColumn('search_tags').execute();
  await engine.keywords.create(db, engine.nameKey);
}
