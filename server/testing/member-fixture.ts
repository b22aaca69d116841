/**
 * A member who has done everything the service keeps (for the deletion and export tests), and the walk of the
 * schema that finds every row naming a member: by a column that refers to `members` (read from the database's own
 * catalogue of foreign keys, so that a table added later is walked too) or by a text or JSON column holding one of
 * the member's own words.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { SorvenaApp } from '../app.ts';
import { engineOf } from '../db/engine/index.ts';
import { outbox } from '../db/queries/outbox.ts';
import { actor, addOffer, form, member, type Actor, type TestMember } from '../test-helpers.ts';

/** Words only the fixture's member wrote or owns: no row may hold one once the account is gone. */
export const MARKERS = {
  email: 'zephyrine.quillebeuf@exemple.fr',
  lastName: 'Quillebeuf',
  firstName: 'Zéphyrine',
  phone: '0611223344',
  address: '12 rue des Hortensias',
  biography: 'Biographie-ZQ',
  offer: 'Annonce-ZQ',
  comment: 'Commentaire-ZQ',
  message: 'Message-ZQ',
  groupMessage: 'Groupe-ZQ-texte',
  contact: 'Contact-ZQ',
  proposal: 'Proposition-ZQ',
  report: 'Signalement-ZQ',
} as const;

export interface FullMember {
  zq: Actor & TestMember;
  bob: Actor & TestMember;
  carl: Actor & TestMember;
  /** Bob's offer, which Zéphyrine commented on, applied to and saved. */
  bobOffer: number;
  zqOffer: number;
  /** The group Zéphyrine leads with Bob and Carl (joined in that order), and the one she is alone in. */
  ledGroup: number;
  aloneGroup: number;
  /** Bob's group she belongs to. */
  bobGroup: number;
  files: string[];
}

const picture = () => `${randomUUID()}.jpg`;

export async function fullMember(app: SorvenaApp): Promise<FullMember> {
  const { db, config } = app;
  const zq = await actor(app, {
    email: MARKERS.email,
    last_name: MARKERS.lastName,
    first_name: MARKERS.firstName,
    phone: MARKERS.phone,
    address: MARKERS.address,
    biography: MARKERS.biography,
    town: 'Lyon',
  });
  const bob = await actor(app, { first_name: 'Bob', last_name: 'Martin', email: 'bob@exemple.fr', town: 'Lyon' });
  const carl = await actor(app, { first_name: 'Carl', last_name: 'Durand', email: 'carl@exemple.fr', town: 'Lyon' });
  const dan = await member(app, { first_name: 'Dan', last_name: 'Petit', email: 'dan@exemple.fr' });

  const files = [picture(), picture(), picture()];
  await mkdir(config.uploadDir, { recursive: true });
  for (const f of files) await writeFile(join(config.uploadDir, f), 'jpeg');
  await db.updateTable('members').set({ photo: files[0]! }).where('id', '=', zq.id).execute();
  await db.insertInto('member_photos').values({ member_id: zq.id, file_name: files[1]! }).execute();

  const zqOffer = await addOffer(app, zq.id, { title: MARKERS.offer, remarks: MARKERS.offer, image: files[2]! });
  const bobOffer = await addOffer(app, bob.id, { title: 'Remplacement de Bob' });
  const api = (path: string, fields: Record<string, string | number>, who: Actor) =>
    form(app, `/api/${path}`, fields, who.cookie);
  const get = (path: string, query: Record<string, string | number>, who: Actor) =>
    app.inject({
      method: 'GET',
      url: `/api/${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()}`,
      headers: { cookie: who.cookie },
    });
  const ok = (r: { statusCode: number; body: string }) => {
    if (r.statusCode !== 200) throw new Error(`fixture step refused: ${r.statusCode} ${r.body}`);
  };

  ok(await api('annonces/commentaire.php', { id: bobOffer, idprofil: zq.id, desc: MARKERS.comment, reponse: 0 }, zq));
  ok(
    await api('annonces/commentaire.php', { id: zqOffer, idprofil: bob.id, desc: 'Question de Bob', reponse: 0 }, bob),
  );
  ok(await get('annonces/postule.php', { id: bobOffer, idprofil: zq.id }, zq));
  ok(await get('annonces/postule.php', { id: zqOffer, idprofil: bob.id }, bob));
  ok(await get('favoris/add.php', { profil: zq.id, annonce: bobOffer }, zq));

  // Bob is a contact; Carl asked to be one; Dan is blocked.
  await db
    .insertInto('friendships')
    .values([
      { requester_id: zq.id, addressee_id: bob.id, status: 'accepted' },
      { requester_id: carl.id, addressee_id: zq.id, status: 'pending' },
    ])
    .execute();
  await db.insertInto('blocks').values({ blocker_id: zq.id, blocked_id: dan.id }).execute();

  ok(await api('chat/add-message-contact.php', { id: zq.id, contact: bob.id, message: MARKERS.message }, zq));
  ok(await api('chat/add-message-contact.php', { id: bob.id, contact: zq.id, message: 'Réponse de Bob' }, bob));
  ok(await get('chat/message-contact.php', { id2: zq.id, id1: bob.id }, bob));

  const group = async (name: string, creator: number, others: number[]) => {
    const { id } = await db
      .insertInto('chat_groups')
      .values({ name, creator_id: creator })
      .returning('id')
      .executeTakeFirstOrThrow();
    const at = (i: number) => `2026-01-0${i + 1}T10:00:00.000Z`;
    await db
      .insertInto('chat_group_members')
      .values([creator, ...others].map((m, i) => ({ group_id: id, member_id: m, joined_at: at(i) })))
      .execute();
    return id;
  };
  const ledGroup = await group('Équipe de nuit', zq.id, [bob.id, carl.id]);
  const aloneGroup = await group('Notes', zq.id, []);
  const bobGroup = await group('Groupe de Bob', bob.id, [zq.id]);
  ok(await api('chat/add-message-groupe.php', { id: zq.id, groupe: ledGroup, message: MARKERS.groupMessage }, zq));
  ok(await api('chat/add-message-groupe.php', { id: bob.id, groupe: ledGroup, message: 'Bonjour le groupe' }, bob));
  ok(await api('chat/add-message-groupe.php', { id: zq.id, groupe: bobGroup, message: MARKERS.groupMessage }, zq));

  ok(
    await api(
      'push/index.php',
      { id: zq.id, plateforme: 'android', token: 'jeton-zq', annonces: 1, commentaires: 1, postulants: 1, etat: 0 },
      zq,
    ),
  );
  ok(
    await app.inject({
      method: 'POST',
      url: '/api/contact/index.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: zq.cookie },
      payload: new URLSearchParams({
        email: MARKERS.email,
        nom: MARKERS.lastName,
        prenom: MARKERS.firstName,
        sujet: MARKERS.contact,
        texte: MARKERS.contact,
      }).toString(),
    }),
  );
  await db
    .insertInto('news_proposals')
    .values({ member_id: zq.id, title: MARKERS.proposal, body: MARKERS.proposal, author_name: MARKERS.lastName })
    .execute();
  await db
    .insertInto('password_resets')
    .values({ member_id: zq.id, token_hash: 'a'.repeat(64), expires_at: '2099-01-01T00:00:00.000Z' })
    .execute();
  await outbox.enqueue(db, {
    kind: 'mail.applicant-contact',
    recipient: bob.email,
    payload: {
      annonce: 0,
      id: bobOffer,
      titre: 'x',
      nom: `${MARKERS.firstName} ${MARKERS.lastName}`,
      tel: '',
      email: MARKERS.email,
    },
  });

  const comment = await db
    .selectFrom('comments')
    .select('id')
    .where('member_id', '=', bob.id)
    .executeTakeFirstOrThrow();
  ok(
    await api(
      'signalement/add.php',
      { id: zq.id, objet: 'commentaire', cible: comment.id, motif: 'spam', texte: MARKERS.report },
      zq,
    ),
  );
  ok(
    await api(
      'signalement/add.php',
      { id: bob.id, objet: 'annonce', cible: zqOffer, motif: 'fausse-annonce', texte: '' },
      bob,
    ),
  );
  ok(await api('signalement/add.php', { id: bob.id, objet: 'profil', cible: zq.id, motif: 'autre', texte: '' }, bob));

  return { zq, bob, carl, bobOffer, zqOffer, ledGroup, aloneGroup, bobGroup, files };
}

