/*
 * Drives the publishing routes through a running app: creating, reading and changing offers and
 * availabilities, uploading an offer's photo, and listing the reference data. setUp must run
 * first, because it fills the shared app and upload folder that the helpers use, and it signs in
 * members of different types. Tests send forms as a member, then look past the answer at the
 * offers table, the outbox or the folder to see what was really written. A refusal therefore
 * counts only if rows and files are left as they were.
 */
import { randomUUID } from 'node:crypto';
import { readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { HomeAnswer } from '../../contract/feed.ts';
import type { GetAnnonceAnswer } from '../../contract/publishing.ts';
import type { SorvenaApp } from '../app.ts';
import { feedState } from '../db/queries/feed-state.ts';
import type { NewMember } from '../db/schema.ts';
import { actor, form, offerForm, testApp, type Actor } from '../test-helpers.ts';
import { phoneJpeg } from '../testing/pictures.ts';
import { PUBLISHING_REFUSALS } from './publishing.ts';

let app: SorvenaApp;
let uploadDir: string;
// The app is closed before its folder is removed, so that nothing still running can use the
// folder. With force, a folder that no upload ever created is not an error.
afterEach(async () => {
  await app?.close();
  await rm(uploadDir, { recursive: true, force: true });
});

async function setUp(overrides: Parameters<typeof testApp>[0] = {}) {
  // A random name gives each app a folder of its own, so the file counts below cannot include
  // files from another test.
  uploadDir = join(tmpdir(), `sorvena-publishing-${randomUUID()}`);
  app = await testApp({ seed: 'empty', uploadDir, ...overrides });
  // The part before the @ becomes the last name. Members are in department 69 unless the second
  // argument, spread last, says otherwise.
  const make = (email: string, member: Partial<NewMember>): Promise<Actor> =>
    actor(app, { first_name: 'Essai', last_name: email.split('@')[0]!, email, department_code: '69', ...member });
  const holder = await make('titulaire@exemple.fr', { notify_offers: 1 });
  const other = await make('autre@exemple.fr', { notify_offers: 0 });
  // Type 2 holds no practice, so this member may publish availabilities but not offers.
  // notify_offers is left at its default, and the first test below expects this member to be told,
  // so the default has to be on.
  const pro = await make('pro@exemple.fr', { type_id: 2 });
  return { holder, other, pro, make };
}

/**
 * A valid availability whose departments cover the awkward cases: 69 twice, a 0 for an empty
 * choice, then 13. What must be stored is 69 and 13. The end date 2100-01-01 means none, and flags
 * travel as the text true or false.
 */
const dispoForm = (over: Record<string, string | number> = {}) => ({
  metier: 2,
  poste: 4,
  titre: 'Disponible en juillet',
  datedebut: '2036-07-01',
  datefin: '2100-01-01',
  vehicule: 'true',
  vehiculevoiture: 'true',
  vehiculemoto: 'false',
  logement: 'false',
  departement1: '69',
  departement2: '69',
  departement3: 0,
  departement4: '13',
  remarque: '',
  etat: 1,
  ...over,
});

/**
 * The fields are spread after the author's id, so a field named profil would replace it. The path
 * chooses between an offer, the default, and an availability.
 */
const create = (who: Actor, fields: Record<string, string | number>, path = 'create.php') =>
  form(app, `/api/annonces/${path}`, { profil: who.id, ...fields }, who.cookie);
const update = (who: Actor, id: number, fields: Record<string, string | number>, path = 'update.php') =>
  form(app, `/api/annonces/${path}`, { annonce: id, ...fields }, who.cookie);
/**
 * Gives back the raw response, so that callers can check a refusal's status as well as read the
 * record.
 */
const getRecord = (who: Actor, id: number) =>
  app.inject({ method: 'GET', url: `/api/annonces/get.php?id=${id}&rand=1`, headers: { cookie: who.cookie } });

/**
 * For tests that need an existing record: it fails at once if the creation was refused, instead of
 * letting a later step fail on a missing id.
 */
async function created(who: Actor, fields: Record<string, string | number>, path?: string): Promise<number> {
  const res = await create(who, fields, path);
  expect(res.json()).toMatchObject({ insert: 1 });
  return res.json<{ annonce: number }>().annonce;
}

/**
 * Sorted by id, so the rows come in the order of creation and comparisons by place are stable.
 */
const offers = () => app.db.selectFrom('offers').selectAll().orderBy('id').execute();
/**
 * Reads the notifications waiting in the outbox. No order is asked for, so callers must not rely
 * on one.
 */
const pushes = () =>
  app.db.selectFrom('outbox').select(['kind', 'recipient', 'payload']).where('kind', '=', 'push.offer').execute();

describe('CreationAnnonce', () => {
  it('stores the offer as typed, tells the members of its area who asked, and moves the feed', async () => {
    const { holder, other, pro, make } = await setUp();
    // This member should be told. The next two also asked for notifications, but each misses one
    // condition: the first is in department 13, the second has another profession.
    const student = await make('voisin@exemple.fr', { type_id: 3, notify_offers: 1 });
    await make('loin@exemple.fr', { notify_offers: 1, department_code: '13' });
    await make('dentiste@exemple.fr', { notify_offers: 1, profession_id: 3 });
    const before = await feedState.read(app.db);
    const id = await created(holder, offerForm());
    const [row] = await offers();
    // Shows how the form lands in the columns: yes and no become 1 and 0, numbers are stored as
    // numbers, an evolution not chosen is null, and each half day has a column of its own.
    expect(row).toMatchObject({
      id,
      kind: 0,
      author_id: holder.id,
      state: 1,
      end_date: '2036-08-31',
      post_exists: 1,
      fee_share_practice: 70,
      patients_per_week: 0,
      zone_id: 2,
      evolution_id: null,
      vehicle: 0,
      vehicle_car: 1,
      sale_price: 90000,
      monday_morning: 1,
      monday_afternoon: 0,
      tuesday_morning: 0,
      tuesday_afternoon: 1,
    });
    // The feed's order counter has to grow when an offer is published; the exact step is left
    // open.
    expect((await feedState.read(app.db)).order).toBeGreaterThan(before.order);
    const told = await pushes();
    // Recipients are member ids stored as text, so both sides are converted and sorted before
    // comparing. The holder also has notify_offers on but is not in the list.
    expect(told.map((p) => p.recipient).sort()).toEqual([String(pro.id), String(student.id)].sort());
    // Either push will do here, since both announce the same offer.
    expect(JSON.parse(told[0]!.payload)).toMatchObject({ annonce: 0, id, titre: 'Remplacement été' });
    expect(told.map((p) => p.recipient)).not.toContain(String(other.id));
  });

  it('keeps no end date for a post type without one, and "2100-01-01" means none', async () => {
    const { holder } = await setUp();
    // Post type 3 has no end date, so the form's 1900-01-01 is ignored. With a post type that has
    // one, the same value is refused as an end before the start.
    await created(holder, offerForm({ poste: 3, datefin: '1900-01-01' }));
    // Post type 1 does have an end date, so here it is the value 2100-01-01 itself that is turned
    // into null.
    await created(holder, offerForm({ poste: 1, datefin: '2100-01-01' }));
    expect((await offers()).map((o) => o.end_date)).toEqual([null, null]);
  });

  it('refuses an offer from a member who holds no practice, and an availability from one who does', async () => {
    const { holder, pro } = await setUp();
    // A member of the wrong type gets insert 0 and a message in the body, the form that the app's
    // screens read, and not a bare error.
    expect((await create(pro, offerForm())).json()).toEqual({ insert: 0, message: PUBLISHING_REFUSALS.notHolder });
    expect((await create(holder, dispoForm(), 'create-dispo.php')).json()).toEqual({
      insert: 0,
      message: PUBLISHING_REFUSALS.notProfessional,
    });
    expect(await offers()).toEqual([]);
  });

  it('refuses another member’s id as the author', async () => {
    const { holder, other } = await setUp();
    // Calls form directly, with the other member's id placed after the offer's fields so that it
    // is the one sent.
    const res = await form(app, '/api/annonces/create.php', { ...offerForm(), profil: other.id }, holder.cookie);
    expect(res.statusCode).toBe(403);
    expect(await offers()).toEqual([]);
  });

  // Where a message is given, the route's own check refuses; undefined marks a refusal by the
  // request's schema, whose text is only checked by its beginning. 2026-02-30 has the right shape
  // but is no real day. The start is 2036-07-01, so an end on 2036-06-30 is one day too early, and
  // 1900-01-01 fails the same comparison.
  it.each([
    ['no profession', { metier: 0 }, PUBLISHING_REFUSALS.profession],
    ['an unknown profession', { metier: 999 }, PUBLISHING_REFUSALS.profession],
    ['no post type', { poste: 0 }, PUBLISHING_REFUSALS.postType],
    ['an unknown post type', { poste: 99 }, PUBLISHING_REFUSALS.postType],
    ['an unknown evolution', { evolution: 99 }, PUBLISHING_REFUSALS.evolution],
    ['an unknown zone', { zone: 99 }, PUBLISHING_REFUSALS.zone],
    ['a start that is no calendar day', { datedebut: '2026-02-30' }, PUBLISHING_REFUSALS.startDate],
    ['an end that is no date', { datefin: '31/08/2036' }, PUBLISHING_REFUSALS.endDate],
    ['an end before the start', { datefin: '2036-06-30' }, PUBLISHING_REFUSALS.endBeforeStart],
    ['the app’s empty end date', { datefin: '1900-01-01' }, PUBLISHING_REFUSALS.endBeforeStart],
    ['a negative number', { nbrpatient: '-3' }, PUBLISHING_REFUSALS.number('Nombre de patients / semaine')],
    ['a number with decimals', { prixvente: '1500.50' }, PUBLISHING_REFUSALS.number('Prix de vente')],
    ['a blank title', { titre: '   ' }, PUBLISHING_REFUSALS.noTitle],
    ['a title over its limit', { titre: 'x'.repeat(201) }, undefined],
    ['remarks over their limit', { remarque: 'x'.repeat(5001) }, undefined],
    ['a flag that is no yes or no', { logement: 'peut-être' }, undefined],
  ])('answers 400 for %s and writes nothing', async (_case, over, message) => {
    const { holder } = await setUp();
    const res = await create(holder, offerForm(over));
    expect(res.statusCode).toBe(400);
    const body = res.json<{ message: string }>();
    if (message === undefined) expect(body.message).toMatch(/^Requête invalide/);
    else expect(body.message).toBe(message);
    expect(await offers()).toEqual([]);
  });

  it('takes 0 as "none" for the evolution and the zone, and the same end and start day', async () => {
    const { holder } = await setUp();
    // An end equal to the start is accepted, so the check refuses only an end strictly before it:
    // a one-day replacement is valid.
    await created(holder, offerForm({ evolution: 0, zone: 0, datefin: '2036-07-01' }));
    expect(await offers()).toMatchObject([{ evolution_id: null, zone_id: null, end_date: '2036-07-01' }]);
  });
});

describe('CreationDispo and ModificationDispo', () => {
  it('store each department once, in the form’s order, and the card’s list follows', async () => {
    const { pro } = await setUp();
    const id = await created(pro, dispoForm(), 'create-dispo.php');
    const record = (await getRecord(pro, id)).json<GetAnnonceAnswer>();
    expect(record).toMatchObject({ type: 1, idposte: 4, datefin: '2100-01-01', vehicule: 1, vehicule_voiture: 1 });
    // The form's 69, 69, 0, 13 becomes 69, 13: the repeat and the empty choice are dropped and the
    // order is kept.
    expect(record.departements.liste.map((d) => d.code)).toEqual(['69', '13']);
    // The offer's row holds a second copy of the departments as JSON text, for the card. It has to
    // change together with the list that the record returns, so both are checked after the
    // creation and again after the update.
    expect(JSON.parse((await offers())[0]!.department_list)).toEqual([
      expect.objectContaining({ code: '69' }),
      expect.objectContaining({ code: '13' }),
    ]);

    // An update replaces the departments as a whole: only 75 is sent, so 69 and 13 must both
    // disappear. The state arrives as the text false here and as 1 in the default form, and both
    // are understood.
    const res = await update(
      pro,
      id,
      dispoForm({
        departement1: '75',
        departement2: 0,
        departement4: 0,
        etat: 'false',
        poste: 1,
        datefin: '2036-09-30',
      }),
      'update-dispo.php',
    );
    expect(res.json()).toEqual({ update: 1, annonce: id });
    const after = (await getRecord(pro, id)).json<GetAnnonceAnswer>();
    expect(after).toMatchObject({ etat: 0, idposte: 1, datefin: '2036-09-30', departements: { nbr: 1 } });
    expect(JSON.parse((await offers())[0]!.department_list)).toEqual([expect.objectContaining({ code: '75' })]);
  });

  it('refuses an unknown department with 400 and keeps the stored ones', async () => {
    const { pro } = await setUp();
    const id = await created(pro, dispoForm(), 'create-dispo.php');
    // Only one of the departments is unknown, yet the whole change is refused; the valid ones are
    // not saved on their own.
    const res = await update(pro, id, dispoForm({ departement2: '00' }), 'update-dispo.php');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: PUBLISHING_REFUSALS.department });
    expect((await getRecord(pro, id)).json<GetAnnonceAnswer>().departements.nbr).toBe(2);
  });
});

