import { sql, type Kysely } from 'kysely';
import { NO_MIGRATIONS, Migrator } from 'kysely/migration';
import { afterEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/password.ts';
import { createTestDatabase, type TestDatabase } from '../testing/test-database.ts';
import { MIGRATIONS, migrateToLatest } from './migrate.ts';
import type { Database } from './schema.ts';
import { feedColumns } from './queries/feed-columns.ts';
import type { SeedOptions } from './seed-context.ts';
import { DEMO_ACCOUNTS, seed, seedReferenceLists } from './seed.ts';
import { COMMUNITY_SIZE } from './seed-contacts.ts';

const options: SeedOptions = { scenario: 'demo', demoPassword: 'Sorvena2026', passwordHashLogN: 10 };

let database: TestDatabase | undefined;
let db: Kysely<Database>;
afterEach(() => database?.drop());

async function fresh(): Promise<Kysely<Database>> {
  database = await createTestDatabase();
  return database.connect();
}

/** The tables of this database, without the migrator's. */
async function tables(): Promise<string[]> {
  return (await db.introspection.getTables()).map((t) => t.name).sort();
}

async function counts() {
  const names = await tables();
  return Object.fromEntries(
    await Promise.all(
      names.map(async (name) => {
        const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(name)}`.execute(db);
        return [name, rows[0]!.n] as const;
      }),
    ),
  );
}

describe('migrations', () => {
  it('apply once, then find nothing pending, and can be rolled back and applied again', async () => {
    db = await fresh();
    expect(await migrateToLatest(db)).toEqual(Object.keys(MIGRATIONS));
    const schema = await tables();
    expect(schema).toEqual(expect.arrayContaining(['members', 'offers', 'sessions', 'friendships', 'outbox']));
    expect(await migrateToLatest(db)).toEqual([]);

    const down = await new Migrator({
      db,
      provider: { getMigrations: () => Promise.resolve({ ...MIGRATIONS }) },
    }).migrateTo(NO_MIGRATIONS);
    expect(down.error).toBeUndefined();
    expect(await tables()).toEqual([]);
    await migrateToLatest(db);
    expect(await tables()).toEqual(schema);
  });

  it('enforce the rules the code relies on', async () => {
    db = await fresh();
    await migrateToLatest(db);
    await seed(db, options);
    const [a, b] = await db.selectFrom('members').select('id').orderBy('id').execute();

    const violations: [string, () => Promise<unknown>][] = [
      [
        'an e-mail taken in another case',
        () =>
          db
            .insertInto('members')
            .values({
              type_id: 1,
              profession_id: 1,
              last_name: 'X',
              email: DEMO_ACCOUNTS[0]!.email.toUpperCase(),
              password_hash: 'h',
            })
            .execute(),
      ],
      [
        'an offer by an unknown member',
        () =>
          db
            .insertInto('offers')
            .values({
              kind: 0,
              author_id: 9999,
              profession_id: 1,
              post_type_id: 4,
              title: 't',
              start_date: '2026-01-01',
            })
            .execute(),
      ],
      [
        'an offer kind other than 0 or 1',
        () =>
          db
            .insertInto('offers')
            .values({
              kind: 2 as 0,
              author_id: a!.id,
              profession_id: 1,
              post_type_id: 4,
              title: 't',
              start_date: '2026-01-01',
            })
            .execute(),
      ],
      [
        'a flag other than 0 or 1',
        () =>
          db
            .updateTable('members')
            .set({ has_secretariat: 2 as 1 })
            .execute(),
      ],
      [
        'a friendship asked both ways',
        async () => {
          await db
            .insertInto('friendships')
            .values({ requester_id: a!.id, addressee_id: b!.id, status: 'pending' })
            .execute();
          await db
            .insertInto('friendships')
            .values({ requester_id: b!.id, addressee_id: a!.id, status: 'pending' })
            .execute();
        },
      ],
      [
        'an outbox payload that is not JSON',
        () => db.insertInto('outbox').values({ kind: 'mail.contact', recipient: 'x@y.fr', payload: '{oops' }).execute(),
      ],
    ];
    for (const [rule, write] of violations) await expect(write(), rule).rejects.toThrow(/constraint/i);
  });
});

describe('the feed migration', () => {
  it('fills the comment and applicant counts and the department list of the offers already there', async () => {
    db = await fresh();
    const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve({ ...MIGRATIONS }) } });
    expect((await migrator.migrateTo('002-social')).error).toBeUndefined();
    await db.transaction().execute((trx) => seedReferenceLists(trx));
    const member = (email: string) =>
      db
        .insertInto('members')
        .values({ type_id: 1, profession_id: 2, last_name: email, email, password_hash: 'x' })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((r) => r.id);
    const [author, other] = [await member('a@exemple.fr'), await member('b@exemple.fr')];
    const offer = (kind: 0 | 1) =>
      db
        .insertInto('offers')
        .values({
          kind,
          author_id: author,
          profession_id: 2,
          post_type_id: 4,
          title: 'Offre',
          start_date: '2026-06-01',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((r) => r.id);
    const [busy, dispo, quiet] = [await offer(0), await offer(1), await offer(0)];
    const comment = await db
      .insertInto('comments')
      .values({ offer_id: busy, member_id: other, body: 'Question' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('comments')
      .values({ offer_id: busy, member_id: author, body: 'Réponse', parent_id: comment.id })
      .execute();
    await db.insertInto('applications').values({ offer_id: busy, member_id: other }).execute();
    await db
      .insertInto('offer_departments')
      .values([
        { offer_id: dispo, department_code: '85', position: 1 },
        { offer_id: dispo, department_code: '44', position: 2 },
      ])
      .execute();

    await migrateToLatest(db);
    const rows = await db
      .selectFrom('offers')
      .select(['id', 'comment_count', 'applicant_count', 'department_list'])
      .orderBy('id')
      .execute();
    expect(rows.map((r) => ({ ...r, department_list: JSON.parse(r.department_list) as unknown }))).toEqual([
      { id: busy, comment_count: 2, applicant_count: 1, department_list: [] },
      {
        id: dispo,
        comment_count: 0,
        applicant_count: 0,
        department_list: [
          { nom: 'Vendée', code: '85' },
          { nom: 'Loire-Atlantique', code: '44' },
        ],
      },
      { id: quiet, comment_count: 0, applicant_count: 0, department_list: [] },
    ]);
    expect(await db.selectFrom('feed_state').selectAll().execute()).toEqual([{ id: 1, version: 1, order_version: 1 }]);
  });
});

describe('seed', () => {
  it('is idempotent and puts renamed reference rows back', async () => {
    db = await fresh();
    await migrateToLatest(db);
    const first = await seed(db, options);
    expect(first.contentSeeded).toBe(true);
    expect([...first.memberIds.keys()]).toEqual(DEMO_ACCOUNTS.map((a) => a.key));
    const before = await counts();
    expect(before).toMatchObject({ members: 4 + COMMUNITY_SIZE, departments: 101, member_types: 3 });

    await db.updateTable('departments').set({ name: 'Renommé' }).where('code', '=', '2A').execute();
    const second = await seed(db, options);
    expect(second.contentSeeded).toBe(false);
    expect(await counts()).toEqual(before);
    const corsica = await db
      .selectFrom('departments')
      .select('name')
      .where('code', '=', '2A')
      .executeTakeFirstOrThrow();
    expect(corsica.name).toBe('Corse-du-Sud');
  });

  it('moves the feed version at every start, and renames the departments offers keep for their cards', async () => {
    db = await fresh();
    await migrateToLatest(db);
    await seed(db, options);
    const version = async () => (await db.selectFrom('feed_state').selectAll().executeTakeFirstOrThrow()).version;
    const lists = async () =>
      (await db.selectFrom('offers').select('department_list').where('kind', '=', 1).execute()).map(
        (r) => r.department_list,
      );
    const first = await version();
    expect((await lists()).some((list) => list.includes('Loire-Atlantique'))).toBe(true);

    await seed(db, options);
    expect(await version()).toBeGreaterThan(first);

    await db.updateTable('departments').set({ name: 'Renommé' }).where('code', '=', '44').execute();
    await db.transaction().execute((trx) => feedColumns.rebuild(trx));
    expect((await lists()).some((list) => list.includes('Renommé'))).toBe(true);
    await seed(db, options);
    const restored = await lists();
    expect(restored.some((list) => list.includes('Renommé'))).toBe(false);
    expect(restored.some((list) => list.includes('Loire-Atlantique'))).toBe(true);
  });

  it('gives the demo members the configured password, and the empty scenario only reference lists', async () => {
    db = await fresh();
    await migrateToLatest(db);
    await seed(db, { ...options, scenario: 'empty' });
    expect(await counts()).toMatchObject({ members: 0, professions: expect.any(Number), towns: expect.any(Number) });
    expect((await counts()).professions).toBeGreaterThan(10);

    await seed(db, { ...options, demoPassword: 'Autre-Mot-2026' });
    const rows = await db
      .selectFrom('members')
      .select(['email', 'password_hash', 'first_name', 'type_id'])
      .where(
        'email',
        'in',
        DEMO_ACCOUNTS.map((a) => a.email),
      )
      .execute();
    expect(rows).toHaveLength(4);
    for (const row of rows) expect(await verifyPassword('Autre-Mot-2026', row.password_hash)).toBe(true);
    expect(rows.find((r) => r.email === 'recrutement@clinique-des-tilleuls.example')).toMatchObject({
      first_name: '',
      type_id: 1,
    });
  });
});
