/**
 * Messaging: the conversation list, the one-to-one conversation with a contact and the group conversation, each
 * read and written by the session's member only. One writes one to one only to a contact, in a group only as one
 * of its members. Reading a conversation marks what the reader was sent as read, which the unread counters of the
 * list and of the title bars (`message_nonlu`) count.
 *
 * A poll of an unchanged conversation costs one read: both conversations carry an `ETag`, and the same tag sent
 * back as `If-None-Match` gets a 304 without a body.
 */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  ChatAnswer,
  ChatGroupeAnswer,
  ChatListeAnswer,
  MessageAnswer,
  MessageGroupeAnswer,
} from '../../contract/chat.ts';
import { requireSelf, requireSelfAsReadOrAlone } from '../auth/access.ts';
import { sessionLookup } from '../auth/session.ts';
import { chat } from '../db/queries/chat.ts';
import { endpointPath } from '../http/endpoint.ts';
import { HttpError } from '../http/errors.ts';
import { Id, Rand, replies } from '../http/schemas.ts';
import { conversationKey } from '../db/chat-signals.ts';
import {
  CHAT_REFUSALS,
  directMessage,
  entityTag,
  groupMessage,
  lastMessage,
  person,
  shownTo,
  stillFresh,
} from '../answers/chat.ts';
import { blocks } from '../db/queries/blocks.ts';
import { noticeOfMessage } from '../answers/chat-notices.ts';

/** An unchanged conversation: the tag alone, no body. */
const conditionalReplies = <T>(ok: T) => ({ ...replies(ok), 304: Type.Null() });

const ChatListeQuery = Type.Object({ id: Id, rand: Rand });
const ChatQuery = Type.Object({ id2: Id, id1: Id, rand: Rand });
const ChatGroupeQuery = Type.Object({ id: Id, profil: Id, rand: Rand });

