/**
 * When an edit makes the alerts look at a record again, through the outbox and its sender: a record the searches
 * did not show is matched once it is shown (switched on, its end date moved on), a shown one whose criteria change
 * is matched by the alerts it did not match before, and an alert is told of a record once, however often it is
 * switched off and on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../app.ts';
import { moderation } from '../db/queries/moderation.ts';
import { parisDay } from '../db/time.ts';
import { actor, apiGet, form, offerForm, testApp, type Actor } from '../test-helpers.ts';
import { OutboxDrainer } from './drainer.ts';
import type { MailTransport } from './transport.ts';

let app: SorvenaApp;
afterEach(() => app?.close());

/** No e-mail is queued here: the alerts are immediate ones, whose notices wait for a push channel. */
const noMail: MailTransport = { send: () => Promise.reject(new Error('no e-mail expected')), close: () => undefined };

/**
 * A full availability form, with `over` spread last so that a case names only the fields it
 * changes. The far end date keeps the record from counting as ended.
 */
const dispoForm = (over: Record<string, string | number>) => ({
  metier: 2,
  poste: 4,
  titre: 'Disponible en juillet',
  datedebut: '2036-07-01',
  datefin: '2100-01-01',
  vehicule: 'false',
  vehiculevoiture: 'false',
  vehiculemoto: 'false',
  logement: 'false',
  departement1: '69',
  departement2: 0,
  departement3: 0,
  departement4: 0,
  remarque: '',
  etat: 1,
  ...over,
});

/**
 * The latest end date that counts as ended: `ended` compares with a strict `<`, so a record ending
 * today is still shown.
 */
const yesterday = () => parisDay(new Date(Date.now() - 86_400_000));

/**
 * Each step has a single key, which `run` tests with `in` to tell the steps apart.
 */
type Step =
  | { alert: Record<string, string | number> }
  | { publish: Record<string, string | number> }
  | { edit: Record<string, string | number> }
  | { hide: true };

/**
 * Plays the steps in order on one record of one author and returns how many notices were queued
 * for the seeker's alert. Kind 0 is an offer and 1 an availability, which also decides the form,
 * the path's suffix and the author's type.
 */
async function run(kind: 0 | 1, steps: readonly Step[]): Promise<number> {
  app = await testApp({ seed: 'empty' });
  const seeker = await actor(app, { first_name: 'Paul', type_id: 2, town: 'Nantes', department_code: '44' });
  const author = await actor(app, { first_name: 'Anne', type_id: kind === 0 ? 1 : 2, town: 'Lyon' });
  // Matching adds the author's own department to those the record covers, so it is fixed here at
  // 69, away from the 13 that the availability cases look for.
  await app.db.updateTable('members').set({ department_code: '69' }).where('id', '=', author.id).execute();
  // Each step is sent two hours after the one before: an immediate alert told again would show as a second notice.
  let clock = Date.now();
  const drainer = new OutboxDrainer(app.db, noMail, {
    intervalMs: 60_000,
    // Read at each call, so moving `clock` on moves the drainer's time too. Two hours is past the
    // one-hour limit on notices, which therefore can't hide a repeated one.
    now: () => new Date(clock),
    alerts: app.config,
  });
  const formOf = kind === 0 ? offerForm : dispoForm;
  const suffix = kind === 0 ? '' : '-dispo';
  let record = 0;
  const send = async (who: Actor, path: string, fields: Record<string, string | number>) => {
    const res = await form(app, `/api/annonces/${path}${suffix}.php`, fields, who.cookie);
    expect(res.statusCode).toBe(200);
    return res.json<{ annonce: number }>().annonce;
  };
  for (const step of steps) {
    if ('alert' in step) {
      const query = { profil: seeker.id, filtre: kind === 0 ? '2' : '3', frequence: 'immediate', ...step.alert };
      expect((await apiGet(app, 'alertes/add.php', query, seeker)).json()).toMatchObject({ etat: 1 });
    } else if ('publish' in step) {
      record = await send(author, 'create', { profil: author.id, ...formOf(step.publish) });
    } else if ('edit' in step) {
      await send(author, 'update', { annonce: record, ...formOf(step.edit) });
    } else {
      // Written straight to the database rather than through a request; the edit that follows is
      // still the author's own.
      await moderation.hide(app.db, 'annonce', record, new Date(clock).toISOString());
    }
    // Drained after each step because matching reads the record as it stands at that moment: a
    // publish left queued until the record was switched off would find nothing to match.
    await drainer.drain();
    clock += 2 * 3_600_000;
  }
  const notices = await app.db
    .selectFrom('outbox')
    .select('payload')
    .where('kind', '=', 'push.alert')
    .where('recipient', '=', String(seeker.id))
    .execute();
  // `every` is true of an empty list, so the cases that expect no notice pass here too.
  expect(notices.every((n) => (JSON.parse(n.payload) as { id: number }).id === record)).toBe(true);
  return notices.length;
}

/**
 * An edit sends the whole form, so `{ edit: {} }` puts back every default: it switches the record
 * on again and undoes `otherJob`.
 */
const off = { etat: 'false' };
const otherJob = { metier: 3 };

