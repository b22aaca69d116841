/**
 * What the outbox's sender does for the alerts: a record published queues a `job.alerts` row in its own
 * transaction (nothing more is asked of the request); the sender then finds the alerts it matches and tells their
 * members as each chose: a notice at once, at most one an hour per alert (the matches of that hour wait for the
 * next), or the matches kept for the daily or weekly e-mail, which a pass writes from the digest hour, Paris time,
 * on (weekly ones on Mondays), each with the new records as cards with their links and a link that stops the alert.
 *
 * A record the searches did not show (switched off, or ended) is matched when an edit shows it again, and one
 * shown whose criteria an edit changes is matched again, leaving the alerts it matched before the edit: an alert
 * is told of a record once, however often it is switched off and on.
 */
import type { Kysely, Transaction } from 'kysely';
import { ALERT_UNSUBSCRIBE_PATH } from '../../contract/flux.ts';
import type { Config } from '../config.ts';
import { keywordTerms } from '../db/engine/keywords.ts';
import { nameKey } from '../db/name-key.ts';
import {
  alerts,
  unsubscribeKey,
  type AlertRow,
  type MatchedRecord,
  type RecordCriteria,
} from '../db/queries/alerts.ts';
import { displayName } from '../db/queries/members.ts';
import type { OutboxPayloads } from '../db/queries/outbox.ts';
import type { Database } from '../db/schema.ts';
import { parisDay } from '../db/time.ts';

type Db = Kysely<Database>;

/** "2026-07-01" as "01/07/2026". */
const shownDate = (date: string) => date.split('-').reverse().join('/');

const HOUR_MS = 3_600_000;
/** The most records one digest lists; it says how many more there are. */
const DIGEST_CARDS = 20;

/** The settings the alerts' e-mails read: their links' addresses and the hour the digests go. */
export type AlertSettings = Pick<Config, 'publicUrl' | 'basePath' | 'alertDigestHour'>;

/** Queued with the record, in its transaction: the matching runs in the sender. */
export async function queueAlertMatching(
  trx: Transaction<Database>,
  offerId: number,
  at: string,
  before?: RecordCriteria,
): Promise<void> {
  const job: OutboxPayloads['job.alerts'] = before ? { id: offerId, before } : { id: offerId };
  await trx
    .insertInto('outbox')
    .values({ kind: 'job.alerts', recipient: '', payload: JSON.stringify(job), created_at: at })
    .execute();
}

/** A record as the alerts see it in the store: whether the searches show it on `day`, and its criteria. */
export interface AlertView {
  shown: boolean;
  criteria: RecordCriteria;
}

/** The record's view, read in the edit's transaction before and after the write; undefined when it is gone. */
export async function alertView(db: Db, offerId: number, at: string): Promise<AlertView | undefined> {
  const row = await db
    .selectFrom('offers')
    .select(['state', 'end_date', 'profession_id', 'post_type_id', 'start_date', 'title', 'remarks', 'search_tags'])
    .where('id', '=', offerId)
    .executeTakeFirst();
  if (!row) return undefined;
  const covered = await db
    .selectFrom('offer_departments')
    .select('department_code')
    .where('offer_id', '=', offerId)
    .execute();
  return {
    shown: row.state === 1 && !ended(row.end_date, parisDay(new Date(at))),
    criteria: {
      professionId: row.profession_id,
      postTypeId: row.post_type_id,
      startDate: row.start_date,
      departments: [...new Set(covered.map((d) => d.department_code))].sort(),
      text: `${row.title} ${row.remarks} ${row.search_tags ?? ''}`,
    },
  };
}

const sameCriteria = (a: RecordCriteria, b: RecordCriteria) =>
  a.professionId === b.professionId &&
  a.postTypeId === b.postTypeId &&
  a.startDate === b.startDate &&
  a.text === b.text &&
  a.departments.join(',') === b.departments.join(',');

/**
 * After an edit, in its transaction: queues the matching when the record is shown and was not (switched on, an end
 * date moved on), or is shown still with other criteria (then with those before, whose alerts are left).
 */
export async function queueAlertMatchingAfterEdit(
  trx: Transaction<Database>,
  offerId: number,
  before: AlertView | undefined,
  at: string,
): Promise<void> {
  const after = await alertView(trx, offerId, at);
  if (!after?.shown) return;
  if (!before?.shown) return queueAlertMatching(trx, offerId, at);
  if (!sameCriteria(before.criteria, after.criteria)) await queueAlertMatching(trx, offerId, at, before.criteria);
}

