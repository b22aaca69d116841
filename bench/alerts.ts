/**
 * Publishing beside 10 000 stored alerts, on SQLite in this process: `CreationAnnonce` through the service with no
 * alert and with them, interleaved over rounds (the request only queues the matching), then the sender's matching
 * of one record against them. Run: `npx tsx bench/alerts.ts`.
 */
import { buildApp } from '../server/app.ts';
import { hashPassword } from '../server/auth/password.ts';
import { loadConfig } from '../server/config.ts';
import { members } from '../server/db/queries/members.ts';
import { matchAlerts } from '../server/outbox/alerts.ts';
import { formFields, nightShiftForm } from '../server/testing/offer-form.ts';
import { medianMicros } from './timing.ts';

const ALERTS = 10_000;
const ROUNDS = 5;
const RUNS = 60;

async function service(withAlerts: boolean) {
  const config = {
    ...loadConfig({}),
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
  const cookie = String(login.headers['set-cookie']).split(';')[0]!;
  const body = new URLSearchParams(formFields(nightShiftForm({ profil: id }))).toString();
  const publish = async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/annonces/create.php',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', origin: config.publicUrl },
      payload: body,
    });
    if (res.statusCode !== 200) throw new Error(`publishing answered ${String(res.statusCode)}: ${res.body}`);
    return res.json<{ annonce: number }>().annonce;
  };
  return { app, publish };
}

const without = await service(false);
const withAlerts = await service(true);
const times = { without: [] as number[], with: [] as number[] };
for (let round = 0; round < ROUNDS; round++) {
  times.without.push(await medianMicros(without.publish, RUNS));
  times.with.push(await medianMicros(withAlerts.publish, RUNS));
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const record = await withAlerts.publish();
const matching = await medianMicros(
  () =>
    withAlerts.app.db
      .deleteFrom('alert_matches')
      .execute()
      .then(() => matchAlerts(withAlerts.app.db, record, new Date(0))),
  20,
);
const matched = (await matchAlerts(withAlerts.app.db, record, new Date(0))).length;
const a = median(times.without);
const b = median(times.with);
console.log(
  `publishing: ${(a / 1000).toFixed(2)} ms without alerts, ${(b / 1000).toFixed(2)} ms with ${String(ALERTS)} (ratio of speeds ${(a / b).toFixed(2)}); ` +
    `matching one record against them in the sender: ${(matching / 1000).toFixed(1)} ms (${String(matched)} alerts matched)`,
);
await without.app.close();
await withAlerts.app.close();
