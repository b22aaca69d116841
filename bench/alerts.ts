/**
 * Publishing beside 10 000 stored alerts, on SQLite in this process: `CreationAnnonce` through the service with no
 * alert and with them, interleaved over rounds (the request only queues the matching), then the sender's matching
 * of one record against them. Run: `npm run bench -- alerts`, or alone `npx tsx bench/alerts.ts`.
 */
import { pathToFileURL } from 'node:url';
import { buildApp } from '../server/app.ts';
import { hashPassword } from '../server/auth/password.ts';
import { loadConfig } from '../server/config.ts';
import { members } from '../server/db/queries/members.ts';
import { matchAlerts } from '../server/outbox/alerts.ts';
import { formFields, nightShiftForm } from '../server/testing/offer-form.ts';
import { medianMicros } from './timing.ts';

/**
 * Keep this a multiple of 500: the alerts are inserted in full batches of that size, so another
 * value would store more rows than the report states.
 */
const ALERTS = 10_000;
const ROUNDS = 5;
const RUNS = 60;

/**
 * Builds one independent service with its own in-memory database, signs a member in and returns
 * `publish`, which posts the same offer on each call and resolves to its `annonce` number. The
 * caller closes `app`.
 */
async function service(withAlerts: boolean) {
  const config = {
    // One member publishes every offer of the rounds: far past a member's limit of the day.
    ...loadConfig({ PUBLISH_RATE_MAX: '100000' }),
    databaseFile: ':memory:',
    staticDir: 'no-such-dir',
    logLevel: 'silent' as const,
    seed: 'empty' as const,
  };
  const app = await buildApp(config);
  const password = 'Bench-Alertes-2026';
  const id = await members.create(app.db, {
    type_id: 1,
    profession_id: 1,
    last_name: 'Cabinet',
    email: 'cabinet@bench.example',
    town: 'Lyon',
    department_code: '69',
    password_hash: await hashPassword(password, 10),
  });
  if (withAlerts) {
    const seeker = await members.create(app.db, {
      type_id: 2,
      profession_id: 1,
      last_name: 'Seeker',
      email: 'seeker@bench.example',
      password_hash: 'x',
    });
    // Row k = i + n sets each column by its own remainder, which mixes the criteria. Row 30 gets
    // 'nuit', profession 1, Lyon and daily; row 7 gets no keyword, profession 7, no town and
    // daily. Odd rows have an odd k % 40, so the profession is never 0.
    for (let i = 0; i < ALERTS; i += 500) {
      await app.db
        .insertInto('alerts')
        .values(
          Array.from({ length: 500 }, (_, n) => ({
            member_id: seeker,
            kind: 0 as const,
            keywords: (i + n) % 3 === 0 ? 'nuit' : '',
            profession_id: (i + n) % 2 === 0 ? 1 : (i + n) % 40,
            towns: (i + n) % 5 === 0 ? JSON.stringify(['Lyon']) : '[]',
            frequency: (i + n) % 4 === 0 ? ('immediate' as const) : ('daily' as const),
          })),
        )
        .execute();
    }
  }
  const login = await app.inject({
    method: 'POST',
    url: '/api/compte/login.php',
    payload: { email: 'cabinet@bench.example', pwd: password },
  });
  // Only the name=value part goes back in a request; the attributes after the first semicolon are
  // for the client.
  const cookie = String(login.headers['set-cookie']).split(';')[0]!;
  // Encoded once, so that building the form stays out of the timed calls.
  const body = new URLSearchParams(formFields(nightShiftForm({ profil: id }))).toString();
  const publish = async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/annonces/create.php',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', origin: config.publicUrl },
      payload: body,
    });
    // A refused request must stop the run, or its quick answer would be timed as a publication.
    if (res.statusCode !== 200) throw new Error(`publishing answered ${String(res.statusCode)}: ${res.body}`);
    return res.json<{ annonce: number }>().annonce;
  };
  return { app, publish };
}

/** The publishing times with and without the alerts (median µs of the rounds) and the sender's matching of one record. */
export async function benchAlerts() {
  const without = await service(false);
  const withAlerts = await service(true);
  try {
    const times = { without: [] as number[], with: [] as number[] };
    // Taking turns spreads a drift of the process, such as warm-up, over both figures, and both
    // offer tables grow at the same pace.
    for (let round = 0; round < ROUNDS; round++) {
      times.without.push(await medianMicros(without.publish, RUNS));
      times.with.push(await medianMicros(withAlerts.publish, RUNS));
    }
    // Sorts a copy and takes index floor(length / 2): the third of five rounds.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const record = await withAlerts.publish();
    // Each run first empties `alert_matches`, so it does not meet the matches of the run before;
    // that deletion is part of the measured time.
    const matching = await medianMicros(
      () =>
        withAlerts.app.db
          .deleteFrom('alert_matches')
          .execute()
          .then(() => matchAlerts(withAlerts.app.db, record, new Date(0))),
      20,
    );
    const matched = (await matchAlerts(withAlerts.app.db, record, new Date(0))).length;
    return { alerts: ALERTS, without: median(times.without), with: median(times.with), matching, matched };
  } finally {
    await without.app.close();
    await withAlerts.app.close();
  }
}

// True only when this module is the script being run; an import just gets `benchAlerts`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const t = await benchAlerts();
  // Times arrive in microseconds, hence the division by 1000. The ratio falls below 1 when alerts
  // slow publishing: 2.00 ms without and 2.50 ms with give 0.80.
  console.log(
    `publishing: ${(t.without / 1000).toFixed(2)} ms without alerts, ${(t.with / 1000).toFixed(2)} ms with ${String(t.alerts)} (ratio of speeds ${(t.without / t.with).toFixed(2)}); ` +
      `matching one record against them in the sender: ${(t.matching / 1000).toFixed(1)} ms (${String(t.matched)} alerts matched)`,
  );
}
