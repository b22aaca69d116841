/**
 * Answers of the messaging endpoints: the conversation list, the one-to-one and group conversations with their
 * sends, and the group's management (create or rename, add a contact, leave).
 *
 * The read state travels with the conversations: `vu` (one to one) and `vu_id` with `vu_par` (group) tell how far the
 * others have read the member's messages. `ChatFlux` is a stream of Server-Sent Events that says `change` when a
 * conversation has a new message, an edit, a deletion, a reaction or a read position, so that an open chat asks it
 * again at once instead of polling, and `typing` (`ChatTyping`) while another member types.
 *
 * A message may answer another of its conversation (`reponse`, its quote), be changed by its author within
 * `EDIT_WINDOW_MINUTES` (`modifie`) or deleted (`supprime`, its text gone), and carry one reaction per member
 * (`reactions`); a member may mute a conversation (`sourdine`): its notices stop, its unread count stays.
 *
 * `Chat` and `ChatGroupe` carry an `ETag` header: the same tag sent back as `If-None-Match` gets a 304 without a
 * body while the conversation has not changed.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Bit } from './common.ts';
import { PAGE_BEFORE } from './paging.ts';

/** A member as the lists of people show one. */
export const ChatPerson = Type.Object({
  id: Type.Integer(),
  /** Address of the member's picture; "" when none. */
  photo: Type.String(),
  /** Last name (an establishment's name). */
  nom: Type.String(),
  /** First name; "" for an establishment. */
  prenom: Type.String(),
});
export type ChatPerson = Static<typeof ChatPerson>;

/** The last message of a conversation of the list; all empty (and `dernier_moi` 0) when there is none yet. */
const LastMessage = Type.Object({
  /** Its start, as typed ("" when the conversation has no message). */
  dernier_message: Type.String(),
  /** When it was written, ISO 8601 UTC; "" when there is none. */
  dernier_instant: Type.String(),
  /** 1 when the member wrote it. */
  dernier_moi: Bit,
});

/**
 * A contact of the conversation list, with the messages from them the member has not read and the last message
 * of their conversation.
 */
export const ChatContact = Type.Composite([
  ChatPerson,
  Type.Object({ nonlu: Type.Integer() }),
  LastMessage,
  Type.Object({
    /** 1 while the member has muted the conversation: its count shows in grey, a crossed bell beside it. */
    sourdine: Bit,
  }),
]);
export type ChatContact = Static<typeof ChatContact>;

/** A group of the conversation list. */
export const ChatGroupEntry = Type.Object({
  id: Type.Integer(),
  nom: Type.String(),
  /** Messages of the others the member has not read. */
  nbr_nonlu: Type.Integer(),
  nbr_participant: Type.Integer(),
  ...LastMessage.properties,
  /** First name of the last message's author; "" when there is none. */
  dernier_auteur: Type.String(),
  /** 1 while the member has muted the group. */
  sourdine: Bit,
});
export type ChatGroupEntry = Static<typeof ChatGroupEntry>;

/** `ChatListe` ("chat/index.php", GET `id`): the member's contacts and groups, most recently active first. */
export const ChatListeAnswer = Type.Object({
  contacts: Type.Object({ nbr: Type.Integer(), liste: Type.Array(ChatContact) }),
  groupes: Type.Object({ nbr: Type.Integer(), liste: Type.Array(ChatGroupEntry) }),
});
export type ChatListeAnswer = Static<typeof ChatListeAnswer>;

/** The message a message answers, as its quote shows it. */
export const ChatQuote = Type.Object({
  id: Type.Integer(),
  /** Its author's first and last names. */
  auteur: Type.String(),
  /** Its first line, cut; "" once deleted. */
  texte: Type.String(),
  /** 1 once its author deleted it: the quote says «Message supprimé». */
  supprime: Bit,
});
export type ChatQuote = Static<typeof ChatQuote>;

