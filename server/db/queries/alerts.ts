/**
 * Alerts on a search and what they matched. A new record is matched in the outbox's sender (`outbox/alerts.ts`),
 * never in the request that publishes it: the candidates are read from the index of the alerts of its kind and
 * profession, the towns and the words tested on each.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../schema.ts';
import { isoNow } from '../time.ts';

type Db = Kysely<Database>;

/** The most alerts one member keeps. */
export const MAX_ALERTS = 20;

export type AlertFrequency = 'immediate' | 'daily' | 'weekly';

/** A search as an alert keeps it. */
export interface AlertCriteria {
  kind: 0 | 1;
  keywords: string;
  professionId: number;
  postTypeId: number;
  departmentCode: string;
  startDate: string;
  towns: readonly string[];
  radiusKm: number;
}

export interface AlertRow extends AlertCriteria {
  id: number;
  memberId: number;
  frequency: AlertFrequency;
  active: boolean;
  lastPushAt: string | null;
  lastDigestDay: string | null;
}

function townsOf(json: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

const COLUMNS = [
  'a.id',
  'a.member_id',
  'a.kind',
  'a.keywords',
  'a.profession_id',
  'a.post_type_id',
  'a.department_code',
  'a.start_date',
  'a.towns',
  'a.radius_km',
  'a.frequency',
  'a.active',
  'a.last_push_at',
  'a.last_digest_day',
] as const;

type Selected = {
  id: number;
  member_id: number;
  kind: 0 | 1;
  keywords: string;
  profession_id: number;
  post_type_id: number;
  department_code: string;
  start_date: string;
  towns: string;
  radius_km: number;
  frequency: AlertFrequency;
  active: 0 | 1;
  last_push_at: string | null;
  last_digest_day: string | null;
};

function alertOf(r: Selected): AlertRow {
  return {
    id: r.id,
    memberId: r.member_id,
    kind: r.kind === 1 ? 1 : 0,
    keywords: r.keywords,
    professionId: r.profession_id,
    postTypeId: r.post_type_id,
    departmentCode: r.department_code,
    startDate: r.start_date,
    towns: townsOf(r.towns),
    radiusKm: r.radius_km,
    frequency: r.frequency,
    active: r.active === 1,
    lastPushAt: r.last_push_at,
    lastDigestDay: r.last_digest_day,
  };
}

/** What a new record offers to the alerts' criteria. */
export interface MatchedRecord {
  id: number;
  kind: 0 | 1;
  authorId: number;
  professionId: number;
  postTypeId: number;
  startDate: string;
  /** The author's department and, for an availability, those it covers. */
  departments: readonly string[];
}

/**
 * What the alerts read of a record that its author then edits, as it was before: the alerts it matched then are not
 * told of it again.
 */
export interface RecordCriteria {
  professionId: number;
  postTypeId: number;
  startDate: string;
  /** The departments an availability covers (its author's department aside), sorted. */
  departments: string[];
  /** Its title, remarks and tags, the text its keywords are read from. */
  text: string;
}

export const alerts = {
  async list(db: Db, member: number): Promise<AlertRow[]> {
    const rows = await db
      .selectFrom('alerts as a')
      .select(COLUMNS)
      .where('a.member_id', '=', member)
      .orderBy('a.id', 'desc')
      .execute();
    return rows.map(alertOf);
  },

  async count(db: Db, member: number): Promise<number> {
    const row = await db
      .selectFrom('alerts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', member)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  },

  async create(db: Db, member: number, c: AlertCriteria, frequency: AlertFrequency): Promise<number> {
    const { id } = await db
      .insertInto('alerts')
      .values({
        member_id: member,
        kind: c.kind,
        keywords: c.keywords,
        profession_id: c.professionId,
        post_type_id: c.postTypeId,
        department_code: c.departmentCode,
        start_date: c.startDate,
        towns: JSON.stringify(c.towns),
        radius_km: c.radiusKm,
        frequency,
        created_at: isoNow(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  },

  /** Pauses or resumes one of the member's alerts; false when it is not theirs. */
  async setActive(db: Db, member: number, id: number, active: boolean): Promise<boolean> {
    const result = await db
      .updateTable('alerts')
      .set({ active: active ? 1 : 0 })
      .where('id', '=', id)
      .where('member_id', '=', member)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  },

  async remove(db: Db, member: number, id: number): Promise<boolean> {
    const result = await db
      .deleteFrom('alerts')
      .where('id', '=', id)
      .where('member_id', '=', member)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  },

  /** The alert, whoever's it is: for its unsubscribe link. */
  async byId(db: Db, id: number): Promise<AlertRow | undefined> {
    const row = await db.selectFrom('alerts as a').select(COLUMNS).where('a.id', '=', id).executeTakeFirst();
    return row && alertOf(row);
  },

  async pause(db: Db, id: number): Promise<void> {
    await db.updateTable('alerts').set({ active: 0 }).where('id', '=', id).execute();
  },

  /**
   * The alerts on that a record may match by the criteria an index and a comparison serve: its kind and
   * profession (or any), its post type (or any), from a start date on or before its own, its departments (or any);
   * never its author's own.
   */
  async candidates(db: Db, r: MatchedRecord): Promise<AlertRow[]> {
    const rows = await db
      .selectFrom('alerts as a')
      .select(COLUMNS)
      .where('a.kind', '=', r.kind)
      .where('a.active', '=', 1)
      .where('a.profession_id', 'in', [0, r.professionId])
      .where('a.post_type_id', 'in', [0, r.postTypeId])
      .where((eb) => eb.or([eb('a.start_date', '=', ''), eb('a.start_date', '<=', r.startDate)]))
      .where('a.department_code', 'in', ['', ...r.departments])
      .where('a.member_id', '<>', r.authorId)
      .execute();
    return rows.map(alertOf);
  },

  /** Keeps the match; false when the alert had it already. */
  async addMatch(trx: Transaction<Database>, alertId: number, offerId: number, at: string): Promise<boolean> {
    const row = await trx
      .insertInto('alert_matches')
      .values({ alert_id: alertId, offer_id: offerId, created_at: at })
      .onConflict((oc) => oc.columns(['alert_id', 'offer_id']).doNothing())
      .returning('offer_id')
      .executeTakeFirst();
    return row !== undefined;
  },

  /** The alert's matches not told yet, records still shown (on and not ended before `today`), newest first. */
  async waiting(db: Db, alertId: number, today: string) {
    return db
      .selectFrom('alert_matches as am')
      .innerJoin('offers as o', 'o.id', 'am.offer_id')
      .innerJoin('members as m', 'm.id', 'o.author_id')
      .innerJoin('professions as p', 'p.id', 'o.profession_id')
      .innerJoin('post_types as pt', 'pt.id', 'o.post_type_id')
      .select([
        'o.id',
        'o.kind',
        'o.title',
        'o.start_date',
        'm.first_name',
        'm.last_name',
        'm.town',
        'p.name as profession',
        'pt.name as post_type',
      ])
      .where('am.alert_id', '=', alertId)
      .where('am.told', '=', 0)
      .where('o.state', '=', 1)
      .where((eb) => eb.or([eb('o.end_date', 'is', null), eb('o.end_date', '>=', today)]))
      .orderBy('o.created_at', 'desc')
      .execute();
  },

  async told(db: Db, alertId: number): Promise<void> {
    await db
      .updateTable('alert_matches')
      .set({ told: 1 })
      .where('alert_id', '=', alertId)
      .where('told', '=', 0)
      .execute();
  },

  /**
   * Takes the notice slot of an immediate alert: true when no notice went out in the hour before `at`, and
   * `at` becomes the last one; false (and nothing changes) when one did. One statement, so two senders never both
   * take it.
   */
  async takePushSlot(db: Db, alertId: number, at: string, hourAgo: string): Promise<boolean> {
    const result = await db
      .updateTable('alerts')
      .set({ last_push_at: at })
      .where('id', '=', alertId)
      .where((eb) => eb.or([eb('last_push_at', 'is', null), eb('last_push_at', '<=', hourAgo)]))
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  },

  /** The daily or weekly alerts with matches waiting, whose last digest is older than `day`. */
  async dueDigests(db: Db, frequency: 'daily' | 'weekly', day: string): Promise<AlertRow[]> {
    const rows = await db
      .selectFrom('alerts as a')
      .select(COLUMNS)
      .where('a.frequency', '=', frequency)
      .where('a.active', '=', 1)
      .where((eb) => eb.or([eb('a.last_digest_day', 'is', null), eb('a.last_digest_day', '<', day)]))
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('alert_matches as am')
            .select(sql.lit(1).as('one'))
            .whereRef('am.alert_id', '=', 'a.id')
            .where('am.told', '=', 0),
        ),
      )
      .execute();
    return rows.map(alertOf);
  },

  /** Takes the digest of `day` for the alert: false when another sender took it first. */
  async takeDigest(db: Db, alertId: number, day: string): Promise<boolean> {
    const result = await db
      .updateTable('alerts')
      .set({ last_digest_day: day })
      .where('id', '=', alertId)
      .where((eb) => eb.or([eb('last_digest_day', 'is', null), eb('last_digest_day', '<', day)]))
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  },
};

/** The service's key for the links of its e-mails, made and kept at the first use. */
async function linkSecret(db: Db): Promise<Buffer> {
  const stored = db.selectFrom('link_keys').select('secret').where('id', '=', 1);
  let row = await stored.executeTakeFirst();
  if (!row) {
    await db
      .insertInto('link_keys')
      .values({ id: 1, secret: randomBytes(32).toString('base64url'), created_at: isoNow() })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    row = await stored.executeTakeFirstOrThrow();
  }
  return Buffer.from(row.secret, 'base64url');
}

/** The key of an alert's unsubscribe link: the alert's id signed by the service, so nothing of it is stored. */
export async function unsubscribeKey(db: Db, alertId: number): Promise<string> {
  const mac = createHmac('sha256', await linkSecret(db)).update(`alert-unsubscribe:${String(alertId)}`);
  return mac.digest('base64url');
}

export async function isUnsubscribeKey(db: Db, alertId: number, key: string): Promise<boolean> {
  const expected = Buffer.from(await unsubscribeKey(db, alertId));
  const given = Buffer.from(key);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
