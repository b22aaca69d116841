/**
 * Demo content for the address book: a community of a few hundred members with French names, professions, member
 * types and towns, so that the member search is worth using, and for each demo member a set of contacts, requests
 * they sent that wait for an answer and requests they received. Drawn from a fixed seed: every demo database holds
 * the same members. The demo members are never linked to each other, so that a journey can link them itself.
 */
import type { Insertable, Transaction } from 'kysely';
import type { Database, FriendshipsTable, NewMember } from './schema.ts';
import type { DemoKey, SeedContext } from './seed-context.ts';
import { ESTABLISHMENT_PROFESSION_ID, PROFESSIONS, TOWNS } from './seed-data.ts';
import { nameKey } from './name-key.ts';
import { isoNow } from './time.ts';

/** How many members the community counts besides the demo accounts. */
export const COMMUNITY_SIZE = 320;
/** What each demo member finds in the address book. */
export const DEMO_BOOK = { contacts: 8, sent: 2, received: 2 } as const;

const FIRST_NAMES = [
  'Camille',
  'Léa',
  'Manon',
  'Chloé',
  'Emma',
  'Inès',
  'Sarah',
  'Julie',
  'Marion',
  'Pauline',
  'Élodie',
  'Céline',
  'Aurélie',
  'Émilie',
  'Sophie',
  'Nathalie',
  'Isabelle',
  'Sandrine',
  'Valérie',
  'Hélène',
  'Anaïs',
  'Clémence',
  'Margaux',
  'Zoé',
  'Mathilde',
  'Océane',
  'Agnès',
  'Béatrice',
  'Françoise',
  'Noémie',
  'Thomas',
  'Nicolas',
  'Julien',
  'Maxime',
  'Antoine',
  'Alexandre',
  'Hugo',
  'Lucas',
  'Théo',
  'Mathieu',
  'Sébastien',
  'Jérôme',
  'François',
  'Stéphane',
  'Laurent',
  'Olivier',
  'Frédéric',
  'Benoît',
  'Rémi',
  'Cédric',
  'Grégoire',
  'Étienne',
  'Loïc',
  'Gaël',
  'Yannick',
  'Mehdi',
  'Karim',
  'Hervé',
  'Raphaël',
  'Noël',
  'Jean-Baptiste',
  'Marie-Claire',
  'Anne-Sophie',
  'Yasmine',
] as const;

const LAST_NAMES = [
  'Martin',
  'Bernard',
  'Thomas',
  'Petit',
  'Robert',
  'Richard',
  'Durand',
  'Dubois',
  'Moreau',
  'Laurent',
  'Simon',
  'Michel',
  'Lefèvre',
  'Leroy',
  'Roux',
  'David',
  'Bertrand',
  'Morel',
  'Fournier',
  'Girard',
  'Bonnet',
  'Dupont',
  'Lambert',
  'Fontaine',
  'Rousseau',
  'Vincent',
  'Muller',
  'Lefebvre',
  'Faure',
  'André',
  'Mercier',
  'Blanc',
  'Guérin',
  'Boyer',
  'Garnier',
  'Chevalier',
  'Legrand',
  'Gauthier',
  'Perrin',
  'Robin',
  'Clément',
  'Morin',
  'Henry',
  'Roussel',
  'Masson',
  'Marchand',
  'Duval',
  'Denis',
  'Dumont',
  'Lemaire',
  'Meyer',
  'Dufour',
  'Meunier',
  'Brun',
  'Blanchard',
  'Giraud',
  'Joly',
  'Rivière',
  'Brunet',
  'Gaillard',
  'Barbier',
  'Arnaud',
  'Gérard',
  'Roche',
  'Renard',
  'Schmitt',
  'Leroux',
  'Colin',
  'Vidal',
  'Caron',
  'Picard',
  'Fabre',
  'Aubert',
  'Lemoine',
  'Renaud',
  'Dumas',
  'Lacroix',
  'Bourgeois',
  'Leclerc',
  'Payet',
  'Rolland',
  'Lecomte',
  'Dupuy',
  'Guillot',
  'Hubert',
  'Berger',
  'Carpentier',
  'Le Gall',
  'Le Goff',
  'Kerbrat',
  'Ménard',
  'Lebrun',
  'Prévost',
  'Hoarau',
  'Besnard',
  'Benali',
  'Nguyen',
  'Da Silva',
  'Ferreira',
  'Haddad',
  'Bouvier',
  'Lemaître',
  'Chauvin',
  'Poirier',
  'Texier',
  'Sauvage',
  'Maréchal',
  'Bégin',
] as const;

