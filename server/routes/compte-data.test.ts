/*
 * Tests account deletion and the personal-data export by HTTP requests against a real app and its
 * database. Each test calls setUp, which starts a new app and fills it with one richly connected
 * member, f.zq, and a second member, f.bob, who sees what remains. The deletion tests compare the
 * rows that name the member before and after, then read chats, groups, login and sign-up as others
 * meet them. The export tests hold the document against the same row search, with a
 * table-to-section map saying where each table must appear. The app is shared through one module
 * variable, so the tests must run one after another.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Value } from '@sinclair/typebox/value';
import { afterEach, describe, expect, it } from 'vitest';
import { CompteExport } from '../../contract/export.ts';
import type { SorvenaApp } from '../app.ts';
import { addressHash } from '../accounts/deletion.ts';
import { SUSPENDED_FOR_GOOD } from '../db/queries/moderation.ts';
import { dumpTables } from '../guards/route-table.ts';
import { fullMember, MARKERS, rowsNaming, type FullMember } from '../testing/member-fixture.ts';
import { apiGet, form, login, testApp, TEST_PASSWORD, type Actor } from '../test-helpers.ts';
import { LOGIN_REFUSED } from './compte.ts';
import { DATA_MESSAGES } from './compte-data.ts';

let app: SorvenaApp;
// The optional call matters when testApp fails in the first test: app is then still undefined, and
// a plain close would hide the real error behind a second one.
afterEach(() => app?.close());

/**
 * High enough that repeated sign-ups never meet the form rate limit, which would answer in place
 * of the rule under test.
 */
const OPEN = { max: 100_000, timeWindowMs: 60_000 };
/**
 * Must be awaited before anything touches app, since it is what assigns it. The member fixture is
 * written into an otherwise empty seed, which is why tests can expect exact row lists.
 */
async function setUp(): Promise<FullMember> {
  app = await testApp({ seed: 'empty', formRateLimit: { signup: OPEN, reminder: OPEN, contact: OPEN } });
  return fullMember(app);
}

/**
 * The session is always that of who, while id can be overridden: passing Bob's id with f.zq's
 * cookie produces the request made on behalf of another member.
 */
const remove = (who: Actor, ancien: string, id = who.id) =>
  form(app, '/api/compte/delete.php', { id, ancien }, who.cookie);

/** What the deletion keeps on purpose: the law's record, the evidence of reports, the confirmation e-mail. */
function kept(hit: { table: string; row: string }): boolean {
  // Accepted whole, whatever it contains; its exact content is asserted separately in the first
  // test.
  if (hit.table === 'legal_records') return true;
  // An outbox row is kept by its kind alone, so any other queued e-mail that still names the
  // member makes the test fail.
  if (hit.table === 'outbox') return (JSON.parse(hit.row) as { kind: string }).kind === 'mail.account-deleted';
  if (hit.table === 'reports') {
    const { snapshot_title, snapshot_text, body, ...rest } = JSON.parse(hit.row) as Record<string, unknown>;
    // The reported content and the reporter's words are evidence; nothing else of a report may name the member.
    void [snapshot_title, snapshot_text, body];
    // Looks for markers in string columns only. A numeric member id left in a report passes here,
    // so the test checks reporter_id and author_id on its own.
    return !Object.values(rest).some((v) => typeof v === 'string' && Object.values(MARKERS).some((m) => v.includes(m)));
  }
  // Any table not named above counts as a leftover, so a table added later is covered without
  // touching this function.
  return false;
}

