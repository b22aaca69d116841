/**
 * Demo content for the messaging screens: the demo members as contacts of each other, a few one-to-one
 * conversations and a discussion group, with some of it still unread by the nurse; the practice holder has read
 * everything. A friendship another step already made is kept.
 */
import type { Transaction } from 'kysely';
import { friendships } from './queries/friendships.ts';
import type { Database } from './schema.ts';
import type { DemoKey, SeedContext } from './seed-context.ts';

/** The name of the demo group, for the journeys that open it. */
export const DEMO_GROUP = 'Remplacements de l’été';

const CONTACTS: readonly [DemoKey, DemoKey][] = [
  ['titulaire', 'postulant'],
  ['titulaire', 'etudiant'],
];

/** Who writes what, oldest first; `read` false leaves it unread by its recipient. */
const CONVERSATIONS: readonly { from: DemoKey; to: DemoKey; text: string; read: boolean }[] = [
  {
    from: 'titulaire',
    to: 'postulant',
    text: 'Bonjour Julien, êtes-vous toujours disponible en juillet ?',
    read: true,
  },
  { from: 'postulant', to: 'titulaire', text: 'Bonjour Claire, oui, du 6 au 31 juillet.', read: true },
  { from: 'titulaire', to: 'postulant', text: 'Parfait. Je vous envoie le planning du cabinet.', read: false },
  { from: 'etudiant', to: 'titulaire', text: 'Merci pour votre réponse, je passe au cabinet jeudi.', read: true },
];

const GROUP_MESSAGES: readonly { from: DemoKey; text: string }[] = [
  { from: 'titulaire', text: 'Je crée ce groupe pour organiser les remplacements de cet été.' },
  { from: 'postulant', text: 'Bonne idée, je peux couvrir la deuxième quinzaine de juillet.' },
  { from: 'etudiant', text: 'Et moi les trois premières semaines d’août.' },
];

const MINUTE = 60_000;

export async function seedChats(trx: Transaction<Database>, context: SeedContext): Promise<void> {
  const id = (key: DemoKey) => context.memberIds.get(key);
  const ids = (['titulaire', 'postulant', 'etudiant', 'etablissement'] as const).map(id);
  if (ids.some((x) => x === undefined)) return;
  // Messages an hour apart, the last a few minutes ago.
  const total = CONVERSATIONS.length + GROUP_MESSAGES.length;
  let step = 0;
  const nextInstant = () => new Date(Date.now() - (total - step++) * 60 * MINUTE).toISOString();

  for (const [a, b] of CONTACTS) {
    const [x, y] = [id(a)!, id(b)!];
    if ((await friendships.stateBetween(trx, x, y)) !== -1) continue;
    await trx
      .insertInto('friendships')
      .values({ requester_id: x, addressee_id: y, status: 'accepted', responded_at: new Date().toISOString() })
      .execute();
  }

  for (const m of CONVERSATIONS) {
    const at = nextInstant();
    const [from, to] = [id(m.from)!, id(m.to)!];
    const row = await trx
      .insertInto('chat_messages')
      .values({ sender_id: from, recipient_id: to, body: m.text, created_at: at, read_at: m.read ? at : null })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (m.read) {
      await trx
        .insertInto('chat_reads')
        .values({ reader_id: to, partner_id: from, message_id: row.id })
        .onConflict((oc) => oc.columns(['reader_id', 'partner_id']).doUpdateSet({ message_id: row.id }))
        .execute();
    }
  }

  const creator = id('titulaire')!;
  const { id: group } = await trx
    .insertInto('chat_groups')
    .values({ name: DEMO_GROUP, creator_id: creator })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('chat_group_members')
    .values((['titulaire', 'postulant', 'etudiant'] as const).map((key) => ({ group_id: group, member_id: id(key)! })))
    .execute();
  let newest = 0;
  for (const m of GROUP_MESSAGES) {
    const row = await trx
      .insertInto('group_messages')
      .values({ group_id: group, sender_id: id(m.from)!, body: m.text, created_at: nextInstant() })
      .returning('id')
      .executeTakeFirstOrThrow();
    newest = row.id;
  }
  // The creator has read the whole group; the others have what the rest wrote still to read.
  await trx
    .updateTable('chat_group_members')
    .set({ last_read_message_id: newest })
    .where('group_id', '=', group)
    .where('member_id', '=', creator)
    .execute();
}