describe('an end date before the start date', () => {
  // The constant assertion keeps the paths as literal types and each row as a tuple, so the form
  // builder stays paired with its own routes.
  it.each([
    ['an offer', 'create.php', 'update.php', offerForm],
    ['an availability', 'create-dispo.php', 'update-dispo.php', dispoForm],
  ] as const)(
    'is refused with 400 for %s, created or changed, and nothing is written',
    async (_kind, add, change, fill) => {
      const { holder, pro } = await setUp();
      // An offer needs a member with a practice and an availability one without. The wrong author
      // would be refused for that reason, before the dates could matter.
      const author = add === 'create.php' ? holder : pro;
      // A fixed-term post (type 1) has an end date; the start is 2036-07-01.
      const early = fill({ poste: 1, datefin: '2036-06-30' });
      const refused = await create(author, early, add);
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toEqual({ message: PUBLISHING_REFUSALS.endBeforeStart });
      expect(await offers()).toEqual([]);

      // The change needs a valid record to start from. The same early form is then sent again, so
      // creation and update are held to one rule.
      const id = await created(author, fill({ poste: 1, datefin: '2036-07-31' }), add);
      const changed = await update(author, id, early, change);
      expect(changed.statusCode).toBe(400);
      expect(changed.json()).toEqual({ message: PUBLISHING_REFUSALS.endBeforeStart });
      // The dates are those of the valid creation, which proves that the refused update saved
      // nothing of the form.
      expect(await offers()).toMatchObject([{ id, start_date: '2036-07-01', end_date: '2036-07-31' }]);
      // A post type without an end date ignores whatever end the form held.
      await created(author, fill({ poste: 3, datefin: '2036-06-30' }), add);
    },
  );
});