describe('SupprimerCompte', () => {
  it('leaves no row naming the member but the kept records, and none of their files', async () => {
    const f = await setUp();
    // The same search runs again after the deletion. Without this first count, a search that found
    // nothing at all would let the later check pass for the wrong reason.
    const before = await rowsNaming(app, f.zq.id, Object.values(MARKERS));
    // The fixture reaches most of the schema: the walk must see the member in many tables before.
    expect(new Set(before.map((h) => h.table)).size).toBeGreaterThan(15);

    const response = await remove(f.zq, TEST_PASSWORD);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ res: 1 });

    const after = await rowsNaming(app, f.zq.id, Object.values(MARKERS));
    // Filtering instead of counting leaves the offending table and row visible in the failure
    // output.
    expect(after.filter((h) => !kept(h))).toEqual([]);
    for (const file of f.files) expect(existsSync(join(app.config.uploadDir, file))).toBe(false);

    // The kept records are there, apart.
    const legal = await app.db.selectFrom('legal_records').selectAll().execute();
    expect(legal).toHaveLength(1);
    expect(legal[0]!.email).toBe(MARKERS.email);
    expect(JSON.parse(legal[0]!.identity)).toMatchObject({ nom: MARKERS.lastName, tel: MARKERS.phone });
    const confirmation = await app.db
      .selectFrom('outbox')
      .selectAll()
      .where('kind', '=', 'mail.account-deleted')
      .execute();
    expect(confirmation.map((r) => r.recipient)).toEqual([MARKERS.email]);
    const reports = await app.db.selectFrom('reports').selectAll().orderBy('id').execute();
    // The member's side of a report becomes null and Bob's side stays: in the first row the member
    // was the reporter, in the other two the author.
    expect(reports.map((r) => [r.reporter_id, r.author_id])).toEqual([
      [null, f.bob.id],
      [f.bob.id, null],
      [f.bob.id, null],
    ]);
    expect(reports[1]!.author_pseudonym).toMatch(/^ancien-membre-[0-9a-f]{12}$/);
    // One pseudonym serves both rows: the title kept in the third report equals the author
    // pseudonym of the second, so the two can still be linked without the name.
    expect(reports[2]!.snapshot_title).toBe(reports[1]!.author_pseudonym);
  });

  it('counts again the comments and applicants of the offers the member had commented on or applied to', async () => {
    const f = await setUp();
    // Counts left wrong on purpose: only a recount from the tables gives them right.
    await app.db
      .updateTable('offers')
      .set({ comment_count: 99, applicant_count: 99 })
      .where('id', '=', f.bobOffer)
      .execute();
    expect((await remove(f.zq, TEST_PASSWORD)).json()).toEqual({ res: 1 });
    // The generic on countAll is only a type, so Number turns whatever the driver returns into a
    // number that can be compared.
    const count = async (table: 'comments' | 'applications') =>
      Number(
        (
          await app.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('offer_id', '=', f.bobOffer)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const offer = await app.db
      .selectFrom('offers')
      .select(['comment_count', 'applicant_count'])
      .where('id', '=', f.bobOffer)
      .executeTakeFirstOrThrow();
    expect([offer.comment_count, offer.applicant_count].map(Number)).toEqual([
      await count('comments'),
      await count('applications'),
    ]);
  });

  it('leaves the messages to the other side as «Message supprimé» and passes the groups on', async () => {
    const f = await setUp();
    await remove(f.zq, TEST_PASSWORD);

    const list = (await apiGet(app, 'chat/index.php', { id: f.bob.id }, f.bob)).json<{
      contacts: { liste: { id: number; nom: string; dernier_message: string }[] };
    }>();
    const gone = list.contacts.liste.find((c) => c.nom === 'Membre supprimé');
    expect(gone).toBeDefined();
    const chat = (await apiGet(app, 'chat/message-contact.php', { id2: gone!.id, id1: f.bob.id }, f.bob)).json<{
      profil: { nom: string; prenom: string; photo: string };
      messages: { origine: number; message: string; masque?: string }[];
    }>();
    expect(chat.profil).toMatchObject({ nom: 'Membre supprimé', prenom: '', photo: '' });
    // The deleted member's message keeps its place with an empty text and the notice in masque,
    // while Bob's own reply is untouched. Here origine is 1 for the other side and 0 for the
    // reader.
    expect(chat.messages.map((m) => [m.origine, m.message, m.masque])).toEqual([
      [1, '', 'Message supprimé'],
      [0, 'Réponse de Bob', undefined],
    ]);
    // Nothing more reaches the stand-in, and it has no profile.
    const send = await form(
      app,
      '/api/chat/add-message-contact.php',
      { id: f.bob.id, contact: gone!.id, message: 'Allô ?' },
      f.bob.cookie,
    );
    expect(send.json()).toMatchObject({ insert: 0, message: 'Vous ne pouvez pas écrire à ce membre.' });
    expect((await apiGet(app, 'compte/index.php', { id: gone!.id, profil: f.bob.id }, f.bob)).statusCode).toBe(404);

    const groups = await app.db.selectFrom('chat_groups').select(['id', 'creator_id']).orderBy('id').execute();
    // The group the member led now belongs to Bob, and the one Bob already led is unchanged.
    expect(groups).toEqual([
      { id: f.ledGroup, creator_id: f.bob.id },
      { id: f.bobGroup, creator_id: f.bob.id },
    ]);
    const inGroup = (await apiGet(app, 'chat/message-groupe.php', { id: f.ledGroup, profil: f.bob.id }, f.bob)).json<{
      messages: { message: string; masque?: string; profil: { nom: string } }[];
    }>();
    expect(inGroup.messages.map((m) => [m.message, m.masque, m.profil.nom])).toEqual([
      ['', 'Message supprimé', 'Membre supprimé'],
      ['Bonjour le groupe', undefined, 'Martin'],
    ]);
  });

  it('refuses the next login as an unknown address, and lets the address sign up again', async () => {
    const f = await setUp();
    await remove(f.zq, TEST_PASSWORD);
    expect((await login(app, MARKERS.email, TEST_PASSWORD)).json()).toEqual({ connexion: 0, message: LOGIN_REFUSED });
    // The old session is over.
    expect((await apiGet(app, 'amis/index.php', { id: f.zq.id }, f.zq)).statusCode).toBe(401);
    // Works only if the deletion has freed the address: the kept legal record still holds it, yet
    // must not make sign-up answer that it is taken.
    const signup = await form(app, '/api/compte/create.php', signupForm(MARKERS.email));
    expect(signup.json()).toMatchObject({ insert: 1 });
  });

  it('keeps the hash of a suspended address while the suspension runs, and refuses it at sign-up', async () => {
    const f = await setUp();
    await app.db
      .updateTable('members')
      .set({ suspended_until: SUSPENDED_FOR_GOOD })
      .where('id', '=', f.zq.id)
      .execute();
    // A suspended member cannot sign in, but the deletion acts on the session they still hold in this test.
    await remove(f.zq, TEST_PASSWORD);
    // This local kept hides the helper of the same name for the rest of the test.
    const kept = await app.db.selectFrom('suspended_addresses').selectAll().execute();
    expect(kept.map((k) => [k.email_hash, k.until])).toEqual([[addressHash(MARKERS.email), SUSPENDED_FOR_GOOD]]);
    // Sent in capitals because sign-up normalises the address before looking it up, so a change of
    // case must still match the stored hash.
    const signup = await form(app, '/api/compte/create.php', signupForm(MARKERS.email.toUpperCase()));
    expect(signup.json()).toEqual({
      insert: 0,
      message: 'Cette adresse email ne peut pas être utilisée pour créer un compte.',
    });
  });

  it('deletes nothing on a wrong password, and refuses another member’s id', async () => {
    const f = await setUp();
    const before = await dumpTables(app, ['sign_in_throttle']);
    expect((await remove(f.zq, 'Mauvais-2026')).json()).toEqual({ res: 0, message: DATA_MESSAGES.wrongPassword });
    // The password is the right one here, so the 403 can only come from the id not matching the
    // session.
    expect((await remove(f.zq, TEST_PASSWORD, f.bob.id)).statusCode).toBe(403);
    expect(await dumpTables(app, ['sign_in_throttle'])).toEqual(before);
  });
});

