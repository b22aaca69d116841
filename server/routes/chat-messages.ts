/**
 * What members do to messages once sent, and to their conversations: an author's edit within
 * `EDIT_WINDOW_MINUTES` and deletion at any time (for everyone: the text, the file and the reactions leave the service), one
 * reaction per member per message, a member's mute of a conversation, and the word that a member is typing.
 *
 * A message is reached by its id alone, and only by the members of its conversation: anybody else is told it does
 * not exist. Each change moves the conversation's revision and wakes its open streams, in the change's own
 * transaction; the answer is the conversation after it, as a send's is.
 */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  EcritAnswer,
  GroupMessageChangeAnswer,
  MessageChangeAnswer,
  ModifMessageAnswer,
  ModifMessageGroupeAnswer,
  SourdineAnswer,
} from '../../contract/chat.ts';
import type { EndpointKey } from '../../contract/flux.ts';
import { EDIT_WINDOW_MINUTES, MUTE_DURATIONS, REACTIONS, type MuteDuration } from '../../contract/messages.ts';
import { requireSelf } from '../auth/access.ts';
import { conversationKey } from '../db/chat-signals.ts';
import { chat } from '../db/queries/chat.ts';
import { blocks } from '../db/queries/blocks.ts';
import { chatMessages, isMuted, MUTED_FOR_GOOD, type MessageKind } from '../db/queries/chat-messages.ts';
import { members } from '../db/queries/members.ts';
import { isoAfter, isoNow } from '../db/time.ts';
import { endpointPath } from '../http/endpoint.ts';
import { HttpError } from '../http/errors.ts';
import { Id, replies } from '../http/schemas.ts';
import { CHAT_REFUSALS } from '../answers/chat.ts';
import { directConversation, groupConversation } from '../answers/conversation.ts';
import { idempotentSend } from '../answers/idempotent.ts';
import { withdrawNotices } from '../answers/chat-notices.ts';
import { attachments } from '../db/queries/attachments.ts';
import { removeAttachment } from '../uploads/attachments.ts';

/** How long each mute lasts, in seconds; "aucune" ends it, "toujours" never ends by itself. */
const MUTE_SECONDS: Readonly<Record<Exclude<MuteDuration, 'aucune' | 'toujours'>, number>> = {
  '8h': 8 * 3600,
  semaine: 7 * 86_400,
};

/** Between two words that one member types in one conversation, whatever the app sends. */
const TYPING_EVERY_MS = 2000;
/** The typists remembered by a process before the oldest are forgotten. */
const TYPING_KEPT = 10_000;

const Literals = <T extends string>(values: readonly T[]) => Type.Union(values.map((v) => Type.Literal(v)));

const ReactionBody = Type.Object({
  profil: Id,
  idmessage: Id,
  // "" takes the member's reaction back.
  reaction: Literals<string>(['', ...REACTIONS]),
});
const DeleteBody = Type.Object({ profil: Id, idmessage: Id });
/** One conversation: a contact (`contact`) or a group (`groupe`). */
const ConversationFields = { profil: Id, contact: Type.Optional(Id), groupe: Type.Optional(Id) };
const SourdineBody = Type.Object({ ...ConversationFields, duree: Literals<string>(MUTE_DURATIONS) });
const EcritBody = Type.Object(ConversationFields);

const ENDPOINTS = {
  direct: { edit: 'ModifMessage', remove: 'DelMessage', react: 'ReactionMessage' },
  group: { edit: 'ModifMessageGroupe', remove: 'DelMessageGroupe', react: 'ReactionMessageGroupe' },
} as const satisfies Record<MessageKind, Record<string, EndpointKey>>;

