/**
 * The route table as the guard tests walk it: every route the app registers, with its query and body schemas,
 * collected while the app is built, so that a route added later is covered without being listed anywhere. Also
 * the inputs drawn from those schemas, the hostile values, and the database views the tests compare.
 */
import type { LightMyRequestResponse, RouteOptions } from 'fastify';
import * as fc from 'fast-check';
import { engineOf } from '../db/engine/index.ts';
import { sql } from 'kysely';
import type { SorvenaApp } from '../app.ts';
import type { BuildOptions } from '../app.ts';
import type { Config } from '../config.ts';
import { testApp } from '../test-helpers.ts';

/** The part of JSON Schema the route schemas use. */
export interface FieldSchema {
  type?: string;
  properties?: Record<string, FieldSchema>;
  required?: string[];
  anyOf?: FieldSchema[];
  const?: unknown;
  minimum?: number;
  maximum?: number;
  maxLength?: number;
  pattern?: string;
}

export interface RouteEntry {
  method: 'GET' | 'POST';
  url: string;
  query: FieldSchema | undefined;
  body: FieldSchema | undefined;
  /** Declared as loaded by the browser itself (a picture, a page or its form), not only fetched by the app. */
  loads: boolean;
}

export function routeName(route: RouteEntry): string {
  return `${route.method} ${route.url}`;
}

/** The fields a route reads, query and body together, each with its schema and whether it is required. */
export function fieldsOf(
  route: RouteEntry,
): { name: string; schema: FieldSchema; required: boolean; in: 'query' | 'body' }[] {
  const part = (schema: FieldSchema | undefined, where: 'query' | 'body') =>
    Object.entries(schema?.properties ?? {}).map(([name, field]) => ({
      name,
      schema: field,
      required: schema?.required?.includes(name) ?? false,
      in: where,
    }));
  return [...part(route.query, 'query'), ...part(route.body, 'body')];
}

/** An app on a fresh database with the table of the routes it registered (GET and POST; HEAD and OPTIONS aside). */
export async function appWithRoutes(
  overrides: Partial<Config> = {},
  options: BuildOptions = {},
): Promise<{ app: SorvenaApp; routes: RouteEntry[] }> {
  const routes: RouteEntry[] = [];
  const onRoute = (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods as string[]) {
      if (method !== 'GET' && method !== 'POST') continue;
      if (route.url.includes('*')) continue;
      const schema = route.schema as { querystring?: FieldSchema; body?: FieldSchema } | undefined;
      const loads = route.config?.loadable === true || route.config?.openFromOutside === true;
      routes.push({ method, url: route.url, query: schema?.querystring, body: schema?.body, loads });
    }
  };
  const app = await testApp(overrides, { ...options, onRoute });
  return { app, routes };
}

// ---- values as the wire carries them ---------------------------------------------------------------------------

/** A value of a query or form field, already percent-encoded: hostile bytes can be sent as they are. */
export type Wire = string;

/** UTF-8 percent-encoding of everything but the unreserved characters; lone surrogates become U+FFFD. */
export function encode(text: string): Wire {
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-._~]/.test(c) ? c : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

const HUGE = 'x'.repeat(200_000);

/** Values no field expects: over-long, control and invalid bytes, numbers that are not ids, markup, injections. */
const hostileText: fc.Arbitrary<Wire> = fc.oneof(
  fc.constantFrom(
    '',
    '%20',
    '%00',
    'a%00b',
    '%ED%A0%80',
    '%ED%BF%BF',
    '%FF%FE',
    '%C0%80',
    '%',
    '%E0%A4%A',
    encode(HUGE),
    '1.5',
    '1e3',
    '-1',
    '-0',
    '0x10',
    '99999999999999999999',
    '2147483648',
    'NaN',
    'Infinity',
    'null',
    'true',
    encode('[]'),
    encode('{"a":1}'),
    encode("1' or '1'='1"),
    encode('1; drop table members; --'),
    encode('<script>alert(1)</script>'),
    encode('../../../etc/passwd'),
    encode('\u202e\u0000\uFEFF'),
    encode('𝕏🩺'),
  ),
  fc.string({ unit: 'binary', maxLength: 300 }).map(encode),
  fc.integer().map(String),
  fc.double({ noNaN: false }).map((n) => encode(String(n))),
);