/**
 * Every field has to pass the earlier sign-up checks, such as password strength and a known
 * metier, because the address is looked up after them. Otherwise the suspended-address test would
 * get another refusal message.
 */
function signupForm(email: string) {
  return {
    type: 1,
    metier: 2,
    nom: 'Nouveau',
    prenom: 'Compte',
    email,
    pwd: 'Nouveau-2026',
    adr1: '1 rue du Port',
    cp: '69001',
    ville: 'Lyon',
    tel: '',
    specialite: '',
    biographie: '',
    exercice: 0,
    km: '',
    formations: '',
    fonctionnement: '',
    equipements: '',
    secretariat: 0,
    logiciel: 0,
    nomlogiciel: '',
  };
}

/** Where each table that names a member goes in the export; the others are said apart with why. */
const EXPORTED_IN: Record<string, keyof CompteExport | null> = {
  members: 'profil',
  member_photos: 'profil',
  offers: 'annonces',
  offer_departments: 'annonces',
  applications: 'candidatures',
  comments: 'commentaires',
  favourites: 'favoris',
  friendships: 'contacts',
  blocks: 'bloques',
  chat_messages: 'messages',
  chat_reads: 'messages',
  chat_groups: 'groupes',
  chat_group_members: 'groupes',
  group_messages: 'messages_groupe',
  news_proposals: 'propositions',
  contact_messages: 'messages_contact',
  push_registrations: 'appareils',
  sessions: 'sessions',
  auto_login_secrets: 'sessions',
  sign_in_devices: 'sessions',
  // A report names its author too; the export tells the member of the decisions, never who reported them.
  reports: 'signalements',
  moderation_decisions: 'decisions',
  // Digests of secrets and security counters: nothing the member provided.
  password_resets: null,
  sign_in_throttle: null,
  // The keys of sends repeated after an unknown outcome, kept a day.
  idempotency_keys: null,
  // E-mails and notices on their way: they reach the member as they are sent.
  outbox: null,
};