const ESTABLISHMENTS = [
  'Clinique du Parc',
  'Centre hospitalier de Vienne',
  'EHPAD Les Glycines',
  'Maison de santé des Quais',
  'Centre de rééducation Les Embruns',
  'Clinique Saint-Roch',
  'Centre médical Pasteur',
  'Hôpital privé de l’Estuaire',
  'Résidence médicalisée Le Cèdre',
  'Centre de soins infirmiers Sainte-Anne',
] as const;

/** Professions drawn for people, the common ones more often. */
const PEOPLE_PROFESSIONS = PROFESSIONS.filter((p) => p.id !== ESTABLISHMENT_PROFESSION_ID).map((p) => p.id);
const COMMON_PROFESSIONS = [1, 1, 1, 2, 2, 2, 3, 3, 6, 7, 10] as const;

/** A small deterministic generator (mulberry32): the same community on every demo database. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Picker = <T>(items: readonly T[]) => T;

function picker(random: () => number): Picker {
  return (items) => items[Math.floor(random() * items.length)]!;
}

/** An address part: letters and digits of the folded name, dots between words. */
const mailPart = (text: string) => nameKey(text).replace(/[^a-z0-9]+/g, '.');

/** The community's members, people and a few establishments, each with a login nobody is told. */
function community(passwordHash: string): NewMember[] {
  const random = generator(20_260_514);
  const pick = picker(random);
  const rows: NewMember[] = [];
  for (let i = 0; i < COMMUNITY_SIZE; i++) {
    const town = pick(TOWNS);
    const place = { town: town.name, department_code: town.department, password_hash: passwordHash };
    if (i % 32 === 31) {
      const name = ESTABLISHMENTS[Math.floor(i / 32) % ESTABLISHMENTS.length]!;
      rows.push({
        ...place,
        type_id: 1,
        profession_id: ESTABLISHMENT_PROFESSION_ID,
        last_name: name,
        first_name: '',
        email: `${mailPart(name)}.${i}@etablissements.sorvena.example`,
      });
      continue;
    }
    const first = pick(FIRST_NAMES);
    const last = pick(LAST_NAMES);
    const draw = random();
    rows.push({
      ...place,
      type_id: draw < 0.45 ? 1 : draw < 0.8 ? 2 : 3,
      profession_id: random() < 0.6 ? pick(COMMON_PROFESSIONS) : pick(PEOPLE_PROFESSIONS),
      last_name: last,
      first_name: first,
      email: `${mailPart(first)}.${mailPart(last)}.${i}@membres.sorvena.example`,
    });
  }
  return rows;
}

const DEMO_KEYS: readonly DemoKey[] = ['titulaire', 'postulant', 'etudiant', 'etablissement'];
/** Rows per insert: well under either engine's limit of values in one statement. */
const CHUNK = 100;

export async function seedContacts(trx: Transaction<Database>, context: SeedContext): Promise<void> {
  // The community shares a demo member's password hash: no extra hashing at start.
  const hash = context.demoHashes.get('titulaire');
  if (hash === undefined) return;
  const rows = community(hash);
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += CHUNK) {
    const inserted = await trx
      .insertInto('members')
      .values(rows.slice(i, i + CHUNK))
      .returning(['id', 'email'])
      .execute();
    const byEmail = new Map(inserted.map((r) => [r.email, r.id]));
    for (const row of rows.slice(i, i + CHUNK)) ids.push(byEmail.get(row.email)!);
  }

  // Each demo member gets members of its own from the community: no pair is linked twice.
  const perDemo = DEMO_BOOK.contacts + DEMO_BOOK.sent + DEMO_BOOK.received;
  const links: Insertable<FriendshipsTable>[] = [];
  const now = isoNow();
  DEMO_KEYS.forEach((key, k) => {
    const demo = context.memberIds.get(key);
    if (demo === undefined) return;
    // Every seventh community member, shifted per demo member: a mix of professions and towns.
    const theirs = Array.from({ length: perDemo }, (_, n) => ids[(k + n * 7) % ids.length]!);
    theirs.forEach((other, n) => {
      if (n < DEMO_BOOK.contacts) {
        // Half of the contacts asked the demo member, half were asked.
        const asked = n % 2 === 0;
        const [requester_id, addressee_id] = asked ? [other, demo] : [demo, other];
        links.push({ requester_id, addressee_id, status: 'accepted', responded_at: now });
      } else if (n < DEMO_BOOK.contacts + DEMO_BOOK.sent) {
        links.push({ requester_id: demo, addressee_id: other, status: 'pending', responded_at: null });
      } else {
        links.push({ requester_id: other, addressee_id: demo, status: 'pending', responded_at: null });
      }
    });
  });
  if (links.length > 0) await trx.insertInto('friendships').values(links).execute();
}