/** The criteria of a `job.alerts` row as read back, or undefined when they are not all there. */
export function readCriteria(value: unknown): RecordCriteria | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const { professionId, postTypeId, startDate, departments, text } = v;
  if (!Number.isInteger(professionId) || !Number.isInteger(postTypeId)) return undefined;
  if (typeof startDate !== 'string' || typeof text !== 'string') return undefined;
  if (!Array.isArray(departments) || !departments.every((d) => typeof d === 'string')) return undefined;
  return {
    professionId: professionId as number,
    postTypeId: postTypeId as number,
    startDate,
    departments,
    text,
  };
}

/** Whether a record with that end date has left the lists on `day` (the French calendar day). */
const ended = (endDate: string | null, day: string) => endDate !== null && endDate < day;

const words = (text: string) =>
  nameKey(text)
    .toLowerCase()
    .split(/[^a-z0-9]+/);

/** The record as the alerts' criteria read it, or undefined when it is gone, switched off or ended. */
async function recordOf(db: Db, id: number, today: string) {
  const row = await db
    .selectFrom('offers as o')
    .innerJoin('members as m', 'm.id', 'o.author_id')
    .select([
      'o.id',
      'o.kind',
      'o.state',
      'o.title',
      'o.remarks',
      'o.search_tags',
      'o.author_id',
      'o.profession_id',
      'o.post_type_id',
      'o.start_date',
      'o.end_date',
      'm.town',
      'm.department_code',
      'm.first_name',
      'm.last_name',
    ])
    .where('o.id', '=', id)
    .executeTakeFirst();
  if (!row || row.state !== 1 || ended(row.end_date, today)) return undefined;
  const covered = await db
    .selectFrom('offer_departments')
    .select('department_code')
    .where('offer_id', '=', id)
    .execute();
  const departments = [
    ...new Set([...(row.department_code ? [row.department_code] : []), ...covered.map((d) => d.department_code)]),
  ];
  const record: MatchedRecord = {
    id: row.id,
    kind: row.kind === 1 ? 1 : 0,
    authorId: row.author_id,
    professionId: row.profession_id,
    postTypeId: row.post_type_id,
    startDate: row.start_date,
    departments,
  };
  return {
    record,
    authorDepartment: row.department_code,
    title: row.title,
    town: nameKey(row.town ?? '').toLowerCase(),
    words: words(`${row.title} ${row.remarks} ${row.search_tags ?? ''}`),
    author: displayName({ first_name: row.first_name ?? '', last_name: row.last_name }),
  };
}

/** The criteria an index does not serve: the towns (any of them) and every word of the keywords. */
function matchesRest(alert: AlertRow, town: string, recordWords: readonly string[]): boolean {
  if (alert.towns.length > 0 && !alert.towns.some((t) => nameKey(t).toLowerCase() === town)) return false;
  return keywordTerms(alert.keywords).every((term) => recordWords.some((w) => w.startsWith(term)));
}

/** Whether the alert matched the record as it was before an edit (its kind, author and town are the same). */
function matchedBefore(alert: AlertRow, authorDepartment: string | null, town: string, before: RecordCriteria) {
  const departments = [...(authorDepartment ? [authorDepartment] : []), ...before.departments];
  return (
    (alert.professionId === 0 || alert.professionId === before.professionId) &&
    (alert.postTypeId === 0 || alert.postTypeId === before.postTypeId) &&
    (alert.startDate === '' || alert.startDate <= before.startDate) &&
    (alert.departmentCode === '' || departments.includes(alert.departmentCode)) &&
    matchesRest(alert, town, words(before.text))
  );
}

/**
 * Matches a record published or shown again against the alerts and tells or keeps each new match; after an edit,
 * the alerts that matched the record `before` it are left. Returns the alerts matched.
 */
export async function matchAlerts(db: Db, offerId: number, now: Date, before?: RecordCriteria): Promise<number[]> {
  const today = parisDay(now);
  const found = await recordOf(db, offerId, today);
  if (!found) return [];
  const matched = (await alerts.candidates(db, found.record)).filter(
    (a) =>
      matchesRest(a, found.town, found.words) &&
      !(before && matchedBefore(a, found.authorDepartment, found.town, before)),
  );
  const at = now.toISOString();
  const hourAgo = new Date(now.getTime() - HOUR_MS).toISOString();
  for (const alert of matched) {
    await db.transaction().execute(async (trx) => {
      if (!(await alerts.addMatch(trx, alert.id, offerId, at))) return;
      if (alert.frequency !== 'immediate') return;
      // A notice an hour at most: the matches of the hour after one wait, and the next notice tells them all.
      if (!(await alerts.takePushSlot(trx, alert.id, at, hourAgo))) return;
      const waiting = await alerts.waiting(trx, alert.id, today);
      await alerts.told(trx, alert.id);
      await trx
        .insertInto('outbox')
        .values({
          kind: 'push.alert',
          recipient: String(alert.memberId),
          payload: JSON.stringify({
            annonce: found.record.kind,
            id: offerId,
            titre: found.title,
            nombre: Math.max(1, waiting.length),
          }),
          created_at: at,
        })
        .execute();
    });
  }
  return matched.map((a) => a.id);
}

