/**
 * Each hot statement runs as a named prepared statement on PostgreSQL, and after a few runs the server may plan it
 * once for any value (its generic plan) instead of for the values at hand. On data with a skewed shape (an offer
 * with 10 000 comments, a conversation of 5 000 messages, a town holding half the offers) a statement whose
 * generic plan reads many more rows than the plan made for its values gets slow only in production. This test
 * drives the service over that data, keeps every named statement it ran with its values, and runs each under both
 * plans: the generic one must read at most 3 × the rows of the custom one.
 */
import { sql, type Kysely, type LogEvent } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { apiGet, demo, demoActor, form, login, testApp, testConfig, type Actor } from '../test-helpers.ts';
import { seededTestDatabase, TEST_ENGINE, type TestDatabase } from '../testing/test-database.ts';
import { openPostgres } from './connection.ts';
import { preparedQueries, statementName } from './prepared.ts';
import { annonces } from './queries/annonces.ts';
import { feedColumns } from './queries/feed-columns.ts';
import { feedState } from './queries/feed-state.ts';
import { feed } from './queries/feed.ts';
import type { Database } from './schema.ts';

const COMMENTS = 10_000;
const MESSAGES = 5_000;
const OFFERS = 20_000;
const TOWN = 'Marseille';
/** Members with a short conversation or two, around the one who has thousands of messages. */
const PEOPLE = 2_000;
/** Below this many rows a plan's difference is noise, whatever the ratio. */
const SMALL = 100;

interface Run {
  text: string;
  values: readonly unknown[];
}

/** A plan node of `EXPLAIN (ANALYZE, FORMAT JSON)`, with the fields read here. */
interface PlanNode {
  'Node Type': string;
  'Actual Rows': number;
  'Actual Loops': number;
  'Rows Removed by Filter'?: number;
  'Rows Removed by Index Recheck'?: number;
  Plans?: PlanNode[];
}

const SCANS = new Set(['Seq Scan', 'Index Scan', 'Index Only Scan', 'Bitmap Heap Scan', 'Tid Scan']);

/** The table rows a plan read: every row each scan looked at, its filtered ones included, times its loops. */
function rowsRead(node: PlanNode): number {
  const own = SCANS.has(node['Node Type'])
    ? (node['Actual Rows'] + (node['Rows Removed by Filter'] ?? 0) + (node['Rows Removed by Index Recheck'] ?? 0)) *
      node['Actual Loops']
    : 0;
  return own + (node.Plans ?? []).reduce((sum, child) => sum + rowsRead(child), 0);
}

function literal(client: pg.PoolClient, value: unknown): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return client.escapeLiteral(value);
  throw new Error(`a hot statement's value of an unexpected kind: ${typeof value}`);
}

interface Measure {
  read: number;
  returned: number;
}

async function measure(client: pg.PoolClient, run: Run, mode: 'force_custom_plan' | 'force_generic_plan') {
  await client.query('BEGIN');
  try {
    await client.query(`SET LOCAL plan_cache_mode = ${mode}`);
    await client.query(`PREPARE checked AS ${run.text}`);
    const args = run.values.map((v) => literal(client, v)).join(', ');
    const { rows } = await client.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
      `EXPLAIN (ANALYZE, FORMAT JSON) EXECUTE checked${args === '' ? '' : `(${args})`}`,
    );
    const plan = rows[0]!['QUERY PLAN'][0].Plan;
    if (process.env['PLAN_DEBUG'] && run.text.includes(process.env['PLAN_DEBUG'])) {
      const text = await client.query(`EXPLAIN (ANALYZE) EXECUTE checked${args === '' ? '' : `(${args})`}`);
      process.stdout.write(
        mode + '\n' + text.rows.map((r: Record<string, string>) => r['QUERY PLAN']).join('\n') + '\n',
      );
    }
    return { read: rowsRead(plan), returned: plan['Actual Rows'] } satisfies Measure;
  } finally {
    // A prepared statement outlives the transaction.
    await client.query('ROLLBACK');
    await client.query('DEALLOCATE ALL');
  }
}