/** The members' reactions to a message with one emoji. */
export const ChatReaction = Type.Object({
  /** One of `REACTIONS` (messages.ts). */
  emoji: Type.String(),
  nbr: Type.Integer(),
  /** 1 when the member who asks is among them. */
  moi: Bit,
  /** Who reacted so, first and last names, oldest first. */
  noms: Type.Array(Type.String()),
});
export type ChatReaction = Static<typeof ChatReaction>;

/**
 * The photo or PDF a message carries. Its addresses are under the service's base URL and answer only the
 * conversation's members, with `Content-Disposition: attachment`; gone with the message.
 */
export const ChatAttachment = Type.Object({
  /** "photo" (re-encoded JPEG without metadata) or "pdf". */
  type: Type.Union([Type.Literal('photo'), Type.Literal('pdf')]),
  /** The name shown and saved: the PDF's own, "photo.jpg" for a photo. */
  nom: Type.String(),
  /** Its size in bytes, as stored. */
  taille: Type.Integer(),
  /** `Fichier` with its query: the whole file. */
  lien: Type.String(),
  /** `Fichier` with `vignette` 1: the photo's thumbnail; "" for a PDF. */
  vignette: Type.String(),
});
export type ChatAttachment = Static<typeof ChatAttachment>;

/** One message of a one-to-one conversation. */
export const ChatMessage = Type.Object({
  /** The message's own id, stable across answers (keys the bubbles). */
  id: Type.Integer(),
  /** 1 written by the partner, 0 by the member who asks. A plain integer, not `Bit`: a union is matched branch by
   * branch for each of a conversation's hundreds of messages as the answer is written. */
  origine: Type.Integer({ minimum: 0, maximum: 1 }),
  /** "DD/MM/YYYY à HH:MM", French time. */
  date: Type.String(),
  /** Plain text, as typed. */
  message: Type.String(),
  /** When it was written, ISO 8601 UTC (the app shows it in French time). */
  instant: Type.String(),
  /**
   * A notice to show (`MASKED_NOTICES` of report-reasons.ts): «Message supprimé» (its author deleted their account;
   * `message` is ""), «Message masqué» (a group message of a member the reader blocked; `message` is "", the app
   * folds it), «Masqué par la modération» (the reader's own message a moderator hid; `message` kept). Absent
   * otherwise.
   */
  masque: Type.Optional(Type.String()),
  /** 1 when its author changed it since (the bubble says «modifié»); absent otherwise. */
  modifie: Type.Optional(Bit),
  /** 1 when its author deleted it (`message` is ""; the bubble says «Message supprimé»); absent otherwise. */
  supprime: Type.Optional(Bit),
  /** The message it answers; absent when it answers none. */
  reponse: Type.Optional(ChatQuote),
  /** Its reactions, by emoji in the order of `REACTIONS`; absent when it has none. */
  reactions: Type.Optional(Type.Array(ChatReaction)),
  /** The photo or PDF it carries; absent when none, and once deleted, hidden or folded. */
  fichier: Type.Optional(ChatAttachment),
});
export type ChatMessage = Static<typeof ChatMessage>;

/**
 * What a conversation's answer carries besides its messages, for its pages and its changes. The answer holds the
 * newest `CHAT_PAGE` messages, with `avant` (`PAGE_BEFORE`) while older ones remain; the same request with `avant`
 * gets the page before that message. `changement` is the conversation's change number as of the answer: the same
 * request with `depuis` = that number and `socle` = the answer's `socle` gets, when it can, only the messages
 * changed since (new, edited, deleted, reacted to), with `depuis` again in the answer; the read state and the head
 * come whole every time. An answer without `depuis` holds the newest page (the whole conversation without `avant`),
 * as when what changed would not fit a page or the `socle` moved (a moderation, a block, a member's name).
 */
const ConversationPaging = {
  [PAGE_BEFORE]: Type.Optional(Type.Integer({ minimum: 1 })),
  changement: Type.Integer({ minimum: 0 }),
  socle: Type.String(),
  depuis: Type.Optional(Type.Integer({ minimum: 0 })),
};