/** A text that the field's schema accepts, as wire text; ids are drawn mostly from `ids` (the first most often). */
function validValue(schema: FieldSchema, ids: readonly number[]): fc.Arbitrary<Wire> {
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s) => validValue(s, ids)));
  if (schema.const !== undefined) return fc.constant(encode(JSON.stringify(schema.const).replace(/^"|"$/g, '')));
  if (schema.type === 'integer' || schema.type === 'number') {
    const min = schema.minimum ?? -2_147_483_648;
    const max = schema.maximum ?? 2_147_483_647;
    const known = ids.filter((id) => id >= min && id <= max);
    const drawn = fc.integer({ min, max });
    if (known.length === 0) return drawn.map(String);
    return fc
      .oneof(
        { weight: 3, arbitrary: fc.constant(known[0]!) },
        { weight: 4, arbitrary: fc.constantFrom(...known) },
        { weight: 1, arbitrary: drawn },
      )
      .map(String);
  }
  if (schema.pattern !== undefined) return fc.stringMatching(new RegExp(schema.pattern)).map(encode);
  const maxLength = Math.min(schema.maxLength ?? 200, 200);
  return fc
    .oneof(
      fc.string({ maxLength }),
      fc.string({ unit: 'grapheme', maxLength }),
      fc.emailAddress(),
      fc.date({ noInvalidDate: true }).map((d) => d.toISOString().slice(0, 10)),
    )
    .filter((s) => s.length <= (schema.maxLength ?? Infinity))
    .map(encode);
}

/** One field as sent: missing, valid, hostile, or repeated (an array where a scalar is expected). */
function fieldValue(schema: FieldSchema, ids: readonly number[]): fc.Arbitrary<Wire[]> {
  const valid = validValue(schema, ids);
  return fc.oneof(
    { weight: 6, arbitrary: valid.map((v) => [v]) },
    { weight: 3, arbitrary: hostileText.map((v) => [v]) },
    { weight: 1, arbitrary: fc.constant<Wire[]>([]) },
    { weight: 1, arbitrary: fc.tuple(valid, fc.oneof(valid, hostileText)).map(([a, b]) => [a, b]) },
  );
}

const OTHER_BODY_TYPES = [
  'application/json',
  'text/plain',
  'multipart/form-data; boundary=----x',
  'application/x-www-form-urlencoded; charset=iso-8859-1',
  'application/xml',
  '',
] as const;
const FORM_TYPE = 'application/x-www-form-urlencoded';

export interface DrawnRequest {
  pairs: [string, Wire[]][];
  extra: [string, Wire] | null;
  contentType: string;
  /** For a JSON body: send the values with their JSON types scrambled. */
  jsonShape: 'text' | 'numbers' | 'arrays' | 'nulls' | 'broken';
  signedIn: boolean;
}

/**
 * Requests for a route: all its fields valid, all valid but one, or each anything at all; in a form body mostly,
 * in other content types too. `ids`: the ids worth drawing, the acting member's first.
 */
export function requestsFor(route: RouteEntry, ids: readonly number[]): fc.Arbitrary<DrawnRequest> {
  const fields = fieldsOf(route);
  const named = (values: Wire[][]): [string, Wire[]][] => fields.map((f, i) => [f.name, values[i]!]);
  const allValid = fc.tuple(...fields.map((f) => validValue(f.schema, ids).map((v) => [v])));
  const anything = fc.tuple(...fields.map((f) => fieldValue(f.schema, ids)));
  const oneOff =
    fields.length === 0
      ? allValid
      : fc
          .tuple(
            allValid,
            fc.nat(fields.length - 1),
            fc.oneof(
              hostileText.map((v) => [v]),
              fc.constant<Wire[]>([]),
            ),
          )
          .map(([values, at, bad]) => values.map((v, i) => (i === at ? bad : v)));
  return fc.record({
    pairs: fc.oneof(allValid, oneOff, anything).map(named),
    extra: fc.option(fc.tuple(fc.constantFrom('extra', '__proto__', 'constructor', 'rand', 'a[b]'), hostileText)),
    contentType: fc.oneof({ weight: 5, arbitrary: fc.constant(FORM_TYPE) }, fc.constantFrom(...OTHER_BODY_TYPES)),
    jsonShape: fc.constantFrom('text', 'numbers', 'arrays', 'nulls', 'broken'),
    signedIn: fc.oneof({ weight: 3, arbitrary: fc.constant(true) }, fc.constant(false)),
  });
}

