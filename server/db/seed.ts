/**
 * Seed data, run at every start. Reference lists are upserted by id (so a list that grows reaches old databases);
 * the scenario's content steps run only on a database without members, so a restart never duplicates anything.
 * Each group of rows is one small step; a later group (feed, news, chats ...) is a new step added to `SCENARIOS`.
 */
import type { Kysely, Transaction } from 'kysely';
import type { MemberTypeId } from '../../contract/common.ts';
import type { SeedScenario } from '../config.ts';
import { upsertNamed, type DemoKey, type SeedContext, type SeedOptions } from './seed-context.ts';
import { hashPassword } from '../auth/password.ts';
import { feedColumns } from './queries/feed-columns.ts';
import { feedState } from './queries/feed-state.ts';
import { members } from './queries/members.ts';
import { seedCountries } from './seed-countries.ts';
import { seedPages } from './seed-pages.ts';
import { seedDetail } from './seed-detail.ts';
import { seedContacts } from './seed-contacts.ts';
import { seedFeed } from './seed-feed.ts';
import { seedChats } from './seed-chats.ts';
import type { Database, NewMember } from './schema.ts';
import {
  DEPARTMENTS,
  ESTABLISHMENT_PROFESSION_ID,
  EVOLUTIONS,
  MEMBER_TYPES,
  POST_TYPES,
  PRACTICE_MODES,
  PROFESSIONS,
  TOWNS,
  ZONES,
} from './seed-data.ts';

export interface DemoAccount {
  key: DemoKey;
  /** What the account shows off, for the start-up banner. */
  label: string;
  email: string;
  type: MemberTypeId;
  member: Omit<NewMember, 'email' | 'password_hash' | 'type_id'>;
}

/** The demo members, one of each type plus a health establishment. Their password is the DEMO_PASSWORD setting. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    key: 'titulaire',
    label: 'Titulaire (masseur-kinésithérapeute)',
    email: 'claire.dubreuil@sorvena.example',
    type: 1,
    member: {
      profession_id: 2,
      last_name: 'Dubreuil',
      first_name: 'Claire',
      phone: '04 78 12 34 56',
      address: '12 rue de la République',
      postcode: '69002',
      town: 'Lyon',
      department_code: '69',
      speciality: 'Rééducation du sport, kinésithérapie respiratoire',
      biography: 'Installée depuis 2012 dans un cabinet de groupe du centre de Lyon.',
      practice_mode_id: 1,
      km_per_day: 20,
      equipment: 'Table électrique, ondes de choc, plateau de proprioception',
      training: 'Thérapie manuelle, rééducation vestibulaire',
      practice_description: 'Trois praticiens, rendez-vous du lundi au samedi matin.',
      has_secretariat: 1,
      has_billing_software: 1,
      billing_software_name: 'Logiciel de télétransmission agréé',
    },
  },
  {
    key: 'postulant',
    label: 'Postulant (infirmier)',
    email: 'julien.moreau@sorvena.example',
    type: 2,
    member: {
      profession_id: 1,
      last_name: 'Moreau',
      first_name: 'Julien',
      phone: '06 12 34 56 78',
      address: '5 quai de la Fosse',
      postcode: '44000',
      town: 'Nantes',
      department_code: '44',
      speciality: 'Soins à domicile, plaies et cicatrisation',
      biography: 'Infirmier diplômé d’État, huit ans en service de médecine puis en libéral.',
    },
  },
  {
    key: 'etudiant',
    label: 'Etudiant (orthophonie)',
    email: 'ines.benali@sorvena.example',
    type: 3,
    member: {
      profession_id: 7,
      last_name: 'Benali',
      first_name: 'Inès',
      phone: '07 98 76 54 32',
      address: '40 boulevard Vauban',
      postcode: '59000',
      town: 'Lille',
      department_code: '59',
      speciality: 'Langage oral de l’enfant',
      biography: 'Étudiante en dernière année, à la recherche de remplacements pour l’été.',
    },
  },
  {
    key: 'etablissement',
    label: 'Etablissement de santé',
    email: 'recrutement@clinique-des-tilleuls.example',
    type: 1,
    member: {
      profession_id: ESTABLISHMENT_PROFESSION_ID,
      last_name: 'Clinique des Tilleuls',
      first_name: '',
      phone: '05 56 00 11 22',
      address: '18 avenue des Tilleuls',
      postcode: '33000',
      town: 'Bordeaux',
      department_code: '33',
      biography: 'Clinique de soins de suite et de réadaptation, 120 lits.',
      practice_mode_id: 5,
      has_secretariat: 1,
    },
  },
];

export type SeedStep = (trx: Transaction<Database>, context: SeedContext) => Promise<void>;

export async function seedReferenceLists(trx: Transaction<Database>): Promise<void> {
  await upsertNamed(trx, 'member_types', MEMBER_TYPES);
  await upsertNamed(trx, 'zones', ZONES);
  await upsertNamed(trx, 'evolutions', EVOLUTIONS);
  await upsertNamed(trx, 'practice_modes', PRACTICE_MODES);
  await trx
    .insertInto('professions')
    .values(
      PROFESSIONS.map((p, position) => ({
        id: p.id,
        name: p.name,
        position,
        order_title: p.order.title,
        order_link: p.order.link,
      })),
    )
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({
        name: eb.ref('excluded.name'),
        position: eb.ref('excluded.position'),
        order_title: eb.ref('excluded.order_title'),
        order_link: eb.ref('excluded.order_link'),
      })),
    )
    .execute();
  await trx
    .insertInto('post_types')
    .values(POST_TYPES.map((p, position) => ({ id: p.id, name: p.name, position, open_ended: p.openEnded ? 1 : 0 })))
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({
        name: eb.ref('excluded.name'),
        position: eb.ref('excluded.position'),
        open_ended: eb.ref('excluded.open_ended'),
      })),
    )
    .execute();
  await trx
    .insertInto('departments')
    .values(DEPARTMENTS.map((d, position) => ({ code: d.code, name: d.name, position })))
    .onConflict((oc) =>
      oc.column('code').doUpdateSet((eb) => ({ name: eb.ref('excluded.name'), position: eb.ref('excluded.position') })),
    )
    .execute();
  const towns = [...TOWNS].sort((a, b) => a.name.localeCompare(b.name, 'fr'));
  await trx
    .insertInto('towns')
    .values(towns.map((t, position) => ({ name: t.name, department_code: t.department, position })))
    .onConflict((oc) =>
      oc.columns(['name', 'department_code']).doUpdateSet((eb) => ({ position: eb.ref('excluded.position') })),
    )
    .execute();
}

export async function seedDemoMembers(trx: Transaction<Database>, context: SeedContext): Promise<void> {
  for (const account of DEMO_ACCOUNTS) {
    const existing = await members.findCredentialsByEmail(trx, account.email);
    const hash = context.demoHashes.get(account.key);
    if (existing) {
      context.memberIds.set(account.key, existing.id);
    } else if (hash !== undefined) {
      const id = await members.create(trx, {
        ...account.member,
        type_id: account.type,
        email: account.email,
        password_hash: hash,
      });
      context.memberIds.set(account.key, id);
    }
  }
}

interface Scenario {
  /** Run at every start. */
  always: readonly SeedStep[];
  /** Run once, on a database without members. */
  content: readonly SeedStep[];
}