describe('GetAnnonce and ModificationAnnonce', () => {
  it('hands the author the record in the form’s names and saves the changes', async () => {
    const { holder } = await setUp();
    const id = await created(holder, offerForm());
    const record = (await getRecord(holder, id)).json<GetAnnonceAnswer>();
    // The form's names differ from the columns: existant is post_exists, and idevolution is 0
    // where the row holds null. travails has only the days with at least one half day worked, so
    // two entries are expected.
    expect(record).toMatchObject({
      id,
      type: 0,
      idmetier: 2,
      idposte: 1,
      datedebut: '2036-07-01',
      datefin: '2036-08-31',
      existant: 1,
      idzone: 2,
      idevolution: 0,
      prix_vente: 90000,
      etat: 1,
      image: '',
      travails: [
        { jour: 'Lundi', matin: 1, apres_midi: 0 },
        { jour: 'Mardi', matin: 0, apres_midi: 1 },
      ],
    });
    // Mind the keys: in ouvert, pm is the morning and am the afternoon. Monday morning is worked,
    // which gives pm 1 and am 0; Tuesday afternoon gives pm 0 and am 1. Unlike travails, days
    // without work are present too, with two zeros.
    expect(record.ouvert).toMatchObject({
      lundi: { pm: 1, am: 0 },
      mardi: { pm: 0, am: 1 },
      dimanche: { pm: 0, am: 0 },
    });

    // Changing to post type 3 must also clear the end date of 2036-08-31 stored at creation,
    // although the form still sends one.
    const res = await update(holder, id, offerForm({ poste: 3, prixvente: '120000', etat: 'false', nbrpatient: '' }));
    expect(res.json()).toEqual({ update: 1, annonce: id });
    expect(await offers()).toMatchObject([{ post_type_id: 3, sale_price: 120000, state: 0, end_date: null }]);
  });

  it('refuses another member: 403 on every route, nothing read or changed', async () => {
    const { holder, other, pro } = await setUp();
    const offer = await created(holder, offerForm());
    const dispo = await created(pro, dispoForm(), 'create-dispo.php');
    const before = await offers();
    // Reading is refused as well as changing: this route fills the author's edit form and is not
    // the public view of an offer.
    expect((await getRecord(other, offer)).statusCode).toBe(403);
    expect((await update(other, offer, offerForm({ titre: 'Pris' }))).statusCode).toBe(403);
    expect((await update(other, dispo, dispoForm({ titre: 'Pris' }), 'update-dispo.php')).statusCode).toBe(403);
    expect(await offers()).toEqual(before);
  });

  it('refuses to change an availability as an offer and an offer as an availability', async () => {
    const { holder, pro } = await setUp();
    const offer = await created(holder, offerForm());
    const dispo = await created(pro, dispoForm(), 'create-dispo.php');
    const before = await offers();
    // Both callers own the record they send, so the refusal can only come from its kind. An offer
    // and an availability share a table but not a form.
    const asOffer = await update(pro, dispo, offerForm());
    expect([asOffer.statusCode, asOffer.json()]).toEqual([400, { message: PUBLISHING_REFUSALS.notAnOffer }]);
    const asDispo = await update(holder, offer, dispoForm(), 'update-dispo.php');
    expect([asDispo.statusCode, asDispo.json()]).toEqual([400, { message: PUBLISHING_REFUSALS.notADispo }]);
    expect(await offers()).toEqual(before);
  });

  it('shows a new offer in the feed and takes it out once switched off', async () => {
    const { holder, other } = await setUp();
    // Reads the feed as a member who is not the author, so that the offer is seen the way others
    // see it.
    const home = async () =>
      (
        await app.inject({
          method: 'GET',
          url: `/api/home/index2019.php?metier=0&profil=${other.id}&filtre=0&page=0`,
          headers: { cookie: other.cookie },
        })
      ).json<HomeAnswer>();
    // The feed mixes several kinds of item; only those with tab_annonce hold an offer, and the
    // rest are skipped.
    const ids = (answer: HomeAnswer) => answer.homes.flatMap((i) => ('tab_annonce' in i ? [i.tab_annonce.id] : []));
    expect(ids(await home())).toEqual([]);
    const id = await created(holder, offerForm());
    expect(ids(await home())).toEqual([id]);
    // Switching off keeps the row and only changes its state, yet the very next read of the feed
    // must no longer show the offer.
    await update(holder, id, offerForm({ etat: 'false' }));
    expect(ids(await home())).toEqual([]);
  });
});

