/**
 * One member tries every route with the other member's ids. A route that names the acting member (a field the
 * app fills with its own id) refuses another member's id and changes nothing; a route that takes the member's own
 * id with another member's records (their offer, their comment, their applicant) deletes or alters nothing that
 * was there. Routes are read from the app's route table, so a new route is covered the day it is registered.
 */
import * as fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { actor, member, type Actor } from '../test-helpers.ts';
import { appWithRoutes, dumpTables, fieldsOf, routeName, type FieldSchema, type RouteEntry } from './route-table.ts';

/** Fields the app fills with the signed-in member's own id. */
const MEMBER_FIELDS = new Set(['profil', 'idprofil', 'idProfil', 'id1', 'clientid', 'idUser']);
/** Fields whose value decides the outcome: 1 is a success. */
const OUTCOMES = ['connexion', 'insert', 'update', 'change', 'etat', 'postule', 'res'];
const OPEN = { max: 100_000, timeWindowMs: 60_000 };
const MAX_COMBINATIONS = 300;

/** Ids far from the members' own, so that no record of the other member has the acting member's id. */
const OFFER_ID = 101;
const DISPO_ID = 102;
const COMMENT_ID = 201;
/** An offer of a third member, which the other member applied to. */
const APPLIED_ID = 103;

let app: SorvenaApp;
let routes: RouteEntry[];
let a: Actor;
let b: Actor;
let applicant: number;
/** Ids of the other member and of what is theirs. */
let theirs: number[];

beforeAll(async () => {
  ({ app, routes } = await appWithRoutes({
    seed: 'empty',
    rateLimit: { login: OPEN, autoLogin: OPEN },
    formRateLimit: { signup: OPEN, reminder: OPEN, contact: OPEN },
  }));
  const lyon = { last_name: 'Essai', town: 'Lyon' };
  a = await actor(app, { ...lyon, first_name: 'Alice', email: 'a@exemple.fr' });
  b = await actor(app, { ...lyon, first_name: 'Bruno', email: 'b@exemple.fr' });
  applicant = (await member(app, { ...lyon, first_name: 'Chloé', email: 'c@exemple.fr' })).id;
  const offer = { author_id: b.id, profession_id: 2, post_type_id: 1, title: 'Remplacement', start_date: '2036-07-01' };
  await app.db
    .insertInto('offers')
    .values([
      { ...offer, id: OFFER_ID, kind: 0, end_date: '2036-08-31' },
      { ...offer, id: DISPO_ID, kind: 1, end_date: '2026-09-30' },
      { ...offer, id: APPLIED_ID, kind: 0, end_date: '2036-08-31', author_id: applicant },
    ])
    .execute();
  await app.db
    .insertInto('comments')
    .values({ id: COMMENT_ID, offer_id: OFFER_ID, member_id: b.id, body: 'Précision' })
    .execute();
  await app.db
    .insertInto('applications')
    .values([
      { offer_id: OFFER_ID, member_id: applicant },
      { offer_id: APPLIED_ID, member_id: b.id },
    ])
    .execute();
  await form(b.cookie, 'POST', '/api/push/index.php', {
    id: String(b.id),
    plateforme: 'android',
    token: 'jeton-de-bruno',
    annonces: '1',
    commentaires: '1',
    postulants: '1',
    etat: '0',
  });
  theirs = [b.id, applicant, OFFER_ID, DISPO_ID, APPLIED_ID, COMMENT_ID];
  if (theirs.includes(a.id)) throw new Error("the fixture must keep the acting member's id out of the other ids");
});
afterAll(() => app.close());

function form(cookie: string, method: 'GET' | 'POST', url: string, fields: Record<string, string>) {
  const text = new URLSearchParams(fields).toString();
  return method === 'GET'
    ? app.inject({ method, url: `${url}?${text}`, headers: { cookie } })
    : app.inject({
        method,
        url,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: text,
      });
}

/** A value the field accepts that names nothing: a short text, the pattern's first match, the constant. */
async function plainValue(schema: FieldSchema): Promise<string> {
  if (schema.anyOf) return plainValue(schema.anyOf[0]!);
  if (schema.const !== undefined) return JSON.stringify(schema.const).replace(/^"|"$/g, '');
  if (schema.pattern !== undefined) {
    const [sample] = await fc.sample(
      fc.stringMatching(new RegExp(schema.pattern)).filter((s) => s !== ''),
      { numRuns: 1, seed: 7 },
    );
    return sample!;
  }
  const text = 'Bonjour';
  return text.slice(0, Math.max(1, schema.maxLength ?? text.length));
}

const isId = (schema: FieldSchema) => schema.type === 'integer' || (schema.anyOf ?? []).some(isId);

