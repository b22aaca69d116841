/**
 * Deleting an account, at the member's request or after two years without use. One transaction removes everything
 * the member provided or that is about them, except what is kept apart on purpose:
 *
 * - the messages they sent stay in the other side's conversations as «Message supprimé», without text, under a
 *   stand-in author that names nobody (one per deleted account, so that two conversations never merge);
 * - the groups they led pass to their oldest member (a group left empty goes);
 * - the identity and connection data the law asks a host to keep go to `legal_records`, read only by the operator
 *   command `npm run legal-record` and purged after their period;
 * - reports and decisions lose the member's id and name (a pseudonym stands for them), the evidence stays for its
 *   period;
 * - a member suspended leaves a hash of their address while the suspension runs, so that it cannot sign up again;
 * - the confirmation e-mail waits in the outbox until it is sent.
 *
 * The pictures, and the files the member sent in chats, are removed from the store after the commit, by the caller
 * (`removeFiles`).
 */
import { createHash, randomBytes } from 'node:crypto';
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import { chatLists } from '../db/queries/chat-lists.ts';
import { feedColumns } from '../db/queries/feed-columns.ts';
import { feedState } from '../db/queries/feed-state.ts';
import { displayName } from '../db/queries/members.ts';
import { outbox } from '../db/queries/outbox.ts';
import { GROUP_MESSAGE_NOTICE, MESSAGE_NOTICE } from '../answers/chat-notices.ts';
import type { Database, MembersTable } from '../db/schema.ts';
import { isoNow } from '../db/time.ts';
import { recordDeletion } from '../db/deletion-log.ts';
import { DELETED_MEMBER_NAME } from '../../contract/report-reasons.ts';
import { removePicture } from '../uploads/pictures.ts';
import { isAttachmentName, removeAttachment } from '../uploads/attachments.ts';
import { attachments } from '../db/queries/attachments.ts';
import type { PictureStore } from '../uploads/store.ts';
import { endSessions } from '../auth/session.ts';
import type { ProcessSignals } from '../db/process-signals.ts';

export type DeletionCause = 'demande' | 'inactivite';

export interface DeletionOptions {
  cause: DeletionCause;
  /** How long the legal identity and connection data are kept, in days. */
  legalRetentionDays: number;
  /** Where the end of the member's sessions is told, so that every process closes their open streams. */
  signals: ProcessSignals;
  now?: Date;
}

/** The SHA-256 (hex) of a normalised address, as `suspended_addresses` keeps it. */
export function addressHash(email: string): string {
  return createHash('sha256').update(email.trim().toLowerCase()).digest('hex');
}

/** Whether the address belongs to an account deleted while suspended, whose suspension still runs. */
export async function addressBarred(db: Kysely<Database>, email: string): Promise<boolean> {
  const row = await db
    .selectFrom('suspended_addresses')
    .select('until')
    .where('email_hash', '=', addressHash(email))
    .where('until', '>', isoNow())
    .executeTakeFirst();
  return row !== undefined;
}