describe('alerts on a record shown after it was published', () => {
  // The last value is the number of notices. In "switched off and on again", the publish tells the
  // alert, the edit to off queues nothing, and the edit to on queues a full matching, where
  // `addMatch` refuses the pair it already holds: 1. In the case of an alert made after
  // publishing, the new title queues a matching with the criteria before it; the alert matched
  // those already, so it is left: 0.
  it.each<[string, readonly Step[], number]>([
    ['published on', [{ alert: { metier: 2 } }, { publish: {} }], 1],
    ['published off', [{ alert: { metier: 2 } }, { publish: off }], 0],
    ['published off, switched on later', [{ alert: { metier: 2 } }, { publish: off }, { edit: {} }], 1],
    ['switched off and on again', [{ alert: { metier: 2 } }, { publish: {} }, { edit: off }, { edit: {} }], 1],
    [
      'switched on, off and on again',
      [{ alert: { metier: 2 } }, { publish: off }, { edit: {} }, { edit: off }, { edit: {} }],
      1,
    ],
    [
      'edited while off into the profession, then switched on',
      [{ alert: { metier: 2 } }, { publish: { ...off, ...otherJob } }, { edit: off }, { edit: {} }],
      1,
    ],
    ['edited into the alert’s profession', [{ alert: { metier: 2 } }, { publish: otherJob }, { edit: {} }], 1],
    [
      'edited, still out of the alert',
      [{ alert: { metier: 2 } }, { publish: otherJob }, { edit: { ...otherJob, titre: 'Autre titre' } }],
      0,
    ],
    [
      'edited while it matched: told once',
      [{ alert: { metier: 2 } }, { publish: {} }, { edit: { titre: 'Remplacement été, nuits' } }],
      1,
    ],
    [
      'an alert made after it was published, then an edit it matched before too',
      [{ publish: {} }, { alert: { metier: 2 } }, { edit: { titre: 'Remplacement été, nuits' } }],
      0,
    ],
    [
      'an alert made after it was published, then an edit that makes it match',
      [{ publish: {} }, { alert: { motcle: 'nuits' } }, { edit: { titre: 'Remplacement de nuits' } }],
      1,
    ],
    [
      'switched on once a moderator hid it',
      [{ alert: { metier: 2 } }, { publish: off }, { hide: true }, { edit: {} }],
      0,
    ],
    ['published ended', [{ alert: { metier: 2 } }, { publish: { datedebut: '2020-01-06', datefin: yesterday() } }], 0],
    [
      'published ended, its end date moved on',
      [
        { alert: { metier: 2 } },
        { publish: { datedebut: '2020-01-06', datefin: yesterday() } },
        { edit: { datedebut: '2020-01-06', datefin: '2036-08-31' } },
      ],
      1,
    ],
  ])('an offer %s', async (_label, steps, notices) => {
    expect(await run(0, steps)).toBe(notices);
  });

  // The alert asks for department 13, which only `departement2` brings in. In the last case the
  // publish gives the one notice; adding 33 changes the criteria and queues another matching, but
  // the departments before the edit held 13 already, so the count stays at 1.
  it.each<[string, readonly Step[], number]>([
    [
      'published off, switched on later',
      [{ alert: { departement: '13' } }, { publish: { ...off, departement2: '13' } }, { edit: { departement2: '13' } }],
      1,
    ],
    [
      'edited to cover the alert’s department',
      [{ alert: { departement: '13' } }, { publish: {} }, { edit: { departement2: '13' } }],
      1,
    ],
    [
      'edited to cover another department as well',
      [
        { alert: { departement: '13' } },
        { publish: { departement2: '13' } },
        { edit: { departement2: '13', departement3: '33' } },
      ],
      1,
    ],
  ])('an availability %s', async (_label, steps, notices) => {
    expect(await run(1, steps)).toBe(notices);
  });
});

describe('a matching job read back', () => {
  // `JSON.stringify` drops an undefined value, so the first payload is stored as `{}`, without an
  // id. The second lacks `postTypeId` and the third has a number among its departments, and
  // `readCriteria` returns undefined for both.
  it.each([
    ['no record', { before: undefined }],
    ['criteria cut short', { id: 1, before: { professionId: 2 } }],
    [
      'departments that are not codes',
      { id: 1, before: { professionId: 2, postTypeId: 1, startDate: '', departments: [13], text: '' } },
    ],
  ])('with %s fails at once, never retried', async (_label, payload) => {
    app = await testApp({ seed: 'empty' });
    // Inserted by hand, since `queueAlertMatching` takes a typed id and criteria and would not
    // write such payloads.
    await app.db
      .insertInto('outbox')
      .values({
        kind: 'job.alerts',
        recipient: '',
        payload: JSON.stringify(payload),
        created_at: new Date().toISOString(),
      })
      .execute();
    const drainer = new OutboxDrainer(app.db, noMail, { intervalMs: 60_000, alerts: app.config });
    // The stored payload would read the same at every attempt, so the first pass must count the
    // row as failed and not as retried.
    expect(await drainer.drain()).toEqual({ sent: 0, skipped: 0, retried: 0, failed: 1 });
  });
});
