/**
 * Alerts on a search: saved, listed in words, paused and deleted by their member; a record published matches them
 * in the sender by every criterion; a notice at once at most hourly, or the daily digest from 7:00 Paris time with
 * its cards and an unsubscribe link that works without signing in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AlertesAnswer } from '../../contract/alertes.ts';
import type { SorvenaApp } from '../app.ts';
import { matchAlerts, queueDigests } from '../outbox/alerts.ts';
import { actor, addOffer, apiGet, testApp, type Actor } from '../test-helpers.ts';

let app: SorvenaApp;
// The optional call covers a first test that fails before `testApp` has resolved, when `app` is
// still unset.
afterEach(() => app?.close());

const get = (path: string, query: Record<string, string | number>, who: Actor) => apiGet(app, path, query, who);

/**
 * The two members live apart on purpose: a match on Lyon or 69 can only come from the author's
 * address, and one on Nantes or 44 would betray the seeker's.
 */
async function setUp() {
  app = await testApp({ seed: 'empty' });
  const seeker = await actor(app, { first_name: 'Paul', email: 'paul@exemple.fr', town: 'Nantes' });
  const author = await actor(app, { first_name: 'Anne', last_name: 'Cabinet', town: 'Lyon', department_code: '69' });
  return { seeker, author };
}

/**
 * `query` is spread last, so a test can override the list and the frequency given here as
 * defaults.
 */
async function addAlert(who: Actor, query: Record<string, string | number>) {
  const res = await get('alertes/add.php', { profil: who.id, filtre: '2', frequence: 'immediate', ...query }, who);
  // A refused alert also answers 200, with `etat` 0 and a message, so callers that need a saved
  // alert have to look at `etat`.
  expect(res.statusCode).toBe(200);
  return res.json<AlertesAnswer>();
}

const outbox = () => app.db.selectFrom('outbox').select(['kind', 'recipient', 'payload']).orderBy('id').execute();