/** Escapes a text for a LIKE pattern with `\` as the escape character. */
function likeText(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * Deletes the member's account in the caller's transaction; returns the picture files to remove once it is
 * committed, or undefined when there is no such member (or only a stand-in).
 */
async function deleteAccount(
  trx: Transaction<Database>,
  memberId: number,
  options: DeletionOptions,
): Promise<string[] | undefined> {
  const at = isoNow(options.now);
  const m = await trx
    .selectFrom('members')
    .selectAll()
    .where('id', '=', memberId)
    .where('stand_in', '=', 0)
    .executeTakeFirst();
  if (!m) return undefined;
  const name = displayName(m);

  const photos = await trx.selectFrom('member_photos').select('file_name').where('member_id', '=', memberId).execute();
  const offerImages = await trx.selectFrom('offers').select('image').where('author_id', '=', memberId).execute();
  const files = [m.photo, ...photos.map((p) => p.file_name), ...offerImages.map((o) => o.image)].filter(
    (f) => f !== '',
  );

  await keepLegalRecord(trx, m, at, options);
  if (m.suspended_until !== null && m.suspended_until > at) {
    await trx
      .insertInto('suspended_addresses')
      .values({ email_hash: addressHash(m.email), until: m.suspended_until })
      .onConflict((oc) => oc.column('email_hash').doUpdateSet({ until: m.suspended_until! }))
      .execute();
  }

  // The notices of the member's messages carry their words: they go with the words, before the messages pass to
  // the stand-in.
  for (const [kind, table] of [
    [MESSAGE_NOTICE, 'chat_messages'],
    [GROUP_MESSAGE_NOTICE, 'group_messages'],
  ] as const) {
    await trx
      .deleteFrom('outbox')
      .where('kind', '=', kind)
      .where(
        sql<boolean>`exists (select 1 from ${sql.table(table)} m where m.sender_id = ${memberId}
          and outbox.payload like '%,"message":' || cast(m.id as text) || ',%')`,
      )
      .execute();
  }
  // The files of the member's messages go with their words.
  files.push(...(await attachments.takeSentBy(trx, memberId)));
  await leaveConversations(trx, m);
  await passOnGroups(trx, memberId);
  await pseudonymiseReports(trx, memberId);
  await removeFromOthersOffers(trx, memberId);

  // What names the member by address or name outside the rows that go with them.
  await trx.deleteFrom('contact_messages').where('email', '=', m.email).execute();
  await trx
    .deleteFrom('sign_in_throttle')
    .where((eb) =>
      eb.or([eb('bucket', '=', `failures:member:${memberId}`), eb('bucket', 'like', `%:${likeText(m.email)}`)]),
    )
    .execute();
  await trx
    .deleteFrom('outbox')
    .where((eb) => {
      const named = [
        eb('recipient', '=', m.email),
        eb('payload', 'like', sql<string>`${'%' + likeText(m.email) + '%'} escape '\\'`),
      ];
      if (name.trim() !== '') {
        named.push(
          eb('payload', 'like', sql<string>`${'%' + likeText(JSON.stringify(name).slice(1, -1)) + '%'} escape '\\'`),
        );
      }
      // Notices to the member's devices are addressed by member id.
      named.push(eb.and([eb('kind', 'like', 'push.%'), eb('recipient', '=', String(memberId))]));
      return eb.or(named);
    })
    .execute();

  await endSessions(trx, options.signals, memberId);
  // The rest goes with the member's row: photos, offers with their applications and comments, favourites,
  // friendships, blocks, push registrations, automatic logins, password resets, alerts and settings.
  await trx.deleteFrom('members').where('id', '=', memberId).execute();
  await feedState.reordered(trx);
  // Every list of conversations that showed the member now shows «Membre supprimé».
  await chatLists.everyoneChanged(trx);

  await outbox.enqueue(trx, {
    kind: 'mail.account-deleted',
    recipient: m.email,
    payload: { nom: name, cause: options.cause },
  });
  return files;
}

/** Removes the pictures and files of a deleted account once its deletion is committed; a missing one is no error. */
async function removeFiles(store: PictureStore, files: readonly string[]): Promise<void> {
  for (const file of files) {
    if (isAttachmentName(file)) await removeAttachment(store, file);
    else await removePicture(store, file);
  }
}

/**
 * Deletes the account in a transaction of its own, then writes it to the log of deletions (which a restored backup
 * is checked against: db/deletion-log.ts) and removes its pictures. False when there is no such account.
 */
export async function eraseAccount(
  db: Kysely<Database>,
  memberId: number,
  options: DeletionOptions & { pictures: PictureStore; deletionLog: string },
): Promise<boolean> {
  const created = await db.selectFrom('members').select('created_at').where('id', '=', memberId).executeTakeFirst();
  const files = await db.transaction().execute((trx) => deleteAccount(trx, memberId, options));
  if (files === undefined || created === undefined) return false;
  await recordDeletion(options.deletionLog, memberId, created.created_at, isoNow(options.now));
  await removeFiles(options.pictures, files);
  return true;
}

type MemberRow = Selectable<MembersTable>;

async function keepLegalRecord(trx: Transaction<Database>, m: MemberRow, at: string, options: DeletionOptions) {
  const [opened, autoLogins] = await Promise.all([
    trx.selectFrom('sessions').select(['created_at', 'expires_at']).where('member_id', '=', m.id).execute(),
    trx.selectFrom('auto_login_secrets').select(['created_at', 'last_used_at']).where('member_id', '=', m.id).execute(),
  ]);
  const purge = new Date((options.now ?? new Date()).getTime() + options.legalRetentionDays * 86_400_000);
  await trx
    .insertInto('legal_records')
    .values({
      email: m.email,
      identity: JSON.stringify({
        nom: m.last_name,
        prenom: m.first_name,
        tel: m.phone,
        adresse: m.address,
        cp: m.postcode,
        ville: m.town,
        inscription: m.created_at,
        derniere_connexion: m.last_seen_at,
      }),
      connections: JSON.stringify({
        sessions: opened.map((s) => ({ debut: s.created_at, fin: s.expires_at })),
        connexions_automatiques: autoLogins.map((a) => ({ debut: a.created_at, derniere: a.last_used_at })),
      }),
      closed_at: at,
      purge_after: isoNow(purge),
    })
    .execute();
}

/** The member's messages stay for the other side, emptied, under a stand-in author made for this account. */
async function leaveConversations(trx: Transaction<Database>, m: MemberRow) {
  const has = async (table: 'chat_messages' | 'group_messages', column: 'sender_id' | 'recipient_id') =>
    (await trx
      .selectFrom(table as 'chat_messages')
      .select('id')
      .where(column, '=', m.id)
      .limit(1)
      .executeTakeFirst()) !== undefined;
  const any =
    (await has('chat_messages', 'sender_id')) ||
    (await has('chat_messages', 'recipient_id')) ||
    (await has('group_messages', 'sender_id'));
  if (!any) return;
  const standIn = await trx
    .insertInto('members')
    .values({
      type_id: m.type_id,
      profession_id: m.profession_id,
      last_name: DELETED_MEMBER_NAME,
      // Never an address anybody can hold: it signs nobody in.
      email: `${randomBytes(16).toString('hex')}@compte-supprime.invalid`,
      password_hash: '!',
      stand_in: 1,
      notify_messages: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('chat_messages')
    .set({ sender_id: standIn.id, body: '', removed: 1 })
    .where('sender_id', '=', m.id)
    .execute();
  await trx.updateTable('chat_messages').set({ recipient_id: standIn.id }).where('recipient_id', '=', m.id).execute();
  await trx.updateTable('chat_reads').set({ partner_id: standIn.id }).where('partner_id', '=', m.id).execute();
  await trx
    .updateTable('group_messages')
    .set({ sender_id: standIn.id, body: '', removed: 1 })
    .where('sender_id', '=', m.id)
    .execute();
}

/** Each group the member led passes to its oldest other member; one with nobody else goes. */
async function passOnGroups(trx: Transaction<Database>, memberId: number) {
  const led = await trx.selectFrom('chat_groups').select('id').where('creator_id', '=', memberId).execute();
  for (const { id } of led) {
    const heir = await trx
      .selectFrom('chat_group_members')
      .select('member_id')
      .where('group_id', '=', id)
      .where('member_id', '<>', memberId)
      .orderBy('joined_at')
      .orderBy('member_id')
      .limit(1)
      .executeTakeFirst();
    if (heir) await trx.updateTable('chat_groups').set({ creator_id: heir.member_id }).where('id', '=', id).execute();
    else await trx.deleteFrom('chat_groups').where('id', '=', id).execute();
  }
}

/** Reports and decisions keep their evidence, not the member: ids and names give way to a pseudonym. */
async function pseudonymiseReports(trx: Transaction<Database>, memberId: number) {
  const pseudonym = `ancien-membre-${randomBytes(6).toString('hex')}`;
  await trx
    .updateTable('reports')
    .set({ reporter_id: null, reporter_email: '', reporter_last_name: '', reporter_first_name: '' })
    .where('reporter_id', '=', memberId)
    .execute();
  await trx
    .updateTable('reports')
    .set({ author_id: null, author_pseudonym: pseudonym })
    .where('author_id', '=', memberId)
    .execute();
  // A profile's snapshot is the member's own name and words: the pseudonym stands for the name.
  await trx
    .updateTable('reports')
    .set({ snapshot_title: pseudonym })
    .where('subject', '=', 'profil')
    .where('target_id', '=', memberId)
    .execute();
  await trx
    .updateTable('moderation_decisions')
    .set({ author_id: null, author_pseudonym: pseudonym })
    .where('author_id', '=', memberId)
    .execute();
}

/** The member's comments and applications on others' offers go, and those offers' kept counts follow. */
async function removeFromOthersOffers(trx: Transaction<Database>, memberId: number) {
  const touched = await trx
    .selectFrom('comments')
    .select('offer_id')
    .where('member_id', '=', memberId)
    .union(trx.selectFrom('applications').select('offer_id').where('member_id', '=', memberId))
    .execute();
  await trx.deleteFrom('comments').where('member_id', '=', memberId).execute();
  await trx.deleteFrom('applications').where('member_id', '=', memberId).execute();
  await feedColumns.recount(
    trx,
    touched.map((t) => t.offer_id),
  );
}