describe.runIf(TEST_ENGINE === 'postgres')('the hot statements under a generic plan', () => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let app: SorvenaApp;
  const runs = new Map<string, Run[]>();

  const heard = (event: LogEvent) => {
    if (event.level !== 'query') return;
    const { sql: text, parameters } = event.query;
    if (statementName(text) === undefined) return;
    const list = runs.get(text) ?? [];
    if (!list.some((r) => JSON.stringify(r.values) === JSON.stringify(parameters)))
      list.push({ text, values: parameters });
    runs.set(text, list);
  };

  beforeAll(async () => {
    const config = testConfig({ seed: 'demo' });
    database = await seededTestDatabase({
      scenario: config.seed,
      demoPassword: config.demoPassword,
      passwordHashLogN: config.passwordHashLogN,
    });
    db = openPostgres(database.url!, 2, heard);
    app = await testApp({ seed: 'demo' }, { db });
  }, 120_000);

  afterAll(async () => {
    await app.close();
    await db.destroy();
    await database.drop();
  });

  async function skew(author: Actor, partner: Actor) {
    const offer = await db
      .selectFrom('offers')
      .select('id')
      .where('state', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const others = (await db.selectFrom('members').select('id').where('id', '<>', author.id).execute()).map(
      (m) => m.id,
    );
    await db.updateTable('members').set({ town: TOWN }).where('id', '=', author.id).execute();
    await db.updateTable('members').set({ town: 'Brest' }).where('id', 'in', others).execute();
    await db.transaction().execute(async (trx) => {
      // Half the offers are the Marseille member's, the other half spread over the others.
      await sql`
        insert into offers (kind, author_id, profession_id, post_type_id, title, remarks, start_date, created_at, updated_at)
        select g % 3 / 2, case when g % 2 = 0 then ${sql.lit(author.id)} else (${sql.val(others)}::int[])[1 + g % ${sql.lit(others.length)}] end,
               1 + g % 20, 1 + g % 6, 'Offre ' || g,
               case when g % 5 = 0 then 'Cabinet de groupe' else 'Remplacement' end,
               '2026-09-01', to_char(timestamp '2025-01-01' + g * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
               '2025-01-01T00:00:00.000Z'
        from generate_series(1, ${sql.lit(OFFERS)}) g`.execute(trx);
      await sql`
        insert into comments (offer_id, member_id, parent_id, body, created_at)
        select ${sql.lit(offer.id)}, case when g % 2 = 0 then ${sql.lit(author.id)} else ${sql.lit(partner.id)} end, null, 'Commentaire ' || g,
               to_char(timestamp '2025-06-01' + g * interval '1 second', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
        from generate_series(1, ${sql.lit(COMMENTS)}) g`.execute(trx);
      await sql`
        insert into chat_messages (sender_id, recipient_id, body, created_at)
        select case when g % 2 = 0 then ${sql.lit(author.id)} else ${sql.lit(partner.id)} end,
               case when g % 2 = 0 then ${sql.lit(partner.id)} else ${sql.lit(author.id)} end, 'Message ' || g,
               to_char(timestamp '2025-06-01' + g * interval '1 second', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
        from generate_series(1, ${sql.lit(MESSAGES)}) g`.execute(trx);
      // Around them, the usual shape: a few comments on every other offer, short conversations between others.
      await sql`
        insert into comments (offer_id, member_id, parent_id, body, created_at)
        select o.id, ${sql.lit(partner.id)}, null, 'Question ' || k, '2025-07-01T00:00:00.000Z'
        from offers o cross join generate_series(1, 3) k where o.id <> ${sql.lit(offer.id)}`.execute(trx);
      await sql`
        insert into members (type_id, profession_id, last_name, email, password_hash, town)
        select 1, 2, 'Membre ' || g, 'membre' || g || '@exemple.fr', 'x', 'Brest'
        from generate_series(1, ${sql.lit(PEOPLE)}) g`.execute(trx);
      await sql`
        insert into chat_messages (sender_id, recipient_id, body, created_at)
        select m.id, case when k = 1 then ${sql.lit(partner.id)} else m.id - 1 end, 'Bonjour', '2025-07-01T00:00:00.000Z'
        from members m cross join generate_series(1, 2) k where m.last_name like 'Membre %'`.execute(trx);
      await feedColumns.rebuild(trx);
    });
    await sql`analyze`.execute(db);
    return offer.id;
  }

  /** What the app asks of the service in a session, on the skewed data. */
  async function drive(author: Actor, partner: Actor, offer: number) {
    const home = (query: Record<string, string | number>) =>
      apiGet(app, 'home/index2019.php', { profil: author.id, filtre: 0, page: 0, rand: 1, ...query }, author);
    const asked = [
      home({}),
      home({ page: 1 }),
      home({ page: 3 }),
      home({ recherche: 1, ville: TOWN }),
      home({ recherche: 1, ville: TOWN, page: 2 }),
      home({ recherche: 1, ville: 'Brest' }),
      home({ recherche: 1, metier: 1 }),
      home({ recherche: 1, motcle: 'cabinet' }),
      home({ recherche: 1, motcle: 'cabinet', page: 1 }),
      home({ recherche: 1, departement: '13' }),
      home({ recherche: 1, poste: 3, datedebut: '2026-01-01' }),
      apiGet(app, 'annonces/annonce.php', { id: offer, idProfil: partner.id, rand: 1 }, partner),
      apiGet(app, 'chat/index.php', { id: author.id, rand: 1 }, author),
      apiGet(app, 'chat/message-contact.php', { id1: author.id, id2: partner.id, rand: 1 }, author),
      apiGet(app, 'infos/news.php', { actualite: 1, rand: 1 }, author),
    ];
    for (const res of asked) expect((await res).statusCode).toBe(200);
    // The long conversation's page before its newest, and what changed since its number.
    const chat = (query: Record<string, string | number>) =>
      apiGet(app, 'chat/message-contact.php', { id1: author.id, id2: partner.id, rand: 1, ...query }, author);
    const newest = (await chat({})).json<{ avant: number; changement: number; socle: string }>();
    expect((await chat({ avant: newest.avant })).statusCode).toBe(200);
    const changes = await chat({ depuis: Math.max(0, newest.changement - 1), socle: newest.socle });
    expect(changes.json<{ depuis?: number }>().depuis).toBeDefined();
    const posted = await form(
      app,
      '/api/annonces/commentaire.php',
      { id: offer, idprofil: partner.id, desc: 'Encore une question', reponse: 0 },
      partner.cookie,
    );
    const latest = posted.json<{ insert: number; avant: number }>();
    expect(latest.insert).toBe(1);
    const older = await apiGet(app, 'annonces/commentaires.php', { id: offer, avant: latest.avant, rand: 1 }, partner);
    expect(older.statusCode).toBe(200);
    for (const res of [
      home({}),
      home({ page: 1 }),
      apiGet(app, 'annonces/annonce.php', { id: offer, idProfil: partner.id, rand: 1 }, partner),
      apiGet(app, 'annonces/annonce.php', { id: offer, idProfil: author.id, rand: 1 }, author),
    ])
      expect((await res).statusCode).toBe(200);
    // The automatic sign-in of a stored member, with the secret their sign-in handed over.
    const signedIn = await login(app, demo('titulaire').email, app.config.demoPassword);
    const secret = signedIn.json<{ pwd: string }>().pwd;
    const auto = await apiGet(app, 'compte/auto.php', {
      clientid: author.id,
      login: demo('titulaire').email,
      pwd: secret,
      rand: 1,
    });
    expect(auto.json<{ connexion: number }>().connexion).toBe(1);
    // Reads whose requests take more set-up than they show: straight through their query methods.
    await annonces.applications(db, offer);
    const { version } = await feedState.read(db);
    await feed.changedCards(db, Math.max(0, version - 50), version);
    const groups = await db
      .selectFrom('chat_group_members')
      .select('group_id')
      .where('member_id', '=', author.id)
      .execute();
    for (const { group_id } of groups) {
      const res = await apiGet(app, 'chat/message-groupe.php', { id: group_id, profil: author.id, rand: 1 }, author);
      expect(res.statusCode).toBe(200);
      const { changement, socle } = res.json<{ changement: number; socle: string }>();
      const since = await apiGet(
        app,
        'chat/message-groupe.php',
        { id: group_id, profil: author.id, rand: 2, depuis: changement, socle },
        author,
      );
      expect(since.json<{ depuis?: number }>().depuis).toBe(changement);
    }
  }

  it('reads at most 3 × the rows of the custom plan, for every statement the service ran', async () => {
    const author = await demoActor(app, 'titulaire');
    const partner = await demoActor(app, 'postulant');
    const offer = await skew(author, partner);
    await drive(author, partner, offer);

    // Every hot statement of the service was met (a new one needs its request above).
    const ran = new Set(runs.keys());
    const missed = preparedQueries()
      .map((q) => q.compiledSql('postgres') ?? q.statement(db, {}).sql)
      .filter((text) => !ran.has(text));
    expect(missed).toEqual([]);

    const pool = new pg.Pool({ connectionString: database.url!, max: 1 });
    const client = await pool.connect();
    const report: string[] = [];
    const over: string[] = [];
    try {
      for (const [text, list] of runs) {
        for (const run of list) {
          const custom = await measure(client, run, 'force_custom_plan');
          const generic = await measure(client, run, 'force_generic_plan');
          const label = `${statementName(text)!} ${text.replace(/\s+/g, ' ').slice(0, 70)}`;
          const line = `${label} | custom ${custom.read} read, ${custom.returned} returned | generic ${generic.read} read, ${generic.returned} returned`;
          report.push(line);
          if (generic.read > 3 * custom.read && generic.read > SMALL) over.push(line);
        }
      }
    } finally {
      client.release();
      await pool.end();
    }
    if (process.env['PLAN_REPORT']) process.stdout.write(report.join('\n') + '\n');
    expect(over).toEqual([]);
  }, 300_000);
});