const routes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const db = app.db;
  const config = app.config;
  // The text as typed, blanks included; an empty one says nothing and is refused.
  const Text = Type.String({ minLength: 1, maxLength: config.chatMessageMax });
  const MessageBody = Type.Object({ id: Id, contact: Id, message: Text });
  const MessageGroupeBody = Type.Object({ id: Id, groupe: Id, message: Text });

  /** 304 when the request already holds this version; else the tag goes with the full answer. */
  const unchanged = (reply: FastifyReply, fresh: boolean, tag: string): boolean => {
    void reply.header('etag', tag);
    if (fresh) void reply.code(304).send();
    return fresh;
  };

  const signals = app.chatSignals;

  const directAnswer = async (viewer: number, partner: number) => {
    const rows = await chat.conversation(db, viewer, partner);
    return rows.filter((r) => shownTo(r, viewer)).map((r) => directMessage(r, viewer));
  };

  const groupAnswer = async (group: number, viewer: number, blocked: ReadonlySet<number>) => {
    const rows = await chat.groupConversation(db, group);
    return rows.filter((r) => shownTo(r, viewer)).map((r) => groupMessage(config, r, viewer, blocked));
  };

  /** The group's version for one of its members, who must be the session's; anybody else is told it does not exist. */
  const groupFor = async (request: FastifyRequest, group: number, id: number) => {
    const { version, sessionMember } = await chat.groupVersion(db, group, id, sessionLookup(request));
    const viewer = await requireSelfAsReadOrAlone(request, id, sessionMember);
    if (!version?.member || version.hiddenFrom) throw new HttpError(404, CHAT_REFUSALS.groupNotFound);
    return { viewer, version };
  };

  app.get(
    endpointPath('ChatListe'),
    { schema: { querystring: ChatListeQuery, response: replies(ChatListeAnswer) } },
    async (request): Promise<ChatListeAnswer> => {
      const member = await requireSelf(request, request.query.id);
      const [contacts, groups, blocked] = await Promise.all([
        chat.contacts(db, member),
        chat.groups(db, member),
        blocks.blockedBy(db, member),
      ]);
      return {
        contacts: {
          nbr: contacts.length,
          liste: contacts.map((c) => ({ ...person(config, c), nonlu: c.unread, ...lastMessage(c.last, member) })),
        },
        groupes: {
          nbr: groups.length,
          liste: groups.map((g) => ({
            id: g.id,
            nom: g.name,
            nbr_nonlu: g.unread,
            nbr_participant: g.participants,
            ...lastMessage(g.last, member, blocked),
            dernier_auteur: g.last?.first_name ?? '',
          })),
        },
      };
    },
  );

  app.get(
    endpointPath('Chat'),
    { schema: { querystring: ChatQuery, response: conditionalReplies(ChatAnswer) } },
    async (request, reply) => {
      const partner = request.query.id2;
      const read = await chat.directVersion(db, request.query.id1, partner, sessionLookup(request));
      const viewer = await requireSelfAsReadOrAlone(request, request.query.id1, read.sessionMember);
      const version = read.version;
      if (!version || partner === viewer) throw new HttpError(404, CHAT_REFUSALS.memberNotFound);
      // Opening the conversation reads it: the position moves to the partner's newest message, and the partner's
      // open chat hears of it (its «Vu»).
      if (version.theirs > version.read && (await chat.markRead(db, viewer, partner, version.theirs))) {
        await signals.changed(conversationKey.direct(viewer, partner), viewer);
      }
      const tag = entityTag([
        version.moderation_epoch,
        'chat',
        viewer,
        version.id,
        version.first_name,
        version.last_name,
        version.photo,
        version.updated_at,
        version.mine,
        version.theirs,
        version.seen,
      ]);
      if (unchanged(reply, stillFresh(request, tag), tag)) return reply;
      return {
        profil: person(config, version),
        messages: await directAnswer(viewer, partner),
        vu: Math.min(version.seen, version.mine),
      };
    },
  );

  app.post(
    endpointPath('Message'),
    { schema: { body: MessageBody, response: replies(MessageAnswer) } },
    async (request): Promise<MessageAnswer> => {
      const sender = await requireSelf(request, request.body.id);
      const contact = request.body.contact;
      // Between two members one of whom blocked the other, or to a deleted account's stand-in, nothing goes; the
      // sender is not told why.
      if (contact !== sender && !(await blocks.mayReach(db, sender, contact))) {
        return { insert: 0, messages: await directAnswer(sender, contact), message: CHAT_REFUSALS.unreachable };
      }
      if (contact === sender || !(await chat.isContact(db, sender, contact))) {
        throw new HttpError(403, CHAT_REFUSALS.notContact);
      }
      await db.transaction().execute(async (trx) => {
        const id = await chat.send(trx, sender, contact, request.body.message);
        await noticeOfMessage(trx, sender, contact, id, request.body.message);
      });
      await signals.changed(conversationKey.direct(sender, contact));
      return { insert: 1, messages: await directAnswer(sender, contact) };
    },
  );

  app.get(
    endpointPath('ChatGroupe'),
    { schema: { querystring: ChatGroupeQuery, response: conditionalReplies(ChatGroupeAnswer) } },
    async (request, reply) => {
      const group = request.query.id;
      const { viewer, version } = await groupFor(request, group, request.query.profil);
      if (version.newest > version.read && (await chat.markGroupRead(db, group, viewer, version.newest))) {
        await signals.changed(conversationKey.group(group), viewer);
      }
      const { read: _read, blocksCount: _count, ...shown } = version;
      const tag = entityTag(['groupe', viewer, shown]);
      if (unchanged(reply, stillFresh(request, tag), tag)) return reply;
      const blocked = version.blocksCount > 0 ? await blocks.blockedBy(db, viewer) : new Set<number>();
      return {
        groupe: { id: version.id, nom: version.name },
        messages: await groupAnswer(group, viewer, blocked),
        vu_id: version.mine,
        vu_par: version.mine > 0 ? version.seenBy : 0,
      };
    },
  );

  app.post(
    endpointPath('MessageGroupe'),
    { schema: { body: MessageGroupeBody, response: replies(MessageGroupeAnswer) } },
    async (request): Promise<MessageGroupeAnswer> => {
      const sender = await requireSelf(request, request.body.id);
      const group = request.body.groupe;
      await groupFor(request, group, sender);
      const id = await chat.sendToGroup(db, group, sender, request.body.message);
      // One's own message is read by its writer: it never counts as unread for them.
      await chat.markGroupRead(db, group, sender, id);
      await signals.changed(conversationKey.group(group));
      return { insert: 1, messages: await groupAnswer(group, sender, await blocks.blockedBy(db, sender)) };
    },
  );

  done();
};

export default routes;