/** The most messages a conversation's answer carries. */
export const CHAT_PAGE = 50;

/**
 * `Chat` ("chat/message-contact.php", GET `id2`, `id1`, and `avant`, or `depuis` with `socle`): the conversation
 * with a contact, oldest first.
 */
export const ChatAnswer = Type.Object({
  profil: ChatPerson,
  messages: Type.Array(ChatMessage),
  /** Id of the newest message the partner has seen of those the member wrote; 0 none. */
  vu: Type.Integer(),
  /** 1 while the member has muted the conversation: no notice of it. */
  sourdine: Bit,
  ...ConversationPaging,
});
export type ChatAnswer = Static<typeof ChatAnswer>;

/**
 * `Message` ("chat/add-message-contact.php", POST `id`, `contact`, `message`, and `reponse`, the id of the message it
 * answers, when it answers one): the conversation after the send. A member who may not write to the contact
 * (blocked by them, or the contact's account is gone) gets `insert` 0 with `message` «Vous ne pouvez pas écrire à ce
 * membre.», which says nothing of why.
 */
export const MessageAnswer = Type.Object({
  insert: Bit,
  messages: Type.Array(ChatMessage),
  message: Type.Optional(Type.String()),
});
export type MessageAnswer = Static<typeof MessageAnswer>;

/** One message of a group, with its author. */
export const GroupMessage = Type.Composite([ChatMessage, Type.Object({ profil: ChatPerson })]);
export type GroupMessage = Static<typeof GroupMessage>;

/** `ChatGroupe` ("chat/message-groupe.php", GET `id`, `profil`, and the paging of `Chat`): the group's conversation. */
export const ChatGroupeAnswer = Type.Object({
  groupe: Type.Object({ id: Type.Integer(), nom: Type.String() }),
  messages: Type.Array(GroupMessage),
  /** Id of the member's newest message in the group; 0 none. */
  vu_id: Type.Integer(),
  /** How many of the other members have read that message. */
  vu_par: Type.Integer(),
  /** 1 while the member has muted the group: no notice of it. */
  sourdine: Bit,
  ...ConversationPaging,
});
export type ChatGroupeAnswer = Static<typeof ChatGroupeAnswer>;

/** `MessageGroupe` ("chat/add-message-groupe.php", POST `id`, `groupe`, `message`). */
export const MessageGroupeAnswer = Type.Object({ insert: Bit, messages: Type.Array(GroupMessage) });
export type MessageGroupeAnswer = Static<typeof MessageGroupeAnswer>;

/** A member of a group; `createur` 1 for the member who created it. */
export const GroupParticipant = Type.Composite([ChatPerson, Type.Object({ createur: Bit })]);
export type GroupParticipant = Static<typeof GroupParticipant>;

/** `Groupe` ("chat/groupe.php", GET `id`, `profil`): the group, and the member's contacts not in it yet. */
export const GroupeAnswer = Type.Object({
  id: Type.Integer(),
  nom: Type.String(),
  participants: Type.Object({ nbr: Type.Integer(), liste: Type.Array(GroupParticipant) }),
  contacts: Type.Object({ nbr: Type.Integer(), liste: Type.Array(ChatPerson) }),
});
export type GroupeAnswer = Static<typeof GroupeAnswer>;

/** `AddGroupe` ("chat/add-groupe.php", GET `id`, `nom`, `profil`): id 0 creates the group, another id renames it. */
export const AddGroupeAnswer = Type.Object({
  id: Type.Integer(),
  nbr_participant: Type.Integer(),
  liste: Type.Array(GroupParticipant),
});
export type AddGroupeAnswer = Static<typeof AddGroupeAnswer>;

/** `AddProfilGroupe` and `DelProfilGroupe` ("chat/add-profil-groupe.php", "chat/del-profil-groupe.php"). */
export const GroupChangeAnswer = Type.Object({ res: Type.Literal(1) });
export type GroupChangeAnswer = Static<typeof GroupChangeAnswer>;

