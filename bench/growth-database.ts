/**
 * The growth line's databases: the demo content plus 10 000 or 1 000 000 generated offers and availabilities, spread and
 * split as feed-database.ts spreads its 100 000, written by one INSERT … SELECT on the server (a million rows
 * through the service's batches would take most of the benchmark's time). Only the page statement runs on it.
 */
import { sql, type Kysely } from 'kysely';
import { loadConfig } from '../server/config.ts';
import { engineOf } from '../server/db/engine/index.ts';
import { prepareDatabase } from '../server/db/index.ts';
import type { Database } from '../server/db/schema.ts';
import { DEEP_METIER, PASSWORD } from './feed-database.ts';

/** The two sizes of the growth line, of the same shape. */
export const GROWTH_SIZES = [10_000, 1_000_000] as const;

/** The numbers 0 … count - 1 as rows `i`, and the instant `i` × 5 minutes and a day before now, as ISO text. */
function numbered(db: Kysely<Database>, count: number) {
  if (engineOf(db).name === 'postgres') {
    return {
      rows: sql`(select i from generate_series(0, ${count - 1}) as g(i)) as n`,
      created: sql`to_char(timezone('UTC', now()) - (n.i * interval '5 minutes') - interval '1 day', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`,
      start: sql`to_char(current_date + (n.i % 200), 'YYYY-MM-DD')`,
    };
  }
  return {
    rows: sql`(with recursive c(i) as (select 0 union all select i + 1 from c where i < ${count - 1}) select i from c) as n`,
    created: sql`strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-' || (n.i * 300 + 86400) || ' seconds')`,
    start: sql`date('now', '+' || (n.i % 200) || ' days')`,
  };
}

export async function buildGrowthDatabase(settings: Record<string, string>, offers: number): Promise<void> {
  const { db } = await prepareDatabase({ ...loadConfig(settings), demoPassword: PASSWORD, passwordHashLogN: 10 });
  try {
    const { rows, created, start } = numbered(db, offers);
    await sql`
      insert into offers (kind, author_id, profession_id, post_type_id, title, start_date, created_at, updated_at)
      select case when n.i % 3 = 0 then 1 else 0 end,
             m.id,
             case when n.i % 2 = 0 then ${DEEP_METIER} else 2 + n.i % 23 end,
             1 + n.i % 6,
             'Offre générée n° ' || n.i,
             ${start},
             ${created},
             ${created}
      from ${rows}
      join (select id, row_number() over (order by id) - 1 as k, count(*) over () as c from members) m
        on m.k = n.i % m.c`.execute(db);
    await sql`update feed_state set version = version + 1, order_version = order_version + 1`.execute(db);
    await sql`analyze`.execute(db);
  } finally {
    await db.destroy();
  }
}
