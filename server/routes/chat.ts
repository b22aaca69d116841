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
import { requireSelf, requireSelfAsRead, requireSelfAsReadOrAlone } from '../auth/access.ts';
import { sessionLookup, sessionRead } from '../auth/session.ts';
import type { SessionKey } from '../db/queries/sessions.ts';
import { VersionedCache } from '../db/versioned-cache.ts';
import { KeptText } from '../http/precompressed.ts';
import { chat } from '../db/queries/chat.ts';
import { chatLists } from '../db/queries/chat-lists.ts';
import { endpointPath } from '../http/endpoint.ts';
import { HttpError } from '../http/errors.ts';
import { Id, Rand, replies } from '../http/schemas.ts';
import { conversationKey } from '../db/chat-signals.ts';
import { baseTag, CHAT_REFUSALS, entityTag, lastMessage, mayWriteDirect, person, stillFresh } from '../answers/chat.ts';
import { blocks } from '../db/queries/blocks.ts';
import { noticeOfMessage, storeGroupMessage } from '../answers/chat-notices.ts';
import {
  directConversation,
  directPart,
  groupConversation,
  groupPart,
  type ConversationPart,
  type Span,
} from '../answers/conversation.ts';
import { PAGE_BEFORE } from '../../contract/paging.ts';
import { chatMessages, isMuted, type MessageHead, type MessageKind } from '../db/queries/chat-messages.ts';
import { isoNow } from '../db/time.ts';
import { idempotentSend } from '../answers/idempotent.ts';
import { limitWrite } from '../auth/limits.ts';

type DirectVersion = NonNullable<Awaited<ReturnType<typeof chat.directVersion>>['version']>;
type GroupVersion = NonNullable<Awaited<ReturnType<typeof chat.groupVersion>>['version']>;

/** An unchanged conversation: the tag alone, no body. */
const conditionalReplies = <T>(ok: T) => ({ ...replies(ok), 304: Type.Null() });

const ChatListeQuery = Type.Object({ id: Id, rand: Rand });

/** Conversations (and lists) whose version is kept per process while nothing changes. */
const KEPT_POLLS = 20_000;
/** Bytes of conversation lists kept per process, their compressed copies counted. */
const KEPT_LIST_BYTES = 16 * 1024 * 1024;
/**
 * A conversation's paging: the page before the message `avant`, or the changes after the change number `depuis`
 * of the answer whose `socle` is sent back.
 */
const Paging = {
  [PAGE_BEFORE]: Type.Optional(Id),
  depuis: Type.Optional(Id),
  socle: Type.Optional(Type.String({ maxLength: 64 })),
};
const ChatQuery = Type.Object({ id2: Id, id1: Id, rand: Rand, ...Paging });
const ChatGroupeQuery = Type.Object({ id: Id, profil: Id, rand: Rand, ...Paging });

/**
 * What the request asks of the conversation at change number `number` with this `socle`: a page before a message,
 * the changes since the number the app holds (when the socle it holds is this one and the number is not ahead of
 * the conversation's), or the newest page.
 */
function spanOf(query: { [PAGE_BEFORE]?: number; depuis?: number; socle?: string }, number: number, socle: string) {
  const before = query[PAGE_BEFORE];
  if (before !== undefined) return { before };
  const since = query.depuis;
  if (since !== undefined && query.socle === socle && since <= number) return { since };
  return {};
}

/** The paging keys of a conversation's answer. */
function pagingOf(part: ConversationPart<unknown>, span: Span, number: number, socle: string) {
  return {
    ...(part.before !== undefined && { [PAGE_BEFORE]: part.before }),
    changement: number,
    socle,
    ...(part.changes && span.since !== undefined && { depuis: span.since }),
  };
}

