/**
 * Photos and PDFs in the chats: their sends (`PieceJointe`, `PieceJointeGroupe`), as a message with its file and an
 * optional caption, and the file's address (`Fichier`), which answers the conversation's members only, as a
 * download (`Content-Disposition: attachment`, with helmet's nosniff) that no shared cache keeps. A file goes with
 * its message (`chat-messages.ts`) and with its author's account; a report keeps a copy of its own, which the
 * moderators read (`moderation.ts`).
 *
 * The file is stored before the message that names it is written, and removed again when that write fails; a
 * repeated send (same `Idempotency-Key`) is answered before anything is stored.
 */
import { createHash } from 'node:crypto';
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { MessageAnswer, MessageGroupeAnswer } from '../../contract/chat.ts';
import { requireSelf } from '../auth/access.ts';
import { limitWrite } from '../auth/limits.ts';
import { sessionLookup } from '../auth/session.ts';
import { conversationKey } from '../db/chat-signals.ts';
import { attachments } from '../db/queries/attachments.ts';
import { blocks } from '../db/queries/blocks.ts';
import { chat } from '../db/queries/chat.ts';
import { chatMessages, type MessageKind } from '../db/queries/chat-messages.ts';
import { endpointPath } from '../http/endpoint.ts';
import { HttpError } from '../http/errors.ts';
import { Id, Rand, replies } from '../http/schemas.ts';
import { CHAT_REFUSALS, fileLine, mayWriteDirect } from '../answers/chat.ts';
import { noticeOfMessage, storeGroupMessage } from '../answers/chat-notices.ts';
import { directConversation, groupConversation } from '../answers/conversation.ts';
import { idempotentSend } from '../answers/idempotent.ts';
import { numericField } from '../uploads/pictures.ts';
import {
  readAttachmentUpload,
  removeAttachment,
  sendDownload,
  storeAttachment,
  thumbnailName,
  type AttachmentUpload,
  type StoredAttachment,
} from '../uploads/attachments.ts';

export const FILE_REFUSALS = {
  badField: (name: string) => `Requête invalide : le champ « ${name} » doit être un nombre entier.`,
  longCaption: (max: number) => `Le texte qui accompagne le fichier est trop long (${String(max)} caractères au plus).`,
  notMember: 'Ce fichier n’est lisible que par les membres de la conversation.',
  gone: 'Ce fichier n’existe pas ou a été supprimé.',
} as const;

const FichierQuery = Type.Object({
  id: Id,
  groupe: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  profil: Id,
  vignette: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  rand: Rand,
});