function formText(pairs: readonly [string, Wire[]][]): string {
  return pairs.flatMap(([name, values]) => values.map((v) => `${encode(name)}=${v}`)).join('&');
}

function decoded(value: Wire): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

function jsonBody(pairs: readonly [string, Wire[]][], shape: DrawnRequest['jsonShape']): string {
  if (shape === 'broken') return '{"id": 1,';
  const record: Record<string, unknown> = {};
  for (const [name, values] of pairs) {
    if (values.length === 0) continue;
    const text = decoded(values[0]!);
    record[name] =
      shape === 'numbers' ? Number(text) : shape === 'arrays' ? values.map(decoded) : shape === 'nulls' ? null : text;
  }
  return JSON.stringify(record);
}

/** Sends a drawn request to the route, with the given session cookie when it asks to be signed in. */
export function send(
  app: SorvenaApp,
  route: RouteEntry,
  drawn: DrawnRequest,
  cookie: string,
  more: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  const all = drawn.extra ? [...drawn.pairs, [drawn.extra[0], [drawn.extra[1]]] as [string, Wire[]]] : drawn.pairs;
  const headers: Record<string, string> = { ...(drawn.signedIn ? { cookie } : {}), ...more };
  const queryNames = new Set(
    fieldsOf(route)
      .filter((f) => f.in === 'query')
      .map((f) => f.name),
  );
  const inQuery = route.method === 'GET' ? all : all.filter(([name]) => queryNames.has(name));
  const inBody = route.method === 'GET' ? [] : all.filter(([name]) => !queryNames.has(name));
  const query = formText(inQuery);
  const url = route.url + (query === '' ? '' : `?${query}`);
  if (route.method === 'GET') return app.inject({ method: 'GET', url, headers });
  if (drawn.contentType !== '') headers['content-type'] = drawn.contentType;
  const payload = drawn.contentType === 'application/json' ? jsonBody(inBody, drawn.jsonShape) : formText(inBody);
  return app.inject({ method: 'POST', url, headers, payload });
}

// ---- the database as the tests compare it ------------------------------------------------------------------------

async function tableNames(app: SorvenaApp): Promise<string[]> {
  const tables = await app.db.introspection.getTables();
  return tables
    .map((t) => t.name)
    .filter((name) => !name.startsWith('kysely_'))
    .sort();
}

/** Every row of every table but the ones left out, in a stable order, as text. */
export async function dumpTables(app: SorvenaApp, leaveOut: readonly string[] = []): Promise<Record<string, string>> {
  const dump: Record<string, string> = {};
  for (const name of await tableNames(app)) {
    if (leaveOut.includes(name)) continue;
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(app.db);
    dump[name] = JSON.stringify(rows.map((r) => JSON.stringify(r)).sort());
  }
  return dump;
}

/**
 * SQLite's own checks of the file and of every foreign key: both empty when the database is sound. PostgreSQL
 * checks every constraint as each statement runs, so a write that would break one was refused already; there the
 * check is that the database still answers.
 */
export async function integrityProblems(app: SorvenaApp): Promise<unknown[]> {
  if (engineOf(app.db).name === 'postgres') {
    await sql`select 1`.execute(app.db);
    return [];
  }
  const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(app.db);
  const keys = await sql<Record<string, unknown>>`pragma foreign_key_check`.execute(app.db);
  return [...integrity.rows.filter((r) => r.integrity_check !== 'ok'), ...keys.rows];
}

/** Ids that name rows of the seed, so that drawn requests reach past "not found"; `first` leads the list. */
export async function knownIds(app: SorvenaApp, first: number): Promise<number[]> {
  const ids = new Set<number>([first, 0]);
  for (const table of ['members', 'offers', 'comments', 'news', 'adverts', 'pages'] as const) {
    const rows = await app.db.selectFrom(table).select('id').execute();
    for (const row of rows) ids.add(row.id);
  }
  return [...ids];
}