describe('alerts', () => {
  it('are saved, listed with their criteria in words, paused, deleted, and each member’s own', async () => {
    const { seeker, author } = await setUp();
    // The list and the frequency alone do not count as criteria, so an alert holding only these is
    // refused.
    expect(await addAlert(seeker, {})).toEqual({ etat: 0, message: expect.stringContaining('au moins un critère') });
    const saved = await addAlert(seeker, {
      motcle: 'nuit',
      metier: 1,
      poste: 4,
      datedebut: '2036-07-01',
      ville: 'Lyon,Villeurbanne',
      departement: '69',
      frequence: 'quotidienne',
    });
    // The criteria come back in a fixed order, codes turned into names and the date into its
    // French form. The comma in `ville` separates two towns, each with its own entry.
    expect(saved).toEqual({
      etat: 1,
      alertes: [
        {
          id: expect.any(Number),
          filtre: '2',
          criteres: [
            '« nuit »',
            'Infirmier(e)',
            'Remplacement',
            'À partir du 01/07/2036',
            'Lyon',
            'Villeurbanne',
            'Rhône',
          ],
          frequence: 'quotidienne',
          actif: 1,
        },
      ],
    });
    // `alertes` exists only on an answer whose `etat` is 1, so the type must be narrowed; the
    // expectation above has already settled which branch is taken.
    const id = saved.etat === 1 ? saved.alertes[0]!.id : 0;
    // With an `id`, the same route changes that alert instead of adding one: the list still has a
    // single entry.
    const paused = await get('alertes/add.php', { profil: seeker.id, id, actif: '0' }, seeker);
    expect(paused.json()).toMatchObject({ etat: 1, alertes: [{ id, actif: 0 }] });
    expect((await get('alertes/index.php', { profil: author.id }, author)).json()).toEqual({ etat: 1, alertes: [] });
    // Two different guards. Naming another member's `profil` is refused with 403, while naming
    // one's own with somebody else's alert `id` gets a normal answer with `etat` 0.
    expect((await get('alertes/index.php', { profil: seeker.id }, author)).statusCode).toBe(403);
    expect((await get('alertes/delete.php', { profil: author.id, id }, author)).json()).toMatchObject({ etat: 0 });
    expect((await get('alertes/delete.php', { profil: seeker.id, id }, seeker)).json()).toEqual({
      etat: 1,
      alertes: [],
    });
  });

  it.each<[string, Record<string, string | number>, boolean]>([
    ['the profession', { metier: 1 }, true],
    ['another profession', { metier: 2 }, false],
    ['the post type', { poste: 6 }, true],
    ['another post type', { poste: 4 }, false],
    ['the author’s town', { ville: 'lyon' }, true],
    ['another town', { ville: 'Nantes' }, false],
    ['the department', { departement: '69' }, true],
    ['another department', { departement: '44' }, false],
    ['a start on or before the record’s', { datedebut: '2036-07-01' }, true],
    ['a start after the record’s', { datedebut: '2036-07-02' }, false],
    ['words of the title, the town and the post type', { motcle: 'nuits Lyon CDD' }, true],
    ['a word the record lacks', { motcle: 'nuit Bordeaux' }, false],
    ['every criterion together', { metier: 1, poste: 6, ville: 'Lyon', departement: '69', motcle: 'nuit' }, true],
    ['every criterion but one', { metier: 1, poste: 6, ville: 'Lyon', departement: '69', motcle: 'jour' }, false],
    ['the availability list', { filtre: '3', metier: 1 }, false],
  ])('match by %s: %s', async (_label, query, matches) => {
    const { seeker, author } = await setUp();
    await addAlert(seeker, query);
    // Every case meets this same offer, published from Lyon (69). Its start date shows the bound
    // is inclusive: an alert from 1 July matches, one from 2 July does not. Each word of `motcle`
    // must be found somewhere, so "nuits Lyon CDD" matches through title, town and post type, and
    // "nuit Bordeaux" fails on its second word.
    const offer = await addOffer(app, author.id, {
      title: 'Infirmier de nuit',
      profession_id: 1,
      post_type_id: 6,
      start_date: '2036-07-01',
    });
    // There is only one alert, so the list holds one match or none.
    expect(await matchAlerts(app.db, offer, new Date())).toHaveLength(matches ? 1 : 0);
  });

  it('never matches the author’s own alert, nor a paused one', async () => {
    const { seeker, author } = await setUp();
    // The criterion fits the offer below, so only its authorship can keep this alert out.
    await addAlert(author, { metier: 1 });
    const paused = await addAlert(seeker, { metier: 1 });
    const id = paused.etat === 1 ? paused.alertes[0]!.id : 0;
    await get('alertes/add.php', { profil: seeker.id, id, actif: '0' }, seeker);
    const offer = await addOffer(app, author.id, { profession_id: 1 });
    expect(await matchAlerts(app.db, offer, new Date())).toEqual([]);
  });

  it('tells an immediate alert at once, then at most once an hour, the matches of the hour grouped', async () => {
    const { seeker, author } = await setUp();
    await addAlert(seeker, { metier: 1 });
    const at = new Date('2036-03-02T08:00:00Z');
    const first = await addOffer(app, author.id, { profession_id: 1, title: 'Première' });
    await matchAlerts(app.db, first, at);
    const second = await addOffer(app, author.id, { profession_id: 1, title: 'Deuxième' });
    // The time is an argument, so no test has to wait. This is 08:10, within the hour of the 08:00
    // notice: the match is held back, not lost.
    await matchAlerts(app.db, second, new Date(at.getTime() + 10 * 60_000));
    // Matched again by a sender retrying: told once.
    await matchAlerts(app.db, second, new Date(at.getTime() + 20 * 60_000));
    const third = await addOffer(app, author.id, { profession_id: 1, title: 'Troisième' });
    // 61 minutes after the first notice, so a new one may go out.
    await matchAlerts(app.db, third, new Date(at.getTime() + 61 * 60_000));
    const pushes = (await outbox()).filter((m) => m.kind === 'push.alert');
    // The second notice counts 2, the held "Deuxième" and "Troisième"; had the repeated match
    // counted twice it would say 3. It takes the `id` and title of the latest record.
    expect(pushes.map((p) => [p.recipient, JSON.parse(p.payload) as unknown])).toEqual([
      [String(seeker.id), { annonce: 0, id: first, titre: 'Première', nombre: 1 }],
      [String(seeker.id), { annonce: 0, id: third, titre: 'Troisième', nombre: 2 }],
    ]);
  });

  // The hour is read in Paris, UTC + 1 at this date: 23:30Z is already 00:30 the next day, past an
  // hour set at 0, and 03:59Z is 04:59, one minute short of 5. The weekly rows differ only by the
  // day: 3 March 2036 is a Monday, which writes, and the 4th a Tuesday, which does not.
  it.each<[string, number, string, number]>([
    ['quotidienne', 0, '2036-03-04T23:30:00Z', 1],
    ['quotidienne', 5, '2036-03-04T03:59:00Z', 0],
    ['quotidienne', 5, '2036-03-04T04:00:00Z', 1],
    ['hebdomadaire', 7, '2036-03-04T06:00:00Z', 0],
    ['hebdomadaire', 7, '2036-03-03T06:00:00Z', 1],
  ])('a %s digest with the hour set at %i: a pass at %s writes %i', async (frequence, hour, at, written) => {
    const { seeker, author } = await setUp();
    await addAlert(seeker, { ville: 'Lyon', frequence });
    // For a digest frequency the match is only kept, until `queueDigests` collects it.
    await matchAlerts(app.db, await addOffer(app, author.id), new Date());
    const config = { publicUrl: 'https://sorvena.example', basePath: '/api/', alertDigestHour: hour };
    expect(await queueDigests(app.db, config, new Date(at))).toBe(written);
  });

  it('leaves out of the digest a record that ended before its day', async () => {
    const { seeker, author } = await setUp();
    await addAlert(seeker, { ville: 'Lyon', frequence: 'quotidienne' });
    // Matched on 1 March, while the record still runs, so that the match is kept and only the end
    // date can exclude it later.
    await matchAlerts(
      app.db,
      await addOffer(app, author.id, { start_date: '2036-02-01', end_date: '2036-03-03' }),
      new Date('2036-03-01T12:00:00Z'),
    );
    const config = { publicUrl: 'https://sorvena.example', basePath: '/api/', alertDigestHour: 7 };
    // 7:00 in Paris on 4 March, an hour at which a daily digest is due: the 0 comes from the
    // record having ended on the 3rd.
    expect(await queueDigests(app.db, config, new Date('2036-03-04T06:00:00Z'))).toBe(0);
  });

  it('writes the daily digest from 7:00 Paris time with the matches as cards, once a day, and it unsubscribes', async () => {
    const { seeker, author } = await setUp();
    const saved = await addAlert(seeker, { ville: 'Lyon', frequence: 'quotidienne' });
    const id = saved.etat === 1 ? saved.alertes[0]!.id : 0;
    const offer = await addOffer(app, author.id, { title: 'Remplacement d’été', start_date: '2036-07-01' });
    await matchAlerts(app.db, offer, new Date());
    const config = { publicUrl: 'https://sorvena.example', basePath: '/api/', alertDigestHour: 7 };
    // 6:59 in Paris (UTC + 1 in March), then 7:00.
    expect(await queueDigests(app.db, config, new Date('2036-03-04T05:59:00Z'))).toBe(0);
    expect(await queueDigests(app.db, config, new Date('2036-03-04T06:00:00Z'))).toBe(1);
    // 19:00 the same day, with the only match already sent.
    expect(await queueDigests(app.db, config, new Date('2036-03-04T18:00:00Z'))).toBe(0);
    const [mail] = (await outbox()).filter((m) => m.kind === 'mail.alert-digest');
    // A digest is addressed to the member's e-mail, whereas the push rows above carry the member's
    // id.
    expect(mail!.recipient).toBe('paul@exemple.fr');
    // The row holds the finished subject and text, so the wording can be checked without sending
    // anything.
    const { subject, text } = JSON.parse(mail!.payload) as { subject: string; text: string };
    expect(subject).toBe('Sorvena : 1 nouvelle annonce pour votre alerte');
    expect(text).toContain('■ Remplacement d’été');
    expect(text).toContain('Anne Cabinet, à partir du 01/07/2036');
    expect(text).toContain(`https://sorvena.example/#/annonce?id=${String(offer)}`);
    // The group captures the address without its `/api/` prefix, which the requests below put
    // back.
    const link = /https:\/\/sorvena\.example\/api\/(alertes\/desabonnement\.php\?id=\d+&cle=[\w-]+)/.exec(text);
    expect(link).not.toBeNull();

    // The link asks first, without a session; a wrong key is refused; the form stops the alert.
    const page = await app.inject({ method: 'GET', url: `/api/${link![1]!}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Ne plus recevoir cette alerte ?');
    // The right `id` with a wrong key: knowing an alert's number is not enough.
    const wrong = await app.inject({ method: 'GET', url: `/api/alertes/desabonnement.php?id=${String(id)}&cle=faux` });
    expect(wrong.statusCode).toBe(404);
    // The host is only there to make a complete URL that can be parsed; just the `cle` parameter
    // is used.
    const key = new URL(`https://x/${link![1]!}`).searchParams.get('cle')!;
    // Sent without a cookie, so `id` and `cle` alone identify the alert. The `origin` is the app's
    // own public address, not the one in `config`, which only serves to write the digest.
    const done = await app.inject({
      method: 'POST',
      url: '/api/alertes/desabonnement.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: app.config.publicUrl },
      payload: `id=${String(id)}&cle=${key}`,
    });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Vous ne recevrez plus cette alerte');
    // The alert is paused, not deleted: it stays in the member's list with `actif` 0.
    expect((await get('alertes/index.php', { profil: seeker.id }, seeker)).json()).toMatchObject({
      alertes: [{ id, actif: 0 }],
    });
  });
});