// ---- the photo upload ----------------------------------------------------------------------------------------------

const BOUNDARY = '----sorvena-test';

/**
 * Builds the body of an upload by hand. It works with buffers throughout, because joining a
 * picture's bytes as text would corrupt them. Each part opens with two dashes and the boundary,
 * and the headers end with an empty line.
 */
function multipart(fields: Record<string, string>, file?: { bytes: Buffer; name: string; type: string }): Buffer {
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  // The file comes after the text fields, so the offer's id stands ahead of the picture's bytes in
  // the body.
  if (file) {
    parts.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the body; without them the last part would
  // be read as cut short.
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(parts);
}

/**
 * Without a member no cookie is sent, since spreading undefined adds no header. The id may be
 * text, so that a malformed one can be tried.
 */
const upload = (who: Actor | undefined, id: number | string, bytes: Buffer) =>
  app.inject({
    method: 'POST',
    url: '/api/upload/index.php',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...(who && { cookie: who.cookie }) },
    // The app declares the part's type as the multipart type itself: the bytes decide, never the declaration.
    payload: multipart(
      { fileName: '1700000000000.jpg', id: String(id) },
      { bytes, name: '1700000000000.jpg', type: 'multipart/form-data' },
    ),
  });

/**
 * The folder may not exist when nothing has been uploaded, so a failed read counts as an empty
 * list.
 */
