/**
 * A member's data as one JSON document (`CompteExport` of contract/export.ts), written piece by piece: each list is
 * read in pages of `PAGE` rows and written as it is read, so that a member with tens of thousands of messages holds
 * neither the process nor its memory. Secrets never enter it: no password hash, no session or automatic-login value,
 * no push token or key.
 */
import type { Kysely } from 'kysely';
import type {
  CompteExport,
  ExportAnnonce,
  ExportMessage,
  ExportMessageGroupe,
  ExportCommentaire,
} from '../../contract/export.ts';
import { FLUX } from '../../contract/flux.ts';
import type { Config } from '../config.ts';
import { mediaAddress } from '../db/media.ts';
import { profiles } from '../db/queries/profiles.ts';
import type { Database } from '../db/schema.ts';
import { isoNow } from '../db/time.ts';

/** Rows read per statement. */
const PAGE = 500;

type Other = { id: number; nom: string; prenom: string };
const other = (id: number, nom: string | null, prenom: string | null): Other => ({
  id,
  nom: nom ?? '',
  prenom: prenom ?? '',
});

/**
 * A message's edit, deletion and file as the export writes them; the file's address is the one the member's app
 * reads it at, signed in.
 */
function lifeOf(config: Config, memberId: number) {
  return (
    r: {
      id: number;
      edited_at: string | null;
      deleted_at: string | null;
      type: string | null;
      name: string | null;
      size: number | null;
    },
    kind: 'direct' | 'group',
  ) => ({
    ...(r.edited_at !== null && { modifie: r.edited_at }),
    ...(r.deleted_at !== null && { supprime: r.deleted_at }),
    ...(r.type !== null && {
      fichier: {
        type: r.type,
        nom: r.name ?? '',
        taille: Number(r.size ?? 0),
        lien: `${config.basePath}${FLUX.Fichier}?id=${String(r.id)}&groupe=${kind === 'group' ? '1' : '0'}&profil=${String(memberId)}`,
      },
    }),
  });
}

/** Rows by increasing id, a page at a time. */
async function* paged<T extends { id: number }>(read: (after: number) => Promise<T[]>): AsyncGenerator<T> {
  let after = 0;
  for (;;) {
    const rows = await read(after);
    for (const row of rows) yield row;
    if (rows.length < PAGE) return;
    after = rows[rows.length - 1]!.id;
  }
}

/** The columns of an offer the export names on their own; the others go under `details`. */
const OFFER_NAMED = new Set([
  'id',
  'kind',
  'author_id',
  'title',
  'start_date',
  'end_date',
  'remarks',
  'image',
  'state',
  'views',
  'created_at',
  'updated_at',
  'profession_name',
  'post_type_name',
  'hidden_at',
]);

type Section = { [K in keyof CompteExport]: CompteExport[K] extends readonly (infer I)[] ? AsyncIterable<I> : never };
type ListKey = {
  [K in keyof CompteExport]: CompteExport[K] extends readonly unknown[] ? K : never;
}[keyof CompteExport];

/** The export of one member as chunks of JSON text; undefined when there is no such member. */
export async function exportOf(
  db: Kysely<Database>,
  config: Config,
  memberId: number,
): Promise<AsyncGenerator<string> | undefined> {
  const m = await profiles.member(db, memberId);
  // The stand-in author of deleted members' messages is nobody's to export.
  if (!m || m.stand_in !== 0) return undefined;
  const photos = await db
    .selectFrom('member_photos')
    .select('file_name')
    .where('member_id', '=', memberId)
    .orderBy('position')
    .orderBy('id')
    .execute();

  const head: Pick<CompteExport, 'format' | 'version' | 'date' | 'profil' | 'parametres'> = {
    format: 'sorvena-export',
    version: 1,
    date: isoNow(),
    profil: {
      id: m.id,
      email: m.email,
      type: m.type_name,
      metier: m.profession_name,
      nom: m.last_name,
      prenom: m.first_name,
      tel: m.phone,
      adresse: m.address,
      cp: m.postcode,
      ville: m.town,
      departement: m.department_code ?? '',
      specialite: m.speciality,
      biographie: m.biography,
      exercice: m.practice_mode_name ?? '',
      kmjour: m.km_per_day,
      equipements: m.equipment,
      specialites: m.training,
      fonctionnement: m.practice_description,
      secretariat: m.has_secretariat,
      logiciel: m.has_billing_software,
      nomlogiciel: m.billing_software_name,
      photo: m.photo === '' ? '' : mediaAddress(config, m.photo),
      photos: photos.map((p) => mediaAddress(config, p.file_name)),
      moderateur: m.moderator,
      inscription: m.created_at,
      modification: m.updated_at,
    },
    parametres: {
      annonce: m.notify_offers,
      postulant: m.notify_applicants,
      commentaire: m.notify_comments,
      message: m.notify_messages,
    },
  };
  const sections = lists(db, config, memberId);
  return (async function* () {
    const opening = JSON.stringify(head);
    yield opening.slice(0, -1);
    for (const key of Object.keys(sections) as ListKey[]) {
      yield `,${JSON.stringify(key)}:[`;
      let first = true;
      for await (const item of sections[key] as AsyncIterable<unknown>) {
        yield (first ? '' : ',') + JSON.stringify(item);
        first = false;
      }
      yield ']';
    }
    yield '}\n';
  })();
}