/**
 * `ModifMessage` and `ModifMessageGroupe` ("chat/update-message.php", "chat/update-message-groupe.php", POST
 * `profil`, `idmessage`, `message`): the member's own message with its new text, within `EDIT_WINDOW_MINUTES` of
 * its writing. `update` 0 with `message` when that time has passed or the message was deleted.
 */
export const ModifMessageAnswer = Type.Object({
  update: Bit,
  messages: Type.Array(ChatMessage),
  message: Type.Optional(Type.String()),
});
export type ModifMessageAnswer = Static<typeof ModifMessageAnswer>;

export const ModifMessageGroupeAnswer = Type.Object({
  update: Bit,
  messages: Type.Array(GroupMessage),
  message: Type.Optional(Type.String()),
});
export type ModifMessageGroupeAnswer = Static<typeof ModifMessageGroupeAnswer>;

/**
 * `DelMessage`, `DelMessageGroupe` ("chat/del-message.php", "chat/del-message-groupe.php", POST `profil`,
 * `idmessage`): the member's own message deleted for everyone, its text and reactions gone from the service; and
 * `ReactionMessage`, `ReactionMessageGroupe` ("chat/reaction-message.php", "chat/reaction-message-groupe.php", POST
 * `profil`, `idmessage`, `reaction`): the member's one reaction to a message set, changed, or removed with "". Each
 * answers the conversation after the change.
 */
export const MessageChangeAnswer = Type.Object({ res: Type.Literal(1), messages: Type.Array(ChatMessage) });
export type MessageChangeAnswer = Static<typeof MessageChangeAnswer>;

export const GroupMessageChangeAnswer = Type.Object({ res: Type.Literal(1), messages: Type.Array(GroupMessage) });
export type GroupMessageChangeAnswer = Static<typeof GroupMessageChangeAnswer>;

/**
 * `Sourdine` ("chat/sourdine.php", POST `profil`, `contact` or `groupe`, `duree`): the member's mute of one
 * conversation for 8 hours, a week, always, or its end (`MUTE_DURATIONS`); `sourdine` says whether it is muted now.
 */
export const SourdineAnswer = Type.Object({ res: Type.Literal(1), sourdine: Bit });
export type SourdineAnswer = Static<typeof SourdineAnswer>;

/**
 * `Ecrit` ("chat/ecrit.php", POST `profil`, `contact` or `groupe`): the member is typing in the conversation. The
 * others' open streams of it say `typing` with the writer (`ChatTyping`); the app sends it at most every 3 s while
 * a key is pressed, and shows a writer for 5 s after the last.
 */
export const EcritAnswer = Type.Object({ res: Type.Literal(1) });
export type EcritAnswer = Static<typeof EcritAnswer>;

/**
 * `PieceJointe` and `PieceJointeGroupe` ("chat/add-fichier-contact.php", "chat/add-fichier-groupe.php"): a
 * multipart POST with the fields of `Message` (`id`, `contact`) or `MessageGroupe` (`id`, `groupe`), a caption
 * `message` that may be empty, `reponse`, and the file `fichier`: a photo (JPEG, PNG or WebP, re-encoded) or a PDF
 * (told by its bytes) of at most `ATTACHMENT_MAX_BYTES`. Answers as `Message` and `MessageGroupe` do.
 *
 * `Fichier` ("chat/fichier.php", GET `id` the message, `groupe` 1 for a group's, `profil`, `vignette` 1 for a
 * photo's thumbnail): the file, to the conversation's members only (403 to others, 404 once the message is gone).
 * `FichierSignalement` ("moderation/fichier.php", GET `id` the report, `profil`): the copy a report keeps, to
 * moderators only.
 */

/** The data of a stream's `typing` event: who is typing. */
export const ChatTyping = Type.Object({ id: Type.Integer(), prenom: Type.String() });
export type ChatTyping = Static<typeof ChatTyping>;