/** Every way of filling the id fields from `pool`, capped by a seeded sample when there are too many. */
async function combinations(names: readonly string[], pool: readonly number[]): Promise<number[][]> {
  let all: number[][] = [[]];
  for (const _name of names) all = all.flatMap((prefix) => pool.map((id) => [...prefix, id]));
  if (all.length <= MAX_COMBINATIONS) return all;
  return fc.sample(fc.constantFrom(...all), { numRuns: MAX_COMBINATIONS, seed: 11 });
}

function refused(response: LightMyRequestResponse): boolean {
  if (response.statusCode >= 400) return true;
  let body: unknown;
  try {
    body = response.json();
  } catch {
    return false;
  }
  if (typeof body !== 'object' || body === null) return false;
  const outcomes = OUTCOMES.filter((k) => k in body).map((k) => Number((body as Record<string, unknown>)[k]));
  return outcomes.length > 0 && !outcomes.includes(1);
}

function call(route: RouteEntry, values: Record<string, string>) {
  return form(a.cookie, route.method, route.url, values);
}

/** The route's requests with `self` in the member fields and every combination of `pool` in the other ids. */
async function requests(route: RouteEntry, self: number, pool: readonly number[]): Promise<Record<string, string>[]> {
  const fields = fieldsOf(route);
  const ids = fields.filter((f) => isId(f.schema) && !MEMBER_FIELDS.has(f.name)).map((f) => f.name);
  const plain: Record<string, string> = {};
  for (const f of fields) {
    if (MEMBER_FIELDS.has(f.name)) plain[f.name] = String(self);
    else if (!isId(f.schema)) plain[f.name] = await plainValue(f.schema);
  }
  return (await combinations(ids, pool)).map((combination) => {
    const values = { ...plain };
    ids.forEach((name, i) => (values[name] = String(combination[i])));
    return values;
  });
}

const namesMember = (route: RouteEntry) => fieldsOf(route).some((f) => MEMBER_FIELDS.has(f.name));

/** What an offer keeps of its comments and applicants for its card: it moves with what the acting member adds. */
const COUNTED = ['comment_count', 'applicant_count'] as const;

/**
 * Rows that may change whoever calls are left out: the throttle's counters, the feed's version, the acting member's
 * own row and sessions, and the counts an offer keeps of its comments and applicants.
 */
async function others(): Promise<Record<string, string>> {
  const dump = await dumpTables(app, ['sign_in_throttle', 'sessions', 'feed_state']);
  const rows = JSON.parse(dump['members']!) as string[];
  dump['members'] = JSON.stringify(rows.filter((r) => (JSON.parse(r) as { id: number }).id !== a.id));
  const offers = (JSON.parse(dump['offers']!) as string[]).map((r) => {
    const row = JSON.parse(r) as Record<string, unknown>;
    for (const column of COUNTED) delete row[column];
    return JSON.stringify(row);
  });
  dump['offers'] = JSON.stringify(offers.sort());
  return dump;
}

/** Rows present before that are missing or different after: inserts alone are not counted. */
function altered(before: Record<string, string>, after: Record<string, string>): string[] {
  return Object.keys(before).flatMap((table) => {
    const now = new Set(JSON.parse(after[table] ?? '[]') as string[]);
    return (JSON.parse(before[table]!) as string[]).filter((row) => !now.has(row)).map((row) => `${table}: ${row}`);
  });
}

describe("another member's ids on every route", () => {
  it('are refused by every route that names the acting member, and change nothing', async () => {
    const covered = routes.filter(namesMember);
    expect(covered.length).toBeGreaterThanOrEqual(8);
    for (const route of covered) {
      const before = await dumpTables(app, ['sign_in_throttle']);
      for (const values of await requests(route, b.id, theirs)) {
        const response = await call(route, values);
        expect
          .soft(refused(response), `${routeName(route)} ${JSON.stringify(values)} -> ${response.body.slice(0, 120)}`)
          .toBe(true);
      }
      expect(await dumpTables(app, ['sign_in_throttle']), routeName(route)).toEqual(before);
    }
  });

  it('let no route that takes an "id" change anything when it is the other member\'s', async () => {
    const covered = routes.filter((r) => !namesMember(r) && fieldsOf(r).some((f) => f.name === 'id'));
    for (const route of covered) {
      const before = await dumpTables(app, ['sign_in_throttle']);
      for (const values of await requests(route, b.id, theirs)) await call(route, { ...values, id: String(b.id) });
      expect(await dumpTables(app, ['sign_in_throttle']), routeName(route)).toEqual(before);
    }
  }, 60_000);

  it("let the acting member, as itself, alter or delete nothing of the other member's", async () => {
    const covered = routes.filter((r) => fieldsOf(r).some((f) => isId(f.schema)));
    // What the acting member adds on the way (an application, a comment) is its own to withdraw; what was there
    // before, the other members' and the lists, must stay as it was.
    const before = await others();
    for (const route of covered) {
      for (const values of await requests(route, a.id, theirs)) await call(route, values);
      expect(altered(before, await others()), routeName(route)).toEqual([]);
    }
  }, 60_000);
});