/** The links of an e-mail: a record in the app, and the alert's unsubscribe page on the service. */
function links(config: Pick<AlertSettings, 'publicUrl' | 'basePath'>) {
  return {
    record: (kind: number, id: number) =>
      `${config.publicUrl}/#/${kind === 1 ? 'disponibilite' : 'annonce'}?id=${String(id)}`,
    unsubscribe: (id: number, key: string) =>
      `${config.publicUrl}${config.basePath}${ALERT_UNSUBSCRIBE_PATH}?id=${String(id)}&cle=${key}`,
  };
}

/** The digest's text: the new records as cards, each with its link, then the link that stops the alert. */
function digestText(
  alert: Pick<AlertRow, 'id' | 'kind' | 'frequency'>,
  cards: readonly {
    id: number;
    kind: number;
    title: string;
    profession: string;
    post_type: string;
    town: string | null;
    author: string;
    start_date: string;
  }[],
  link: ReturnType<typeof links>,
  key: string,
): { subject: string; text: string } {
  const what = alert.kind === 1 ? 'disponibilité' : 'annonce';
  const shown = cards.slice(0, DIGEST_CARDS);
  const subject =
    cards.length === 1
      ? `Sorvena : 1 nouvelle ${what} pour votre alerte`
      : `Sorvena : ${String(cards.length)} nouvelles ${what}s pour votre alerte`;
  const blocks = shown.map((c) =>
    [
      `■ ${c.title}`,
      `  ${c.profession} · ${c.post_type}${c.town ? ` à ${c.town}` : ''}`,
      `  ${c.author}, à partir du ${shownDate(c.start_date)}`,
      `  ${link.record(c.kind, c.id)}`,
    ].join('\n'),
  );
  const more = cards.length > shown.length ? `\n\n… et ${String(cards.length - shown.length)} de plus dans l’app.` : '';
  const period = alert.frequency === 'weekly' ? 'cette semaine' : 'depuis hier';
  const text =
    `Bonjour,\n\nVoici ce qui correspond à votre alerte ${period} :\n\n${blocks.join('\n\n')}${more}\n\n` +
    `Vous recevez cet e-mail parce que vous avez créé cette alerte sur Sorvena. Pour ne plus la recevoir :\n` +
    `${link.unsubscribe(alert.id, key)}\n\nL’équipe Sorvena`;
  return { subject, text };
}

/**
 * Writes the digests due at `now`: from the digest hour, Paris time, each daily alert with matches waiting once a day, and on
 * Mondays each weekly one. Each alert's digest is taken by one statement first, so that two senders never both
 * write it. Returns how many were queued.
 */
export async function queueDigests(db: Db, config: AlertSettings, now: Date): Promise<number> {
  const hour = Number(
    new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Paris', hour: '2-digit', hourCycle: 'h23' }).format(now),
  );
  if (hour < config.alertDigestHour) return 0;
  const day = parisDay(now);
  const monday = new Date(`${day}T12:00:00Z`).getUTCDay() === 1;
  const due = [
    ...(await alerts.dueDigests(db, 'daily', day)),
    ...(monday ? await alerts.dueDigests(db, 'weekly', day) : []),
  ];
  const link = links(config);
  let queued = 0;
  for (const alert of due) {
    const key = await unsubscribeKey(db, alert.id);
    const done = await db.transaction().execute(async (trx) => {
      if (!(await alerts.takeDigest(trx, alert.id, day))) return false;
      const waiting = await alerts.waiting(trx, alert.id, day);
      await alerts.told(trx, alert.id);
      if (waiting.length === 0) return false;
      const member = await trx
        .selectFrom('members')
        .select('email')
        .where('id', '=', alert.memberId)
        .executeTakeFirst();
      if (!member) return false;
      const cards = waiting.map((w) => ({
        ...w,
        author: displayName({ first_name: w.first_name ?? '', last_name: w.last_name }),
      }));
      await trx
        .insertInto('outbox')
        .values({
          kind: 'mail.alert-digest',
          recipient: member.email,
          payload: JSON.stringify(digestText(alert, cards, link, key)),
          created_at: now.toISOString(),
        })
        .execute();
      return true;
    });
    if (done) queued++;
  }
  return queued;
}