/** Later groups of demo content (seedFeed, seedNews, seedChats ...) are appended to `demo.content`. */
const SCENARIOS: Record<SeedScenario, Scenario> = {
  empty: { always: [seedReferenceLists, seedCountries, seedPages], content: [] },
  demo: {
    always: [seedReferenceLists, seedCountries, seedPages],
    content: [seedDemoMembers, seedDetail, seedFeed, seedContacts, seedChats],
  },
};

export interface SeedReport {
  /** True when the content steps ran (the database had no member). */
  contentSeeded: boolean;
  memberIds: ReadonlyMap<DemoKey, number>;
}

/** Every department's code and name, as one text to compare. */
async function departmentNames(trx: Transaction<Database>): Promise<string> {
  const rows = await trx.selectFrom('departments').select(['code', 'name']).orderBy('code').execute();
  return JSON.stringify(rows);
}

async function hasMembers(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('members').select('id').limit(1).executeTakeFirst()) !== undefined;
}

export async function seed(db: Kysely<Database>, options: SeedOptions): Promise<SeedReport> {
  const scenario = SCENARIOS[options.scenario];
  const contentSeeded = scenario.content.length > 0 && !(await hasMembers(db));
  // Hashing is slow and runs off the event loop: do it before the transaction holds the connection.
  const demoHashes = new Map<DemoKey, string>();
  if (contentSeeded) {
    const hashes = await Promise.all(
      DEMO_ACCOUNTS.map(() => hashPassword(options.demoPassword, options.passwordHashLogN)),
    );
    DEMO_ACCOUNTS.forEach((account, i) => demoHashes.set(account.key, hashes[i]!));
  }
  const context: SeedContext = { options, demoHashes, memberIds: new Map() };
  await db.transaction().execute(async (trx) => {
    const departmentsBefore = await departmentNames(trx);
    for (const step of scenario.always) await step(trx, context);
    if (contentSeeded) for (const step of scenario.content) await step(trx, context);
    // Offers keep their departments' names for their cards, and the content steps write comments, applications
    // and departments directly: the offers' feed columns are rebuilt after either. Every start writes the
    // reference names the cards show, so every page cached by a running process goes in any case.
    if (contentSeeded || (await departmentNames(trx)) !== departmentsBefore) await feedColumns.rebuild(trx);
    else await feedState.reordered(trx);
  });
  return { contentSeeded, memberIds: context.memberIds };
}