const files = async () => (await readdir(uploadDir).catch(() => [])).sort();

describe('upload/index.php', () => {
  it('stores the photo without its metadata, replaces the earlier one, and the photo goes with the offer', async () => {
    const { holder } = await setUp();
    const id = await created(holder, offerForm());
    const first = await upload(holder, id, await phoneJpeg());
    expect(first.statusCode).toBe(200);
    const [name] = await files();
    // The row holds the bare file name; the path in front of it is added only in answers.
    expect((await offers())[0]!.image).toBe(name);
    expect(first.json()).toEqual({ res: 1, image: `/api/upload/files/${name!}` });
    // Fetched without a cookie: a stored photo can be read without a session.
    const served = await app.inject({ method: 'GET', url: `/api/upload/files/${name!}` });
    const metadata = await sharp(served.rawPayload).metadata();
    // Read from the bytes as served, not from the file sent, so it describes what a visitor really
    // receives; the missing exif shows that the phone's metadata is gone.
    expect(metadata).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect(metadata.exif).toBeUndefined();

    await upload(holder, id, await phoneJpeg());
    const [second] = await files();
    // A replacement gets a new name, so an address already handed out never starts to show another
    // picture. One file is left, so the earlier one was removed.
    expect(second).not.toBe(name);
    expect(await files()).toHaveLength(1);
    expect((await getRecord(holder, id)).json<GetAnnonceAnswer>().image).toBe(`/api/upload/files/${second!}`);

    const deleted = await app.inject({
      method: 'GET',
      url: `/api/annonces/delete.php?id=${id}`,
      headers: { cookie: holder.cookie },
    });
    expect(deleted.json()).toEqual({ etat: 1 });
    // Deleting the offer also removes its photo from the folder, which would otherwise keep a file
    // that no row names.
    expect(await files()).toEqual([]);
  });

  // The first case has a picture's name but no picture inside, and the content decides. The second
  // starts with a real picture, and its 4096 extra bytes alone exceed the limit of 2048 set below,
  // whatever the picture's own size.
  it.each([
    ['a text file named .jpg', () => Promise.resolve(Buffer.from('ceci n’est pas une photo')), 400],
    ['a picture over the size limit', async () => Buffer.concat([await phoneJpeg(), Buffer.alloc(4096)]), 413],
  ])('refuses %s and leaves neither a file nor a changed row', async (_case, bytes, status) => {
    const { holder } = await setUp({ uploadMaxBytes: 2048 });
    const id = await created(holder, offerForm());
    const before = await offers();
    const res = await upload(holder, id, await bytes());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('message');
    // Nothing may stay behind, not even the part of an oversized file received before the limit
    // was reached.
    expect(await files()).toEqual([]);
    expect(await offers()).toEqual(before);
  });

  it('takes the photo only for an offer of the session’s member', async () => {
    const { holder, other, pro } = await setUp();
    const offer = await created(holder, offerForm());
    const dispo = await created(pro, dispoForm(), 'create-dispo.php');
    const jpeg = await phoneJpeg();
    // From here on each request fails for one reason: no session, not the author, an availability,
    // an id that is no number, and an unknown offer. The picture itself is valid throughout, so it
    // cannot be the cause.
    expect((await upload(undefined, offer, jpeg)).statusCode).toBe(401);
    expect((await upload(other, offer, jpeg)).statusCode).toBe(403);
    expect((await upload(pro, dispo, jpeg)).statusCode).toBe(400);
    expect((await upload(holder, 'douze', jpeg)).statusCode).toBe(400);
    expect((await upload(holder, 99999, jpeg)).statusCode).toBe(404);
    // The same route with an ordinary form instead of a multipart body: the content type is
    // refused.
    const plain = await form(app, '/api/upload/index.php', { id: offer }, holder.cookie);
    expect(plain.statusCode).toBe(415);
    expect(await files()).toEqual([]);
    expect((await offers()).map((o) => o.image)).toEqual(['', '']);
  });
});

describe('the reference lists of the endpoint table', () => {
  // A name is given where the list has a known entry to look for; with undefined only the shape of
  // the items is checked.
  it.each([
    ['divers/metiers.php', 'Infirmier(e)'],
    ['divers/exercices.php', undefined],
    ['divers/postes.php', 'Association / Cession'],
    ['divers/pays.php', 'France'],
    ['infos/index.php', undefined],
  ])('%s answers {id, nom} items', async (path, known) => {
    // The empty seed has no members or offers of its own, but the reference rows are there, or the
    // known names could not be found.
    await setUp();
    // No cookie is sent: these lists can be read without a session.
    const res = await app.inject({ method: 'GET', url: `/api/${path}?rand=3` });
    expect(res.statusCode).toBe(200);
    const list = res.json<{ id: number; nom: string }[]>();
    // Compares the keys exactly, order included, so an extra column leaking from the table would
    // fail here.
    for (const item of list) expect(Object.keys(item)).toEqual(['id', 'nom']);
    if (known !== undefined) expect(list.map((i) => i.nom)).toContain(known);
  });
});