const routes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const db = app.db;
  const config = app.config;
  const signals = app.chatSignals;
  const Text = Type.String({ minLength: 1, maxLength: config.chatMessageMax });
  const EditBody = Type.Object({ profil: Id, idmessage: Id, message: Text });

  /**
   * The message and its conversation as the member sees it: its key, and what its answer is read with. A message
   * of a conversation the member is not in does not exist for them.
   */
  async function messageFor(kind: MessageKind, id: number, member: number) {
    const head = await chatMessages.head(db, kind, id);
    if (head && kind === 'direct' && (head.sender_id === member || head.place === member)) {
      const partner = head.sender_id === member ? head.place : head.sender_id;
      return {
        head,
        key: conversationKey.direct(member, partner),
        partner,
        answer: (from = db) => directConversation(from, member, partner),
      };
    }
    if (head && kind === 'group' && (await chat.isParticipant(db, head.place, member))) {
      return {
        head,
        key: conversationKey.group(head.place),
        partner: undefined,
        answer: async (from = db) =>
          groupConversation(from, config, head.place, member, await blocks.blockedBy(from, member)),
      };
    }
    throw new HttpError(404, CHAT_REFUSALS.messageNotFound);
  }

  function editRoute(kind: MessageKind) {
    const endpoint = ENDPOINTS[kind].edit;
    const response = replies(kind === 'direct' ? ModifMessageAnswer : ModifMessageGroupeAnswer);
    app.post(endpointPath(endpoint), { schema: { body: EditBody, response } }, async (request) => {
      const member = await requireSelf(request, request.body.profil);
      const found = await messageFor(kind, request.body.idmessage, member);
      if (found.head.sender_id !== member) throw new HttpError(403, CHAT_REFUSALS.notYourMessage);
      const send = idempotentSend(request, endpoint, member, async (from) => ({
        update: 1 as const,
        messages: await found.answer(from),
      }));
      const again = await send.repeated();
      if (again) return again;
      // The app offers the edit within the window: one that ends while the member types is told, the text kept.
      const refused = (message: string) =>
        found.answer().then((messages) => ({ update: 0 as const, messages, message }));
      if (found.head.deleted_at !== null) return refused(CHAT_REFUSALS.editDeleted);
      if (found.head.created_at < isoAfter(-EDIT_WINDOW_MINUTES * 60)) return refused(CHAT_REFUSALS.editTooLate);
      return send.write(async (trx) => {
        await chatMessages.edit(trx, kind, found.head.id, request.body.message, isoNow());
        await chatMessages.revised(trx, found.key);
        await signals.changed(found.key, undefined, trx);
      });
    });
  }

  function removeRoute(kind: MessageKind) {
    const endpoint = ENDPOINTS[kind].remove;
    const response = replies(kind === 'direct' ? MessageChangeAnswer : GroupMessageChangeAnswer);
    app.post(endpointPath(endpoint), { schema: { body: DeleteBody, response } }, async (request) => {
      const member = await requireSelf(request, request.body.profil);
      const found = await messageFor(kind, request.body.idmessage, member);
      if (found.head.sender_id !== member) throw new HttpError(403, CHAT_REFUSALS.notYourMessage);
      const send = idempotentSend(request, endpoint, member, async (from) => ({
        res: 1 as const,
        messages: await found.answer(from),
      }));
      const again = await send.repeated();
      if (again) return again;
      // Deleted already (a second tap, another device): nothing more to take away.
      if (found.head.deleted_at !== null) return { res: 1 as const, messages: await found.answer() };
      let file: string | undefined;
      const answer = await send.write(async (trx) => {
        await chatMessages.remove(trx, kind, found.head.id, isoNow());
        file = await attachments.take(trx, kind, found.head.id);
        await withdrawNotices(trx, { kind, id: found.head.id, sender: member, place: found.head.place });
        await chatMessages.revised(trx, found.key);
        await signals.changed(found.key, undefined, trx);
      });
      // Its file leaves the service with its text, once nothing names it.
      if (file !== undefined) await removeAttachment(app.pictures, file);
      return answer;
    });
  }

  function reactRoute(kind: MessageKind) {
    const endpoint = ENDPOINTS[kind].react;
    const response = replies(kind === 'direct' ? MessageChangeAnswer : GroupMessageChangeAnswer);
    app.post(endpointPath(endpoint), { schema: { body: ReactionBody, response } }, async (request) => {
      const member = await requireSelf(request, request.body.profil);
      const found = await messageFor(kind, request.body.idmessage, member);
      // A reaction is a word to the partner: one writes only to a contact.
      if (found.partner !== undefined && !(await chat.isContact(db, member, found.partner))) {
        throw new HttpError(403, CHAT_REFUSALS.notContact);
      }
      if (found.head.deleted_at !== null) throw new HttpError(409, CHAT_REFUSALS.editDeleted);
      const send = idempotentSend(request, endpoint, member, async (from) => ({
        res: 1 as const,
        messages: await found.answer(from),
      }));
      const again = await send.repeated();
      if (again) return again;
      const emoji = request.body.reaction === '' ? undefined : request.body.reaction;
      return send.write(async (trx) => {
        if (!(await chatMessages.react(trx, kind, found.head.id, member, emoji))) return;
        await chatMessages.revised(trx, found.key);
        await signals.changed(found.key, undefined, trx);
      });
    });
  }

  for (const kind of ['direct', 'group'] as const) {
    editRoute(kind);
    removeRoute(kind);
    reactRoute(kind);
  }

  /** The conversation a mute or a typing names: a contact or a group, never both; 404 when the member is not in it. */
  async function conversationOf(
    request: FastifyRequest,
    body: { profil: number; contact?: number | undefined; groupe?: number | undefined },
    writing: boolean,
  ) {
    const member = await requireSelf(request, body.profil);
    const contact = body.contact ?? 0;
    const group = body.groupe ?? 0;
    if (contact !== 0 && group === 0) {
      if (contact === member || !(await members.exists(db, contact))) {
        throw new HttpError(404, CHAT_REFUSALS.memberNotFound);
      }
      if (writing && !(await chat.isContact(db, member, contact))) throw new HttpError(403, CHAT_REFUSALS.notContact);
      return { member, contact, group: 0, key: conversationKey.direct(member, contact) };
    }
    if (group !== 0 && contact === 0) {
      if (!(await chat.isParticipant(db, group, member))) throw new HttpError(404, CHAT_REFUSALS.groupNotFound);
      return { member, contact: 0, group, key: conversationKey.group(group) };
    }
    throw new HttpError(400, CHAT_REFUSALS.oneConversation);
  }

  app.post(
    endpointPath('Sourdine'),
    { schema: { body: SourdineBody, response: replies(SourdineAnswer) } },
    async (request): Promise<SourdineAnswer> => {
      const at = await conversationOf(request, request.body, false);
      const duree = request.body.duree as MuteDuration;
      const until = duree === 'aucune' ? null : duree === 'toujours' ? MUTED_FOR_GOOD : isoAfter(MUTE_SECONDS[duree]);
      if (at.contact !== 0) await chatMessages.muteDirect(db, at.member, at.contact, until);
      else await chatMessages.muteGroup(db, at.group, at.member, until);
      return { res: 1, sourdine: isMuted(until, isoNow()) ? 1 : 0 };
    },
  );

  /** When each member last typed in each conversation, in this process: the word goes at most every 2 s. */
  const lastTyped = new Map<string, number>();

  app.post(
    endpointPath('Ecrit'),
    { schema: { body: EcritBody, response: replies(EcritAnswer) } },
    async (request): Promise<EcritAnswer> => {
      const at = await conversationOf(request, request.body, true);
      const typist = `${at.key}|${String(at.member)}`;
      const now = Date.now();
      if (now - (lastTyped.get(typist) ?? 0) < TYPING_EVERY_MS) return { res: 1 };
      if (lastTyped.size >= TYPING_KEPT) lastTyped.clear();
      lastTyped.set(typist, now);
      const names = await db
        .selectFrom('members')
        .select(['first_name', 'last_name'])
        .where('id', '=', at.member)
        .executeTakeFirst();
      await signals.typing(at.key, { id: at.member, prenom: names?.first_name || names?.last_name || '' });
      return { res: 1 };
    },
  );

  done();
};

export default routes;