const routes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db, config } = app;
  const signals = app.chatSignals;
  const store = app.pictures;

  /** The upload's numeric field; an absent optional one is 0. */
  const field = (upload: AttachmentUpload, name: string, optional = false): number =>
    optional && (upload.fields[name] ?? '') === ''
      ? 0
      : numericField(upload.fields[name], FILE_REFUSALS.badField(name));

  /** The caption as typed (blanks included), "" for none; one longer than a message is refused. */
  const captionOf = (upload: AttachmentUpload): string => {
    const text = upload.fields['message'] ?? '';
    if (text.length > config.chatMessageMax) throw new HttpError(400, FILE_REFUSALS.longCaption(config.chatMessageMax));
    return text;
  };

  /** What tells one send from another: its fields, and its file by digest. */
  const fingerprint = (upload: AttachmentUpload) => ({
    ...upload.fields,
    fichier: createHash('sha256').update(upload.file).digest('hex'),
    nom: upload.fileName,
  });

  /** The message a send answers, of the same conversation; 0: none. */
  const answered = async (
    kind: MessageKind,
    id: number,
    inConversation: (sender: number, place: number) => boolean,
  ) => {
    if (id === 0) return null;
    const head = await chatMessages.head(db, kind, id);
    if (!head || !inConversation(head.sender_id, head.place)) throw new HttpError(404, CHAT_REFUSALS.messageNotFound);
    return head.id;
  };

  const noticeText = (caption: string, file: StoredAttachment) =>
    caption.trim() !== '' ? caption : fileLine(file.type, file.name);

  /** Stores the file, then runs the write that names it; the file goes again when that write throws. */
  async function withStored<T>(upload: AttachmentUpload, write: (file: StoredAttachment) => Promise<T>): Promise<T> {
    const file = await storeAttachment(store, upload.file, upload.fileName, config.attachmentMaxBytes);
    try {
      return await write(file);
    } catch (error) {
      await removeAttachment(store, file.stored);
      throw error;
    }
  }

  app.post(
    endpointPath('PieceJointe'),
    { schema: { response: replies(MessageAnswer) } },
    async (request, reply): Promise<MessageAnswer> => {
      const upload = await readAttachmentUpload(request, config.attachmentMaxBytes);
      const sender = await requireSelf(request, field(upload, 'id'));
      const contact = field(upload, 'contact');
      const caption = captionOf(upload);
      const answer = (from = db) => directConversation(from, sender, contact);
      const send = idempotentSend(
        request,
        'PieceJointe',
        sender,
        async (from) => ({ insert: 1 as const, messages: await answer(from) }),
        fingerprint(upload),
      );
      if (!(await mayWriteDirect(db, sender, contact))) {
        return { insert: 0, messages: await answer(), message: CHAT_REFUSALS.unreachable };
      }
      const again = await send.repeated();
      if (again) return again;
      limitWrite(reply, 'message', sender);
      const replyTo = await answered(
        'direct',
        field(upload, 'reponse', true),
        (from, to) => (from === sender && to === contact) || (from === contact && to === sender),
      );
      return withStored(upload, (file) =>
        send.write(async (trx) => {
          const id = await chat.send(trx, sender, contact, caption, replyTo);
          await attachments.attach(trx, 'direct', id, file);
          await noticeOfMessage(trx, sender, contact, id, noticeText(caption, file));
          await signals.changed(conversationKey.direct(sender, contact), undefined, trx);
        }),
      );
    },
  );

  app.post(
    endpointPath('PieceJointeGroupe'),
    { schema: { response: replies(MessageGroupeAnswer) } },
    async (request, reply): Promise<MessageGroupeAnswer> => {
      const upload = await readAttachmentUpload(request, config.attachmentMaxBytes);
      const sender = await requireSelf(request, field(upload, 'id'));
      const group = field(upload, 'groupe');
      const caption = captionOf(upload);
      const send = idempotentSend(
        request,
        'PieceJointeGroupe',
        sender,
        async (from) => ({
          insert: 1 as const,
          messages: await groupConversation(from, config, group, sender, await blocks.blockedBy(from, sender)),
        }),
        fingerprint(upload),
      );
      const { version } = await chat.groupVersion(db, group, sender, sessionLookup(request));
      if (!version?.member || version.hiddenFrom) throw new HttpError(404, CHAT_REFUSALS.groupNotFound);
      const again = await send.repeated();
      if (again) return again;
      limitWrite(reply, 'message', sender);
      const replyTo = await answered('group', field(upload, 'reponse', true), (_from, place) => place === group);
      return withStored(upload, (file) =>
        send.write(async (trx) => {
          const notice = noticeText(caption, file);
          const sent = { group, name: version.name, sender, body: caption, replyTo, notice };
          await attachments.attach(trx, 'group', await storeGroupMessage(trx, signals, sent), file);
        }),
      );
    },
  );

  app.get(
    endpointPath('Fichier'),
    { schema: { querystring: FichierQuery }, config: { loadable: true } },
    async (request, reply) => {
      const viewer = await requireSelf(request, request.query.profil);
      const kind: MessageKind = request.query.groupe === 1 ? 'group' : 'direct';
      const found = await attachments.ofMessage(db, kind, request.query.id);
      if (!found) throw new HttpError(404, FILE_REFUSALS.gone);
      const member =
        kind === 'direct'
          ? found.sender_id === viewer || found.place === viewer
          : await chat.isParticipant(db, found.place, viewer);
      if (!member) throw new HttpError(403, FILE_REFUSALS.notMember);
      // What the conversation does not show its reader, its file does not give: deleted, hidden by a moderator
      // (but to its author), or folded for a member who blocked its author.
      const hidden =
        found.deleted_at !== null ||
        found.removed === 1 ||
        (found.hidden_at !== null && found.sender_id !== viewer) ||
        (kind === 'group' && (await blocks.blockedBy(db, viewer)).has(found.sender_id));
      if (hidden) throw new HttpError(404, FILE_REFUSALS.gone);
      const thumbnail = request.query.vignette === 1 && found.type === 'photo';
      const object = await store.get(thumbnail ? thumbnailName(found.stored) : found.stored);
      return sendDownload(request, reply, object, found.type, found.name, FILE_REFUSALS.gone);
    },
  );

  done();
};

export default routes;