function lists(db: Kysely<Database>, config: Config, memberId: number): Pick<Section, ListKey> {
  const life = lifeOf(config, memberId);
  return {
    annonces: (async function* () {
      const rows = paged((after) =>
        db
          .selectFrom('offers as o')
          .innerJoin('professions as p', 'p.id', 'o.profession_id')
          .innerJoin('post_types as pt', 'pt.id', 'o.post_type_id')
          .selectAll('o')
          .select(['p.name as profession_name', 'pt.name as post_type_name'])
          .where('o.author_id', '=', memberId)
          .where('o.id', '>', after)
          .orderBy('o.id')
          .limit(PAGE)
          .execute(),
      );
      for await (const o of rows) {
        const details: ExportAnnonce['details'] = {};
        for (const [key, value] of Object.entries(o)) {
          if (!OFFER_NAMED.has(key)) details[key] = value;
        }
        yield {
          id: o.id,
          type: o.kind,
          titre: o.title,
          metier: o.profession_name,
          poste: o.post_type_name,
          date_debut: o.start_date,
          date_fin: o.end_date,
          remarque: o.remarks,
          image: o.image === '' ? '' : mediaAddress(config, o.image),
          etat: o.state,
          vues: o.views,
          details,
          creation: o.created_at,
          modification: o.updated_at,
        } satisfies ExportAnnonce;
      }
    })(),
    candidatures: (async function* () {
      const rows = await db
        .selectFrom('applications as a')
        .innerJoin('offers as o', 'o.id', 'a.offer_id')
        .select(['a.offer_id', 'o.title', 'a.chosen', 'a.created_at'])
        .where('a.member_id', '=', memberId)
        .orderBy('a.created_at')
        .execute();
      for (const r of rows) yield { annonce: r.offer_id, titre: r.title, choisi: r.chosen, date: r.created_at };
    })(),
    commentaires: (async function* () {
      // The member's comments, and those written on the member's own records.
      const rows = paged((after) =>
        db
          .selectFrom('comments as c')
          .innerJoin('offers as o', 'o.id', 'c.offer_id')
          .innerJoin('members as w', 'w.id', 'c.member_id')
          .select(['c.id', 'c.offer_id', 'c.parent_id', 'c.body', 'c.created_at', 'c.member_id'])
          .select(['w.last_name', 'w.first_name'])
          .where((eb) => eb.or([eb('c.member_id', '=', memberId), eb('o.author_id', '=', memberId)]))
          .where('c.id', '>', after)
          .orderBy('c.id')
          .limit(PAGE)
          .execute(),
      );
      for await (const c of rows) {
        yield {
          id: c.id,
          annonce: c.offer_id,
          reponse: c.parent_id ?? 0,
          auteur: other(c.member_id, c.last_name, c.first_name),
          texte: c.body,
          date: c.created_at,
        } satisfies ExportCommentaire;
      }
    })(),
    favoris: (async function* () {
      const rows = await db
        .selectFrom('favourites as f')
        .innerJoin('offers as o', 'o.id', 'f.offer_id')
        .select(['f.offer_id', 'o.title', 'f.created_at'])
        .where('f.member_id', '=', memberId)
        .orderBy('f.created_at')
        .execute();
      for (const f of rows) yield { annonce: f.offer_id, titre: f.title, date: f.created_at };
    })(),
    contacts: (async function* () {
      const rows = await db
        .selectFrom('friendships as f')
        .innerJoin('members as o', (join) =>
          join.on((eb) =>
            eb.or([
              eb.and([eb('f.requester_id', '=', memberId), eb('o.id', '=', eb.ref('f.addressee_id'))]),
              eb.and([eb('f.addressee_id', '=', memberId), eb('o.id', '=', eb.ref('f.requester_id'))]),
            ]),
          ),
        )
        .select(['o.id', 'o.last_name', 'o.first_name', 'f.status', 'f.requester_id', 'f.created_at', 'f.responded_at'])
        .orderBy('f.created_at')
        .execute();
      for (const f of rows) {
        yield {
          membre: other(f.id, f.last_name, f.first_name),
          etat: f.status === 'accepted' ? 'contact' : f.requester_id === memberId ? 'demande-envoyee' : 'demande-recue',
          date: f.created_at,
          reponse: f.responded_at,
        };
      }
    })(),
    bloques: (async function* () {
      const rows = await db
        .selectFrom('blocks as b')
        .innerJoin('members as o', 'o.id', 'b.blocked_id')
        .select(['o.id', 'o.last_name', 'o.first_name', 'b.created_at'])
        .where('b.blocker_id', '=', memberId)
        .orderBy('b.created_at')
        .execute();
      for (const b of rows) yield { membre: other(b.id, b.last_name, b.first_name), date: b.created_at };
    })(),
    messages: (async function* () {
      const rows = paged((after) =>
        db
          .selectFrom('chat_messages as cm')
          .innerJoin('members as o', (join) =>
            join.on((eb) =>
              eb.or([
                eb.and([eb('cm.sender_id', '=', memberId), eb('o.id', '=', eb.ref('cm.recipient_id'))]),
                eb.and([eb('cm.recipient_id', '=', memberId), eb('o.id', '=', eb.ref('cm.sender_id'))]),
              ]),
            ),
          )
          .leftJoin('chat_attachments as a', 'a.message_id', 'cm.id')
          .select(['cm.id', 'cm.sender_id', 'cm.body', 'cm.created_at', 'cm.read_at', 'cm.removed'])
          .select(['cm.edited_at', 'cm.deleted_at', 'a.type', 'a.name', 'a.size'])
          .select(['o.id as other_id', 'o.last_name', 'o.first_name'])
          .where((eb) => eb.or([eb('cm.sender_id', '=', memberId), eb('cm.recipient_id', '=', memberId)]))
          .where('cm.id', '>', after)
          .orderBy('cm.id')
          .limit(PAGE)
          .execute(),
      );
      for await (const r of rows) {
        yield {
          id: r.id,
          avec: other(r.other_id, r.last_name, r.first_name),
          envoye: r.sender_id === memberId ? 1 : 0,
          texte: r.body,
          date: r.created_at,
          lu: r.read_at,
          ...life(r, 'direct'),
        } satisfies ExportMessage;
      }
    })(),
    groupes: (async function* () {
      const rows = await db
        .selectFrom('chat_group_members as gm')
        .innerJoin('chat_groups as g', 'g.id', 'gm.group_id')
        .select(['g.id', 'g.name', 'g.creator_id', 'gm.joined_at'])
        .where('gm.member_id', '=', memberId)
        .orderBy('g.id')
        .execute();
      for (const g of rows) {
        yield { id: g.id, nom: g.name, createur: g.creator_id === memberId ? 1 : 0, rejoint: g.joined_at };
      }
    })(),
    messages_groupe: (async function* () {
      // The messages of the groups the member belongs to, and the member's own in groups they left.
      const rows = paged((after) =>
        db
          .selectFrom('group_messages as m')
          .innerJoin('members as w', 'w.id', 'm.sender_id')
          .leftJoin('group_attachments as a', 'a.message_id', 'm.id')
          .select(['m.id', 'm.group_id', 'm.sender_id', 'm.body', 'm.created_at', 'w.last_name', 'w.first_name'])
          .select(['m.edited_at', 'm.deleted_at', 'a.type', 'a.name', 'a.size'])
          .where((eb) =>
            eb.or([
              eb('m.sender_id', '=', memberId),
              eb(
                'm.group_id',
                'in',
                eb.selectFrom('chat_group_members').select('group_id').where('member_id', '=', memberId),
              ),
            ]),
          )
          .where('m.id', '>', after)
          .orderBy('m.id')
          .limit(PAGE)
          .execute(),
      );
      for await (const r of rows) {
        yield {
          id: r.id,
          groupe: r.group_id,
          auteur: other(r.sender_id, r.last_name, r.first_name),
          envoye: r.sender_id === memberId ? 1 : 0,
          texte: r.body,
          date: r.created_at,
          ...life(r, 'group'),
        } satisfies ExportMessageGroupe;
      }
    })(),
    reactions: (async function* () {
      for (const [table, groupe] of [
        ['chat_reactions', 0],
        ['group_reactions', 1],
      ] as const) {
        const rows = await db
          .selectFrom(table as 'chat_reactions')
          .select(['message_id', 'emoji', 'created_at'])
          .where('member_id', '=', memberId)
          .orderBy('created_at')
          .orderBy('message_id')
          .execute();
        for (const r of rows) yield { message: r.message_id, groupe, emoji: r.emoji, date: r.created_at };
      }
    })(),
    propositions: (async function* () {
      const rows = await db
        .selectFrom('news_proposals')
        .select(['title', 'body', 'status', 'created_at'])
        .where('member_id', '=', memberId)
        .orderBy('id')
        .execute();
      for (const p of rows) yield { titre: p.title, texte: p.body, statut: p.status, date: p.created_at };
    })(),
    messages_contact: (async function* () {
      const rows = await db
        .selectFrom('contact_messages')
        .select(['subject', 'body', 'created_at'])
        .where((eb) => eb.or([eb('member_id', '=', memberId), eb('email', '=', headEmail(eb, memberId))]))
        .orderBy('id')
        .execute();
      for (const c of rows) yield { sujet: c.subject, texte: c.body, date: c.created_at };
    })(),
    signalements: (async function* () {
      const rows = await db
        .selectFrom('reports as r')
        .leftJoin('moderation_decisions as d', 'd.id', 'r.decision_id')
        .select(['r.subject', 'r.target_id', 'r.reason', 'r.body', 'r.created_at', 'r.closed_at', 'd.decision'])
        .where('r.reporter_id', '=', memberId)
        .orderBy('r.id')
        .execute();
      for (const r of rows) {
        yield {
          objet: r.subject,
          cible: r.target_id,
          motif: r.reason,
          texte: r.body,
          statut: r.closed_at === null ? 'ouvert' : (r.decision ?? 'clos'),
          date: r.created_at,
        };
      }
    })(),
    decisions: (async function* () {
      const rows = await db
        .selectFrom('moderation_decisions')
        .select(['decision', 'subject', 'rule', 'explanation', 'created_at', 'suspended_until'])
        .where('author_id', '=', memberId)
        .where('decision', '<>', 'rejeter')
        .orderBy('id')
        .execute();
      for (const d of rows) {
        yield {
          decision: d.decision,
          objet: d.subject,
          regle: d.rule,
          motif: d.explanation,
          date: d.created_at,
          fin: d.suspended_until,
        };
      }
    })(),
    appareils: (async function* () {
      const rows = await db
        .selectFrom('push_registrations')
        .select(['platform', 'notify_offers', 'notify_comments', 'notify_applicants', 'created_at'])
        .where('member_id', '=', memberId)
        .orderBy('id')
        .execute();
      for (const p of rows) {
        yield {
          plateforme: p.platform,
          annonces: p.notify_offers,
          commentaires: p.notify_comments,
          postulants: p.notify_applicants,
          enregistrement: p.created_at,
        };
      }
    })(),
    sessions: (async function* () {
      const opened = await db
        .selectFrom('sessions')
        .select(['created_at', 'expires_at'])
        .where('member_id', '=', memberId)
        .orderBy('created_at')
        .execute();
      for (const s of opened) {
        yield { sorte: 'session', debut: s.created_at, derniere_utilisation: null, expiration: s.expires_at };
      }
      const kept = await db
        .selectFrom('auto_login_secrets')
        .select(['created_at', 'last_used_at', 'expires_at'])
        .where('member_id', '=', memberId)
        .orderBy('id')
        .execute();
      for (const a of kept) {
        yield {
          sorte: 'connexion-automatique',
          debut: a.created_at,
          derniere_utilisation: a.last_used_at,
          expiration: a.expires_at,
        };
      }
      // Browsers that signed in before and keep their own allowance of failures: only their last sign-in is kept.
      const devices = await db
        .selectFrom('sign_in_devices')
        .select(['last_used_at', 'expires_at'])
        .where('member_id', '=', memberId)
        .orderBy('last_used_at')
        .execute();
      for (const d of devices) {
        yield {
          sorte: 'appareil-reconnu',
          debut: d.last_used_at,
          derniere_utilisation: d.last_used_at,
          expiration: d.expires_at,
        };
      }
    })(),
  };
}

/** The member's address, as a scalar subquery. */
function headEmail(eb: import('kysely').ExpressionBuilder<Database, 'contact_messages'>, memberId: number) {
  return eb.selectFrom('members').select('email').where('id', '=', memberId);
}