describe('ExportCompte', () => {
  it('holds every table that names the member, as a document of its schema', async () => {
    const f = await setUp();
    const response = await apiGet(app, 'compte/export.php', { profil: f.zq.id }, f.zq);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['content-disposition']).toBe('attachment; filename="sorvena-donnees.json"');
    const doc = response.json<CompteExport>();
    // Mapped to path and message so that a failure names the field at fault; an empty list means
    // the document fits its schema.
    expect([...Value.Errors(CompteExport, doc)].map((e) => `${e.path} ${e.message}`)).toEqual([]);

    const named = new Set((await rowsNaming(app, f.zq.id, [MARKERS.email])).map((h) => h.table));
    for (const table of named) {
      // A table that names the member but is absent from the map fails here, which forces a choice
      // between a section and an explicit null.
      expect(Object.keys(EXPORTED_IN), `the export says nothing of ${table}`).toContain(table);
      const key = EXPORTED_IN[table];
      if (key === null || key === undefined) continue;
      const part = doc[key];
      expect(Array.isArray(part) ? part.length : Object.keys(part).length, `${table} → ${key}`).toBeGreaterThan(0);
    }
    expect(doc.profil).toMatchObject({ email: MARKERS.email, nom: MARKERS.lastName, tel: MARKERS.phone });
    expect(doc.messages.map((m) => [m.envoye, m.texte])).toEqual([
      [1, MARKERS.message],
      [0, 'Réponse de Bob'],
    ]);
    // No secret travels with it.
    expect(response.body).not.toMatch(/password|scrypt|jeton-zq|secret_hash|token_hash/);
  });

  it('is written in pages: 1 200 messages all come, in order', async () => {
    const f = await setUp();
    // Senders alternate, so 600 messages go each way, and the numbered bodies from 0 to 1199
    // reveal a lost, repeated or misplaced one.
    const rows = Array.from({ length: 1200 }, (_, i) => ({
      sender_id: i % 2 === 0 ? f.zq.id : f.bob.id,
      recipient_id: i % 2 === 0 ? f.bob.id : f.zq.id,
      body: `n° ${i}`,
    }));
    // Four inserts of 300 rows, each binding 900 values, keep a single statement from growing with
    // the row count.
    for (let i = 0; i < rows.length; i += 300)
      await app.db
        .insertInto('chat_messages')
        .values(rows.slice(i, i + 300))
        .execute();
    const doc = (await apiGet(app, 'compte/export.php', { profil: f.zq.id }, f.zq)).json<CompteExport>();
    // Leaves out the conversation the fixture already created, whose texts do not start with this
    // prefix.
    const mine = doc.messages.filter((m) => m.texte.startsWith('n° '));
    expect(mine.map((m) => m.texte)).toEqual(rows.map((r) => r.body));
  });

  it('refuses another member’s export with 403 and one without a session with 401', async () => {
    const f = await setUp();
    expect((await apiGet(app, 'compte/export.php', { profil: f.zq.id }, f.bob)).statusCode).toBe(403);
    expect((await apiGet(app, 'compte/export.php', { profil: f.zq.id })).statusCode).toBe(401);
  });
});