/** Every column of every table that refers to `members.id`, from the database's catalogue of foreign keys. */
export async function memberReferences(app: SorvenaApp): Promise<{ table: string; column: string }[]> {
  const tables = (await app.db.introspection.getTables()).map((t) => t.name).filter((n) => !n.startsWith('kysely_'));
  const found: { table: string; column: string }[] = [{ table: 'members', column: 'id' }];
  if (engineOf(app.db).name === 'postgres') {
    const { rows } = await sql<{ table_name: string; column_name: string }>`
      select kcu.table_name, kcu.column_name
      from information_schema.referential_constraints rc
      join information_schema.key_column_usage kcu
        on kcu.constraint_name = rc.constraint_name and kcu.constraint_schema = rc.constraint_schema
      join information_schema.constraint_column_usage ccu
        on ccu.constraint_name = rc.unique_constraint_name and ccu.constraint_schema = rc.unique_constraint_schema
      where ccu.table_name = 'members' and kcu.table_schema = current_schema()`.execute(app.db);
    found.push(...rows.map((r) => ({ table: r.table_name, column: r.column_name })));
  } else {
    for (const table of tables) {
      const { rows } = await sql<{ from: string; table: string }>`
        select "from", "table" from pragma_foreign_key_list(${table})`.execute(app.db);
      found.push(...rows.filter((r) => r.table === 'members').map((r) => ({ table, column: r.from })));
    }
  }
  return found;
}

/** Each row (as JSON) naming the member by id in a member column or by one of the words in a text column. */
export async function rowsNaming(
  app: SorvenaApp,
  memberId: number,
  words: readonly string[],
): Promise<{ table: string; row: string }[]> {
  const refs = await memberReferences(app);
  const tables = await app.db.introspection.getTables();
  const hits: { table: string; row: string }[] = [];
  for (const t of tables) {
    if (t.name.startsWith('kysely_')) continue;
    const idColumns = refs.filter((r) => r.table === t.name).map((r) => r.column);
    const textColumns = t.columns.filter((c) => /char|text|json/i.test(c.dataType)).map((c) => c.name);
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(t.name)}`.execute(app.db);
    for (const row of rows) {
      const byId = idColumns.some((c) => Number(row[c]) === memberId);
      const byWord = textColumns.some((c) => {
        const value = row[c];
        return typeof value === 'string' && words.some((w) => value.toLowerCase().includes(w.toLowerCase()));
      });
      if (byId || byWord) hits.push({ table: t.name, row: JSON.stringify(row) });
    }
  }
  return hits;
}