const routes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const db = app.db;
  const config = app.config;
  // The text as typed, blanks included; an empty one says nothing and is refused.
  const Text = Type.String({ minLength: 1, maxLength: config.chatMessageMax });
  // `reponse`: the message of the conversation it answers.
  const MessageBody = Type.Object({ id: Id, contact: Id, message: Text, reponse: Type.Optional(Id) });
  const MessageGroupeBody = Type.Object({ id: Id, groupe: Id, message: Text, reponse: Type.Optional(Id) });

  /** 304 when the request already holds this version; else the tag goes with the full answer. */
  const unchanged = (reply: FastifyReply, fresh: boolean, tag: string): boolean => {
    void reply.header('etag', tag);
    if (fresh) void reply.code(304).send();
    return fresh;
  };

  const signals = app.chatSignals;

  const directAnswer = (viewer: number, partner: number, from = db) => directConversation(from, viewer, partner);
  const groupAnswer = (group: number, viewer: number, blocked: ReadonlySet<number>, from = db) =>
    groupConversation(from, config, group, viewer, blocked);

  /**
   * The message a send answers, which must be of the same conversation (undefined: it answers none). A message of
   * another conversation, or none of that id, is refused as not found.
   */
  const answered = async (
    kind: MessageKind,
    id: number | undefined,
    inConversation: (m: MessageHead) => boolean,
  ): Promise<number | null> => {
    if (id === undefined || id === 0) return null;
    const head = await chatMessages.head(db, kind, id);
    if (!head || !inConversation(head)) throw new HttpError(404, CHAT_REFUSALS.messageNotFound);
    return head.id;
  };

  /** The group's version for one of its members, who must be the session's; anybody else is told it does not exist. */
  const groupFor = async (request: FastifyRequest, group: number, id: number) => {
    const session = sessionLookup(request);
    const { version, sessionMember } = await chat.groupVersion(db, group, id, session);
    app.sessionCache.saw(session.hash, sessionMember ?? null);
    const viewer = await requireSelfAsReadOrAlone(request, id, sessionMember);
    if (!version?.member || version.hiddenFrom) throw new HttpError(404, CHAT_REFUSALS.groupNotFound);
    return { viewer, version };
  };

  /**
   * The polls' versions as their statements read them, per conversation and viewer, kept while the change watch's
   * generation holds: an unchanged conversation's poll is then answered without a statement.
   */
  const directVersions = new VersionedCache<DirectVersion>({ entries: KEPT_POLLS, oneVersion: true });
  const groupVersions = new VersionedCache<GroupVersion>({ entries: KEPT_POLLS, oneVersion: true });
  const listVersions = new VersionedCache<string>({ entries: KEPT_POLLS, oneVersion: true });

  /** The session's member from the session cache when it is `id` and nothing changed; else undefined. */
  const fromMemory = (request: FastifyRequest, id: number, generation: number | undefined, session: SessionKey) => {
    if (generation === undefined) return undefined;
    const member = app.sessionCache.memberOf(session.hash, session.now);
    if (member !== id) return undefined;
    sessionRead(request, member);
    return member;
  };

  /** The member's list, and when the first of its mutes ends (the list then shows it otherwise): "" for none. */
  const listAnswer = async (member: number): Promise<{ answer: ChatListeAnswer; muteEnds: string }> => {
    const [contacts, groups, blocked] = await Promise.all([
      chat.contacts(db, member),
      chat.groups(db, member),
      blocks.blockedBy(db, member),
    ]);
    const now = isoNow();
    const ends = [...contacts, ...groups].flatMap((c) => (isMuted(c.muted_until, now) ? [c.muted_until!] : []));
    const answer: ChatListeAnswer = {
      contacts: {
        nbr: contacts.length,
        liste: contacts.map((c) => ({
          ...person(config, c),
          nonlu: c.unread,
          ...lastMessage(c.last, member),
          sourdine: isMuted(c.muted_until, now) ? 1 : 0,
        })),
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
          sourdine: isMuted(g.muted_until, now) ? 1 : 0,
        })),
      },
    };
    return { answer, muteEnds: ends.sort()[0] ?? '' };
  };

  /**
   * Each member's list as built at their list's version, written and compressed once, served while it holds, with
   * when its first mute ends: the list is built again then, whatever its version says.
   */
  const keptLists = new VersionedCache<{ text: KeptText; muteEnds: string }, number>({ bytes: KEPT_LIST_BYTES });

  app.get(
    endpointPath('ChatListe'),
    { schema: { querystring: ChatListeQuery, response: replies(ChatListeAnswer) } },
    async (request, reply) => {
      const generation = await app.changeWatch.generation();
      const session = sessionLookup(request);
      const known = fromMemory(request, request.query.id, generation, session);
      let version = known === undefined ? undefined : listVersions.get(String(known), generation);
      let member = known;
      if (version === undefined || member === undefined) {
        const read = await chatLists.version(db, request.query.id, session);
        app.sessionCache.saw(session.hash, read.sessionMember);
        member = requireSelfAsRead(request, request.query.id, read.sessionMember);
        version = read.version;
        if (generation !== undefined) listVersions.set(String(member), generation, version);
      }
      let kept = keptLists.get(member, version);
      if (kept && kept.muteEnds !== '' && kept.muteEnds <= isoNow()) kept = undefined;
      if (!kept) {
        const built = await listAnswer(member);
        const text = reply.serialize(built.answer);
        if (typeof text !== 'string') throw new Error('the conversation list was not written as text');
        const answer = new KeptText(text);
        kept = keptLists.set(member, version, { text: answer, muteEnds: built.muteEnds }, answer.bytes);
      }
      const listOf = member;
      return kept.text.send(request, reply, (bytes) => keptLists.weigh(listOf, bytes));
    },
  );

  app.get(
    endpointPath('Chat'),
    { schema: { querystring: ChatQuery, response: conditionalReplies(ChatAnswer) } },
    async (request, reply) => {
      const partner = request.query.id2;
      const generation = await app.changeWatch.generation();
      const session = sessionLookup(request);
      const key = `d:${String(request.query.id1)}:${String(partner)}`;
      const known = fromMemory(request, request.query.id1, generation, session);
      const remembered = known === undefined ? undefined : directVersions.get(key, generation);
      let viewer: number;
      let version: NonNullable<typeof remembered>;
      if (remembered && known !== undefined) {
        viewer = known;
        version = remembered;
      } else {
        const read = await chat.directVersion(db, request.query.id1, partner, session);
        app.sessionCache.saw(session.hash, read.sessionMember ?? null);
        viewer = await requireSelfAsReadOrAlone(request, request.query.id1, read.sessionMember);
        if (!read.version || partner === viewer) throw new HttpError(404, CHAT_REFUSALS.memberNotFound);
        version = read.version;
        // Opening the conversation reads it: the position moves to the partner's newest message, and the
        // partner's open chat hears of it (its «Vu»).
        if (version.theirs > version.read && (await chat.markRead(db, viewer, partner, version.theirs))) {
          // A read that writes: what this process keeps is stale at once.
          app.changeWatch.changed();
          await signals.changed(conversationKey.direct(viewer, partner), viewer);
        } else if (generation !== undefined && viewer === request.query.id1) {
          directVersions.set(key, generation, version);
        }
      }
      const muted = isMuted(version.muted_until, isoNow()) ? (1 as const) : (0 as const);
      // What every message shows the same way whatever changed since: the moderation's decisions and the partner.
      const socle = baseTag([
        version.moderation_epoch,
        version.id,
        version.first_name,
        version.last_name,
        version.photo,
        version.updated_at,
      ]);
      const span = spanOf(request.query, version.revision, socle);
      const tag = entityTag([
        'chat',
        viewer,
        socle,
        version.mine,
        version.theirs,
        version.seen,
        version.revision,
        muted,
        span.before ?? 0,
      ]);
      if (unchanged(reply, stillFresh(request, tag), tag)) return reply;
      const part = await directPart(db, viewer, partner, span);
      return {
        profil: person(config, version),
        messages: part.messages,
        vu: Math.min(version.seen, version.mine),
        sourdine: muted,
        ...pagingOf(part, span, version.revision, socle),
      };
    },
  );

  app.post(
    endpointPath('Message'),
    { schema: { body: MessageBody, response: replies(MessageAnswer) } },
    async (request, reply): Promise<MessageAnswer> => {
      const sender = await requireSelf(request, request.body.id);
      const contact = request.body.contact;
      const send = idempotentSend(request, 'Message', sender, async (from) => ({
        insert: 1 as const,
        messages: await directAnswer(sender, contact, from),
      }));
      if (!(await mayWriteDirect(db, sender, contact))) {
        return { insert: 0, messages: await directAnswer(sender, contact), message: CHAT_REFUSALS.unreachable };
      }
      const again = await send.repeated();
      if (again) return again;
      limitWrite(reply, 'message', sender);
      const replyTo = await answered(
        'direct',
        request.body.reponse,
        (m) => (m.sender_id === sender && m.place === contact) || (m.sender_id === contact && m.place === sender),
      );
      // The message, its notice, the word to the open chats and the answer in one transaction: once it has
      // committed nothing is left to fail, so a stored message is never answered with an error.
      return send.write(async (trx) => {
        const id = await chat.send(trx, sender, contact, request.body.message, replyTo);
        await noticeOfMessage(trx, sender, contact, id, request.body.message);
        await signals.changed(conversationKey.direct(sender, contact), undefined, trx);
      });
    },
  );

  app.get(
    endpointPath('ChatGroupe'),
    { schema: { querystring: ChatGroupeQuery, response: conditionalReplies(ChatGroupeAnswer) } },
    async (request, reply) => {
      const group = request.query.id;
      const generation = await app.changeWatch.generation();
      const key = `${String(group)}:${String(request.query.profil)}`;
      const known = fromMemory(request, request.query.profil, generation, sessionLookup(request));
      const remembered = known === undefined ? undefined : groupVersions.get(key, generation);
      const { viewer, version } =
        remembered && known !== undefined
          ? { viewer: known, version: remembered }
          : await groupFor(request, group, request.query.profil);
      if (version.newest > version.read && (await chat.markGroupRead(db, group, viewer, version.newest))) {
        app.changeWatch.changed();
        await signals.changed(conversationKey.group(group), viewer);
      } else if (!remembered && generation !== undefined && viewer === request.query.profil) {
        groupVersions.set(key, generation, version);
      }
      const { read: _read, blocksCount: _count, mutedUntil, ...shown } = version;
      const muted = isMuted(mutedUntil, isoNow()) ? (1 as const) : (0 as const);
      // What every message shows the same way whatever changed since: the decisions, the blocks, the members' names.
      const socle = baseTag([viewer, version.moderationEpoch, version.blocks, version.profiles]);
      const span = spanOf(request.query, version.revision, socle);
      const tag = entityTag(['groupe', viewer, shown, muted, span.before ?? 0]);
      if (unchanged(reply, stillFresh(request, tag), tag)) return reply;
      const blocked = version.blocksCount > 0 ? await blocks.blockedBy(db, viewer) : new Set<number>();
      const part = await groupPart(db, config, group, viewer, blocked, span);
      return {
        groupe: { id: version.id, nom: version.name },
        messages: part.messages,
        vu_id: version.mine,
        vu_par: version.mine > 0 ? version.seenBy : 0,
        sourdine: muted,
        ...pagingOf(part, span, version.revision, socle),
      };
    },
  );

  app.post(
    endpointPath('MessageGroupe'),
    { schema: { body: MessageGroupeBody, response: replies(MessageGroupeAnswer) } },
    async (request, reply): Promise<MessageGroupeAnswer> => {
      const sender = await requireSelf(request, request.body.id);
      const group = request.body.groupe;
      const send = idempotentSend(request, 'MessageGroupe', sender, async (from) => ({
        insert: 1 as const,
        messages: await groupAnswer(group, sender, await blocks.blockedBy(from, sender), from),
      }));
      const { version } = await groupFor(request, group, sender);
      const again = await send.repeated();
      if (again) return again;
      limitWrite(reply, 'message', sender);
      const replyTo = await answered('group', request.body.reponse, (m) => m.place === group);
      return send.write(async (trx) => {
        const body = request.body.message;
        await storeGroupMessage(trx, signals, { group, name: version.name, sender, body, replyTo, notice: body });
      });
    },
  );

  done();
};

export default routes;
