/**
 * The benchmark's database: the demo content plus 100 000 generated offers and availabilities spread over the
 * last year, half of them for one profession so that its filtered list is deep too, with departments, comments
 * and applications, and remarks in words of the trade for the keyword search. Written through the service's own Kysely connection, so any engine the settings name works.
 */
import { sql, type Kysely } from 'kysely';
import { loadConfig } from '../server/config.ts';
import { prepareDatabase } from '../server/db/index.ts';
import { feedColumns } from '../server/db/queries/feed-columns.ts';
import type { Database, NewOffer } from '../server/db/schema.ts';

export const OFFERS = 100_000;
export const PASSWORD = 'Bench-Demo-2026';
/** The profession that half of the generated offers are for. */
export const DEEP_METIER = 1;

/**
 * The words of the generated offers' remarks, one phrase each in turn; the keyword page looks for
 * `BENCH_KEYWORD`, which two offers in a hundred hold, half of them for the deep profession.
 */
const REMARKS = [
  'Cabinet de groupe en centre-ville, secrétariat sur place.',
  'Remplaçant(e) recherché(e) pour les vacances scolaires.',
  'Infirmière de nuit en service de rééducation.',
  'Patientèle fidèle, tournées en voiture.',
  'Plateau technique récent et salle de balnéothérapie au cabinet.',
  'Logement possible pendant la durée du contrat.',
  'Équipe pluridisciplinaire de kinés et de médecins.',
  'Possibilité de reprise de la patientèle.',
  'Horaires aménageables, samedi matin en alternance.',
  'Parking gratuit et accès en transports.',
];
export const BENCH_KEYWORD = 'orthophonistes';
/** A word of the trade that a fifth of the generated offers hold (two phrases of ten, and the rare phrase). */
export const COMMON_KEYWORD = 'cabinet';
/** The comments of the busiest offer, whose detail carries the latest of them. */
export const BUSY_COMMENTS = 2000;

const BATCH = 500;
const DEPARTMENTS = ['69', '44', '33', '59', '75', '13'];
const POST_TYPES = [1, 2, 3, 4, 5, 6];

function offerRow(i: number, authors: readonly number[], now: number): NewOffer {
  const created = new Date(now - i * 300_000 - 86_400_000).toISOString();
  const start = new Date(now + (i % 200) * 86_400_000).toISOString().slice(0, 10);
  return {
    kind: i % 3 === 0 ? 1 : 0,
    author_id: authors[i % authors.length]!,
    profession_id: i % 2 === 0 ? DEEP_METIER : 2 + (i % 23),
    post_type_id: POST_TYPES[i % POST_TYPES.length]!,
    title: 'Offre générée n° ' + String(i),
    remarks:
      REMARKS[i % REMARKS.length]! +
      (i % 100 === 7 || i % 100 === 8 ? ' Cabinet partagé avec deux orthophonistes.' : ''),
    start_date: start,
    end_date: i % 2 === 0 ? null : start.replace(/^\d{4}/, (y) => String(Number(y) + 1)),
    created_at: created,
    updated_at: created,
  };
}

async function generate(db: Kysely<Database>): Promise<void> {
  const authors = (await db.selectFrom('members').select('id').orderBy('id').execute()).map((r) => r.id);
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < OFFERS; from += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, OFFERS - from) }, (_, k) => offerRow(from + k, authors, now));
      const inserted = await trx.insertInto('offers').values(rows).returning(['id', 'title']).execute();
      const idOf = new Map(inserted.map((r) => [r.title, r.id]));
      const departments: { offer_id: number; department_code: string; position: number }[] = [];
      const comments: { offer_id: number; member_id: number; body: string }[] = [];
      const applications: { offer_id: number; member_id: number }[] = [];
      rows.forEach((row, k) => {
        const i = from + k;
        const id = idOf.get(row.title)!;
        if (row.kind === 1) {
          for (let d = 0; d < 1 + (i % 3); d++) {
            departments.push({
              offer_id: id,
              department_code: DEPARTMENTS[(i + d) % DEPARTMENTS.length]!,
              position: d + 1,
            });
          }
        }
        if (i % 7 === 0)
          comments.push({ offer_id: id, member_id: authors[(i + 1) % authors.length]!, body: 'Question' });
        if (i % 11 === 0) applications.push({ offer_id: id, member_id: authors[(i + 2) % authors.length]! });
      });
      if (departments.length > 0) await trx.insertInto('offer_departments').values(departments).execute();
      if (comments.length > 0) await trx.insertInto('comments').values(comments).execute();
      if (applications.length > 0) await trx.insertInto('applications').values(applications).execute();
    }
    await feedColumns.rebuild(trx);
  });
}

/** Rows the benchmark asks for. */
export interface BenchRows {
  /** An offer with a few comments (the most any offer has besides the busy one). */
  detailOffer: number;
  /** An offer with `BUSY_COMMENTS` comments. */
  busyOffer: number;
  /** The offer the arms with writes comment on: on the first page, and neither of the two above. */
  writeOffer: number;
  news: number;
}

/** The newest generated offer gets `BUSY_COMMENTS` comments, from the demo members in turn. */
async function busyOffer(db: Kysely<Database>): Promise<{ busyOffer: number; writeOffer: number }> {
  const [offer, next] = await db
    .selectFrom('offers')
    .select('id')
    .where('title', 'like', 'Offre générée%')
    .where('kind', '=', 0)
    .orderBy('created_at', 'desc')
    .limit(2)
    .execute();
  if (!offer || !next) throw new Error('no generated offer to comment on');
  const authors = (await db.selectFrom('members').select('id').orderBy('id').execute()).map((r) => r.id);
  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < BUSY_COMMENTS; from += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, BUSY_COMMENTS - from) }, (_, k) => ({
        offer_id: offer.id,
        member_id: authors[(from + k) % authors.length]!,
        body: `Question n° ${String(from + k)} sur le poste et les horaires.`,
      }));
      await trx.insertInto('comments').values(rows).execute();
    }
    await feedColumns.rebuild(trx);
  });
  return { busyOffer: offer.id, writeOffer: next.id };
}

async function chosenRows(db: Kysely<Database>): Promise<Omit<BenchRows, 'busyOffer' | 'writeOffer'>> {
  const offer = await db
    .selectFrom('comments')
    .select(['offer_id', (eb) => eb.fn.countAll().as('n')])
    .groupBy('offer_id')
    .orderBy('n', 'desc')
    .orderBy('offer_id')
    .executeTakeFirstOrThrow();
  const news = await db.selectFrom('news').select('id').orderBy('id').executeTakeFirstOrThrow();
  return { detailOffer: offer.offer_id, news: news.id };
}

/** Builds the database the settings name (migrated, demo-seeded, then the generated rows) and closes it. */
export async function buildBenchDatabase(settings: Record<string, string>): Promise<BenchRows> {
  const config = { ...loadConfig(settings), demoPassword: PASSWORD, passwordHashLogN: 14 };
  const { db } = await prepareDatabase(config);
  try {
    await generate(db);
    const rows = await chosenRows(db);
    const busy = await busyOffer(db);
    // Fresh statistics, as a database that has lived a while would have: the planner picks its indexes by them.
    await sql`analyze`.execute(db);
    return { ...rows, ...busy };
  } finally {
    await db.destroy();
  }
}
