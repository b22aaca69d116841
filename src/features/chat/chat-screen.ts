/**
 * The conversation logic both chats share: the first load, the live stream of the conversation's changes while the
 * screen is open (each change asks the conversation again at once), and while the stream is down the 1-second
 * reload after the first answer and after each stored message and the 5-second poll with a new URL (and `rand`)
 * each time; the read state, the draft and its send, the close. A chat screen states only what differs: its
 * requests, what an answer holds and its texts.
 *
 * With the stream open no poll is sent; when it breaks (the service restarted, the network went) the polls take
 * over until it is back, and its return asks the conversation once, for what passed meanwhile.
 *
 * Answers are ordered by when their request left: an answer to a request sent before the one whose list is shown
 * is dropped, so a poll that left before a send cannot wipe the message just stored. A poll sends back the tag of
 * the list shown, and "unchanged" (or an answer equal to it) leaves that list as it is.
 */
import type { EndpointKey } from '../../../contract/flux.ts';
import type { ReportObject } from '../../../contract/report-reasons.ts';
import { EDIT_WINDOW_MINUTES, REACTIONS, type MuteDuration } from '../../../contract/messages.ts';
import type { EventStreamHandle, StreamNews } from '../../platform/ports.ts';
import type { QueryPair } from '../../providers/requests.ts';
import {
  asRecord,
  describeError,
  type JsonRecord,
  localDataFailure,
  toInt,
  toStr,
  type WireValue,
} from '../../providers/values.ts';
import * as dialogs from '../../ui/dialogs.ts';
import { Poller } from '../screen/lifecycle.ts';
import { Page } from '../screen/screen.ts';
import { SendKey } from '../forms/send-key.ts';
import { ChatAttachments } from './attach.ts';
import { openReport } from '../trust/report.ts';
import { sameList, type Bubble } from './records.ts';
import { readPaging, withChanges, withNewest, withOlder } from './conversation-pages.ts';
import { PAGE_BEFORE } from '../../../contract/paging.ts';

/** Between two polls while the screen is open. */
const POLL_MS = 5000;
/** From the first answer, or a stored message, to the reload that follows. */
const RELOAD_MS = 1000;

/** How far the others have read the member's messages: up to the message `id`, by `by` of them. */
export interface Seen {
  id: number;
  by: number;
}

/**
 * The stream's first event (it listens), the one it sends for each change of the conversation, and its last when
 * the service ends it for good (too many open, or the session ended): the poll takes over for the screen's life.
 */
const STREAM_OPENED = 'ready';
const STREAM_CHANGE = 'change';
const STREAM_CLOSED = 'closed';
/** Another member types: the event's data names them ({ id, prenom }). */
const STREAM_TYPING = 'typing';

/** The app tells the service that the member types at most this often. */
export const TYPING_EVERY_MS = 3000;
/** A member shown typing stops being shown this long after their last word. */
const TYPING_SHOWN_MS = 5000;

/** The texts of the messenger's menus and dialogs. */
export const MESSAGE_TEXTS = {
  reply: 'Répondre',
  react: 'Réagir',
  reactions: 'Voir les réactions',
  edit: 'Modifier',
  remove: 'Supprimer',
  cancel: 'Annuler',
  removeTitle: 'Supprimer ce message ?',
  removeMessage: 'Il sera remplacé par « Message supprimé » pour tout le monde.',
  actionFailed: "Votre demande n'a pu aboutir. Veuillez réessayer ultérieurement !",
  editRefused: 'Ce message ne peut plus être modifié.',
  mute: 'Mettre en sourdine',
  unmute: 'Réactiver les notifications',
  muted: 'Conversation en sourdine',
  unmuted: 'Notifications réactivées',
} as const;

/** The mute's lengths as the menu offers them. */
const MUTE_CHOICES: readonly { duree: Exclude<MuteDuration, 'aucune'>; text: string }[] = [
  { duree: '8h', text: 'Pendant 8 heures' },
  { duree: 'semaine', text: 'Pendant une semaine' },
  { duree: 'toujours', text: 'Toujours' },
];

/** «Jean écrit…», «Jean et Marie écrivent…», «Jean, Marie et Paul écrivent…»; "" for nobody. */
export function typingText(names: readonly string[]): string {
  if (names.length === 0) return '';
  if (names.length === 1) return `${names[0] ?? ''} écrit…`;
  return `${names.slice(0, -1).join(', ')} et ${names.at(-1) ?? ''} écrivent…`;
}

/** What a conversation answer holds: the head (partner or group) and the list. */
interface Conversation<H, M> {
  head: H;
  messages: M[];
  seen?: Seen;
}

/** The texts of the dialog when a message is not stored (`refused`) or the send fails (`failed`). */
export interface SendTexts {
  refused: string;
  failed: string;
}

export abstract class ChatScreen<H, M extends Bubble> extends Page {
  /** The list shown, oldest first. */
  messages: M[] = [];
  /** The draft of the footer's field. */
  message = '';
  /** Grows with each ask to bring the conversation to its bottom («Nouveaux messages»). */
  scrollRequests = 0;
  /** Messages came below while the member read higher up: the «Nouveaux messages» button shows. */
  newBelow = false;
  /** How far the others have read the member's messages. */
  seen: Seen = { id: 0, by: 0 };
  /** The conversation's stream is open: no poll is sent. */
  streaming = false;
  /** The message the draft answers, quoted above the field; undefined: none. */
  reponseA: M | undefined;
  /** The member's own message being changed: the field holds its text until it is saved or given up. */
  modification: M | undefined;
  /** The member muted the conversation. */
  sourdine = false;
  /** Grows with each ask to put the focus in the field (a reply or an edit begun from a menu). */
  focusRequests = 0;
  /** The others typing, by id: their first name and until when they are shown (ms). */
  private readonly typists = new Map<number, { prenom: string; until: number }>();
  /** When the service was last told that the member types (ms). */
  private lastTyping = 0;
  /** The draft as it was when an edit began, back in the field when the edit ends. */
  private draftBeforeEdit = '';
  /** The key of the page before the oldest message held; undefined: the list reaches the conversation's start. */
  older: number | undefined;
  /** The page before is on its way: the spinner shows above the list. */
  loadingOlder = false;
  /** The conversation's change number the list holds, and the socle its changes are asked with. */
  private changeNumber: number | undefined;
  private socle = '';

  protected readonly interval = this.own(new Poller(this.platform.timers, POLL_MS, () => this.reload()));
  private firstUrl = '';
  private sendUrl = '';
  private sendingNow = false;
  /** The key every try of the draft carries, until the service stores or refuses it. */
  private readonly draftKey = new SendKey();
  /** The keys of the changes to messages (an edit, a deletion, a reaction), by endpoint and message. */
  private readonly changeSendKeys = new Map<string, SendKey>();
  /** Requests in the order they left; `shown` is the one whose answer is on the screen. */
  private sent = 0;
  private shown = 0;
  private etag: string | undefined;
  private stream: EventStreamHandle | undefined;

  /** The load request: its endpoint and pairs. */
  protected abstract readonly loadKey: EndpointKey;
  protected abstract loadPairs(): QueryPair[];
  protected abstract readonly sendKey: EndpointKey;
  /** The send's form, the draft given; built when the send button is pressed. */
  protected abstract sendBody(text: string): Record<string, WireValue>;
  /** The head a conversation answer names. */
  protected abstract readHead(answer: JsonRecord): H;
  /** The list of a conversation answer, or of a send's. */
  protected abstract readMessages(answer: JsonRecord): M[];
  /** The read state a conversation answer tells. */
  protected abstract readSeen(answer: JsonRecord): Seen;
  /** The pairs of the conversation's stream; its fields name the conversation of a mute or a typing too. */
  protected abstract streamPairs(): QueryPair[];
  /** The endpoints of a message's edit, deletion and reaction. */
  protected abstract readonly changeKeys: { edit: EndpointKey; remove: EndpointKey; react: EndpointKey };
  /** Who wrote the message (the member's own id for their own). */
  protected abstract authorOf(m: M): number;
  /** The head as last received; an equal one leaves the shown one in place. */
  protected abstract head: H;
  protected abstract readonly texts: SendTexts;
  /** What a report of one of its messages names. */
  protected abstract readonly messageObject: ReportObject;

  /** The endpoint of a send with a photo or a PDF. */
  protected abstract readonly attachKey: EndpointKey;
  /** The paperclip: a photo or a PDF, sent with the draft as its caption. */
  readonly pieceJointe = new ChatAttachments(this, {
    url: () => this.settings.getUrl(this.attachKey, []),
    fields: () => this.attachFields(),
    stored: (answer, fields) => this.attachmentStored(answer, fields),
    live: (callback) => this.live(callback),
  });

  /** A send is on its way: the send button is disabled and another tap sends nothing. */
  get sending(): boolean {
    return this.sendingNow;
  }

  // The URLs need the screen's own fields, which exist once the subclass is built: they are made here, at creation.
  override init(): void {
    this.firstUrl = this.loadUrl();
    this.sendUrl = this.settings.getUrl(this.sendKey, []);
    this.loadJson(true);
    this.interval.start();
    const stream = this.platform.streams.open(
      this.settings.getUrl('ChatFlux', this.streamPairs()),
      STREAM_OPENED,
      [STREAM_CHANGE, STREAM_CLOSED, STREAM_TYPING],
      this.live((news) => this.streamSays(news)),
    );
    this.stream = stream;
    this.own({ destroy: () => stream.close() });
  }

  /** The message the view keeps under the member's last own message: «Vu», «Vu par N», or nothing. */
  get seenLine(): { key: string; text: string } | undefined {
    const mine = this.messages.findLast((m) => (m as { origine?: number }).origine === 0) as
      { key: string; id: number } | undefined;
    if (!mine || mine.id <= 0 || this.seen.by <= 0) return undefined;
    const text = this.seenText(mine.id);
    return text === '' ? undefined : { key: mine.key, text };
  }

  /** «Vu» or «Vu par N» for the member's last message, "" when it is not read yet. */
  protected abstract seenText(lastMine: number): string;

  /** The view's word on where the member reads: at the bottom, the «Nouveaux messages» button goes. */
  atBottom(): void {
    this.newBelow = false;
  }

  /** The view's word that messages came below while the member read higher up. */
  arrivedBelow(): void {
    this.newBelow = true;
  }

  /** «Nouveaux messages»: down to the newest. */
  toBottom(): void {
    this.newBelow = false;
    this.scrollRequests++;
  }

  private streamSays(news: StreamNews): void {
    if (news === 'open') {
      this.streaming = true;
      this.interval.stop();
      // What changed while the stream was down.
      this.loadJson(false);
    } else if (news === 'down') {
      this.streaming = false;
      this.interval.start();
    } else if (news.event === STREAM_CHANGE) {
      this.loadJson(false);
    } else if (news.event === STREAM_TYPING) {
      this.heardTyping(news.data);
    } else if (news.event === STREAM_CLOSED) {
      // Opened again it would only be ended again: the browser is kept from coming back on its own.
      this.stream?.close();
      this.streaming = false;
      this.interval.start();
    }
  }

  /** GET the conversation; the first load arms the one-shot reload once its answer is shown. */
  loadJson(first = false): void {
    const ticket = ++this.sent;
    const since = first ? undefined : this.changeNumber;
    const url = first ? this.firstUrl : this.loadUrl(this.changePairs());
    this.settings.getConditional(url, first ? undefined : this.etag).then(
      this.live((answer) => {
        if (ticket < this.shown) return;
        if (!answer.changed) {
          this.shown = ticket;
          return;
        }
        const value = asRecord(answer.value);
        const paging = readPaging(value);
        const read = this.readMessages(value);
        // Only what changed since the number sent; anything else is the newest page, or the whole conversation.
        const changes = since !== undefined && paging.depuis === since;
        const messages = changes ? withChanges(this.messages, read, this.older !== undefined) : read;
        if (!changes) this.older = paging.avant;
        this.changeNumber = paging.changement;
        this.socle = paging.socle;
        const conversation = { head: this.readHead(value), messages, seen: this.readSeen(value) };
        this.sourdine = toInt(value['sourdine']) === 1;
        this.show(ticket, conversation, answer.etag);
        if (first) this.reloadMessage();
      }),
      this.live((error: unknown) => this.settings.log(localDataFailure(error))),
    );
  }

  /**
   * Arms a one-shot reload; several may be pending, and one that fires after the close does nothing. With the
   * stream open it is not sent: the stream tells of what changes.
   */
  reloadMessage(): void {
    this.platform.timers.setTimeout(
      this.live(() => {
        if (!this.streaming) this.reload();
      }),
      RELOAD_MS,
    );
  }

  /**
   * The send button: an empty draft sends nothing; anything else, blanks included, goes as typed, answering the
   * message quoted above the field; while an own message is being changed, its new text is saved instead.
   */
  addMessage(): void {
    const text = this.message;
    if (text === '' || this.sendingNow) return;
    if (this.modification) {
      this.saveEdit(this.modification, text);
      return;
    }
    this.sendingNow = true;
    const ticket = ++this.sent;
    const s = this.settings;
    const answering = this.reponseA;
    const body = { ...this.sendBody(text), ...(answering && { reponse: answering.id }) };
    s.post(this.sendUrl, body, { idempotencyKey: this.draftKey.for(body) })
      .then(asRecord)
      .then(
        this.live((answer) => {
          this.sendingNow = false;
          this.draftKey.answered();
          if (toInt(answer['insert']) !== 1) {
            // A member who may not write here is told so in the service's words, and why is not said.
            const said = toStr(answer['message']).trim();
            dialogs.error(this.ui, said !== '' ? said : this.texts.refused);
            return;
          }
          // What was typed while the send was out stays in the field.
          if (this.message === text) this.message = '';
          if (this.reponseA === answering) this.reponseA = undefined;
          if (ticket >= this.shown) this.showNewest(ticket, answer);
          this.reloadMessage();
          void s.pushMoment(this.ui, 'message');
        }),
        this.live((error: unknown) => {
          this.sendingNow = false;
          this.draftKey.failed(error);
          s.log('Probleme login BDD ' + describeError(error));
          dialogs.error(this.ui, this.texts.failed);
        }),
      );
  }

  /** The paperclip's form: the send's fields with the draft as the caption (none while an edit is under way). */
  private attachFields(): Record<string, string> {
    const caption = this.modification ? '' : this.message;
    const body = {
      ...this.sendBody(caption),
      ...(this.reponseA && !this.modification && { reponse: this.reponseA.id }),
    };
    return Object.fromEntries(Object.entries(body).map(([name, value]) => [name, String(value)]));
  }

  private attachmentStored(answer: JsonRecord, fields: Record<string, string>): void {
    if (this.message === fields['message']) this.message = '';
    if (this.reponseA && String(this.reponseA.id) === fields['reponse']) this.reponseA = undefined;
    this.show(++this.sent, { head: this.head, messages: this.readMessages(answer) }, undefined);
    this.reloadMessage();
    void this.settings.pushMoment(this.ui, 'message');
  }

  /** The address of a message's file (a path under the service's base URL). */
  fileUrl(path: string): string {
    return path === '' ? '' : this.settings.url + path;
  }

  /** A photo's thumbnail tapped: the photo full screen, with its zoom. */
  voirPhoto(m: M): void {
    if (m.fichier?.type !== 'photo') return;
    void this.nav.modal('ProfilPhotoPage', {
      album: [{ id: 0, chemin: this.fileUrl(m.fichier.lien), indice: 0 }],
      indice: 0,
      titre: 'Photo envoyée le ' + m.date,
    });
  }

  /** «Signaler» beside another member's message. */
  signalerMessage(id: number): void {
    if (id > 0) void openReport(this.nav, this.messageObject, id);
  }

  // ---- a message's menu: reply, react, edit, delete ------------------------------------------------------------

  /** Whether the member may still change the message: their own, not deleted, within the edit window. */
  editable(m: M): boolean {
    if (m.origine !== 0 || m.supprime || m.id <= 0) return false;
    const at = Date.parse(m.instant);
    return !Number.isNaN(at) && this.platform.timers.now().getTime() - at < EDIT_WINDOW_MINUTES * 60_000;
  }

  /** A long press on a bubble (or its menu button): what can be done with the message. */
  messageActions(m: M): void {
    if (m.id <= 0 || m.supprime) return;
    const t = MESSAGE_TEXTS;
    const buttons = [
      { text: t.reply, handler: () => this.startReply(m) },
      { text: t.react, handler: () => this.reactionMenu(m) },
      ...(m.reactions.length > 0 ? [{ text: t.reactions, handler: () => this.whoReacted(m) }] : []),
      ...(this.editable(m) ? [{ text: t.edit, handler: () => this.startEdit(m) }] : []),
      ...(m.origine === 0
        ? [{ text: t.remove, role: 'destructive' as const, handler: () => this.deleteMessage(m) }]
        : [{ text: 'Signaler', handler: () => this.signalerMessage(m.id) }]),
      { text: t.cancel, role: 'cancel' as const },
    ];
    this.ui.actionSheet({ title: 'Message', buttons });
  }

  /** The six reactions; the member's own one, chosen again, is taken back. */
  reactionMenu(m: M): void {
    const mine = m.reactions.find((r) => r.moi)?.emoji;
    this.ui.actionSheet({
      title: MESSAGE_TEXTS.react,
      buttons: [
        ...REACTIONS.map((emoji) => ({
          text: emoji === mine ? `${emoji} (retirer)` : emoji,
          handler: () => this.toggleReaction(m, emoji),
        })),
        { text: MESSAGE_TEXTS.cancel, role: 'cancel' as const },
      ],
    });
  }

  /** A reaction given, changed for another, or taken back when it is the member's own already. */
  toggleReaction(m: M, emoji: string): void {
    const mine = m.reactions.find((r) => r.moi)?.emoji;
    this.change(this.changeKeys.react, { idmessage: m.id, reaction: mine === emoji ? '' : emoji });
  }

  /** Who gave each reaction, on a long press on the reactions. */
  whoReacted(m: M): void {
    const lines = m.reactions.map((r) => `${r.emoji} ${r.noms.join(', ')}`);
    dialogs.notice(this.ui, 'Réactions', lines.join('\n'));
  }

  /** «Répondre»: the message is quoted above the field until the draft is sent or the quote closed. */
  startReply(m: M): void {
    this.endEdit();
    this.reponseA = m;
    this.focusRequests++;
  }

  /** «Modifier»: the field holds the message's text; the send button saves it. */
  startEdit(m: M): void {
    if (!this.editable(m)) return;
    this.reponseA = undefined;
    if (!this.modification) this.draftBeforeEdit = this.message;
    this.modification = m;
    this.message = m.message;
    this.focusRequests++;
  }

  /** The cross above the field: the reply or the edit is given up, the draft before an edit back. */
  cancelCompose(): void {
    this.reponseA = undefined;
    this.endEdit();
  }

  /** «Supprimer», once confirmed: the message says «Message supprimé» for everyone. */
  deleteMessage(m: M): void {
    dialogs.confirm(this.ui, {
      title: MESSAGE_TEXTS.removeTitle,
      message: MESSAGE_TEXTS.removeMessage,
      action: MESSAGE_TEXTS.remove,
      onConfirm: () => {
        if (this.modification?.id === m.id) this.endEdit();
        if (this.reponseA?.id === m.id) this.reponseA = undefined;
        this.change(this.changeKeys.remove, { idmessage: m.id });
      },
    });
  }

  private endEdit(): void {
    if (!this.modification) return;
    this.modification = undefined;
    this.message = this.draftBeforeEdit;
    this.draftBeforeEdit = '';
  }

  private saveEdit(m: M, text: string): void {
    if (text === m.message) {
      this.endEdit();
      return;
    }
    this.sendingNow = true;
    this.change(this.changeKeys.edit, { idmessage: m.id, message: text }, (answer) => {
      if (toInt(answer['update']) !== 1) {
        dialogs.error(this.ui, toStr(answer['message']) || MESSAGE_TEXTS.editRefused);
        return false;
      }
      if (this.modification === m) this.endEdit();
      return true;
    });
  }

  /**
   * A change to a message sent to `key`: its answer's conversation is shown like a send's, unless `accepted` says
   * the service refused it; a failure says so.
   */
  private change(
    key: EndpointKey,
    fields: Record<string, WireValue>,
    accepted: (answer: JsonRecord) => boolean = () => true,
  ): void {
    const ticket = ++this.sent;
    const s = this.settings;
    const body = { profil: s.idUser, ...fields };
    // Each message's change of each kind has its key: a retried one is written once.
    const where = `${key}:${String(fields['idmessage'])}`;
    let sendKey = this.changeSendKeys.get(where);
    if (!sendKey) this.changeSendKeys.set(where, (sendKey = new SendKey()));
    const changeKey = sendKey;
    s.post(s.getUrl(key, []), body, { idempotencyKey: changeKey.for(body) })
      .then(asRecord)
      .then(
        this.live((answer) => {
          this.sendingNow = false;
          changeKey.answered();
          if (!accepted(answer)) return;
          if (ticket >= this.shown) this.showNewest(ticket, answer);
        }),
        this.live((error: unknown) => {
          this.sendingNow = false;
          changeKey.failed(error);
          s.log('Probleme enregistrement BDD ' + describeError(error));
          dialogs.error(this.ui, MESSAGE_TEXTS.actionFailed);
        }),
      );
  }

  // ---- mute and typing ------------------------------------------------------------------------------------------

  /** The bell of the bar: the mute's lengths, or its end when the conversation is muted. */
  muteMenu(): void {
    const t = MESSAGE_TEXTS;
    if (this.sourdine) {
      this.ui.actionSheet({
        title: t.muted,
        buttons: [
          { text: t.unmute, handler: () => this.mute('aucune') },
          { text: t.cancel, role: 'cancel' },
        ],
      });
      return;
    }
    this.ui.actionSheet({
      title: t.mute,
      buttons: [
        ...MUTE_CHOICES.map((c) => ({ text: c.text, handler: () => this.mute(c.duree) })),
        { text: t.cancel, role: 'cancel' as const },
      ],
    });
  }

  mute(duree: MuteDuration): void {
    const s = this.settings;
    s.post(s.getUrl('Sourdine', []), { ...this.conversationFields(), duree })
      .then(asRecord)
      .then(
        this.live((answer) => {
          this.sourdine = toInt(answer['sourdine']) === 1;
          this.ui.toast(this.sourdine ? MESSAGE_TEXTS.muted : MESSAGE_TEXTS.unmuted, 3000);
        }),
        this.live((error: unknown) => {
          s.log('Probleme enregistrement BDD ' + describeError(error));
          dialogs.error(this.ui, MESSAGE_TEXTS.actionFailed);
        }),
      );
  }

  /** The field changed: the others hear that the member types, at most every 3 s. */
  typed(): void {
    if (this.message === '' || this.modification) return;
    const now = this.platform.timers.now().getTime();
    if (now - this.lastTyping < TYPING_EVERY_MS) return;
    this.lastTyping = now;
    const s = this.settings;
    s.post(s.getUrl('Ecrit', []), this.conversationFields()).catch((error: unknown) => s.log(localDataFailure(error)));
  }

  /** «Jean écrit…» under the title while others type; "" when nobody does. */
  get typingLine(): string {
    const now = this.platform.timers.now().getTime();
    return typingText([...this.typists.values()].filter((t) => t.until > now).map((t) => t.prenom));
  }

  private heardTyping(data: string): void {
    let who: { id?: unknown; prenom?: unknown };
    try {
      who = asRecord(JSON.parse(data) as unknown);
    } catch {
      return;
    }
    const id = toInt(who.id);
    if (id <= 0 || id === this.settings.idUser) return;
    const until = this.platform.timers.now().getTime() + TYPING_SHOWN_MS;
    this.typists.set(id, { prenom: toStr(who.prenom), until });
    // Drawn again once the line is due to go.
    this.platform.timers.setTimeout(
      this.live(() => {
        const t = this.typists.get(id);
        if (t && t.until <= this.platform.timers.now().getTime()) this.typists.delete(id);
      }),
      TYPING_SHOWN_MS,
    );
  }

  /** The conversation a mute or a typing names, and the member. */
  private conversationFields(): Record<string, WireValue> {
    return Object.fromEntries(this.streamPairs().map((p) => [p.title, p.param]));
  }

  /** The close button; the back action closes the screen the same way, and the poll and the stream end with it. */
  closeModal(): void {
    this.interval.stop();
    this.stream?.close();
    this.nav.dismiss();
  }

  /** A timer fired: a new URL and the request; while the stream is open no poll goes. */
  private reload(): void {
    if (this.streaming) return;
    this.loadJson(false);
  }

  private loadUrl(extra: QueryPair[] = []): string {
    return this.settings.getUrl(this.loadKey, [...this.loadPairs(), ...extra]);
  }

  /** What changed since the number the list holds is asked for; nothing before a first number. */
  private changePairs(): QueryPair[] {
    if (this.changeNumber === undefined) return [];
    return [
      { title: 'depuis', param: this.changeNumber },
      { title: 'socle', param: this.socle },
    ];
  }

  /** A send's or a change's answer: the newest page, below the older pages held. */
  private showNewest(ticket: number, answer: JsonRecord): void {
    this.show(ticket, { head: this.head, messages: withNewest(this.messages, this.readMessages(answer)) }, undefined);
  }

  /**
   * The page before the oldest message held, once the member scrolls to the top: the spinner shows meanwhile, and
   * the view keeps the message it showed. A page whose messages are all hidden from the member asks for the next.
   */
  loadOlder(): void {
    const key = this.older;
    if (key === undefined || this.loadingOlder) return;
    this.loadingOlder = true;
    this.settings.get(this.loadUrl([{ title: PAGE_BEFORE, param: key }])).then(
      this.live((value: unknown) => {
        this.loadingOlder = false;
        // The list was replaced meanwhile: its own key says what comes before it now.
        if (this.older !== key) return;
        const answer = asRecord(value);
        const before = this.messages.length;
        this.messages = withOlder(this.messages, this.readMessages(answer));
        this.older = readPaging(answer).avant;
        if (this.messages.length === before && this.older !== undefined && this.older < key) this.loadOlder();
      }),
      this.live((error: unknown) => {
        this.loadingOlder = false;
        this.settings.log(localDataFailure(error));
      }),
    );
  }

  private show(ticket: number, answer: Conversation<H, M>, etag: string | undefined): void {
    this.shown = ticket;
    this.etag = etag;
    if (JSON.stringify(answer.head) !== JSON.stringify(this.head)) this.head = answer.head;
    if (!sameList(this.messages, answer.messages)) {
      // A member whose message has come is no longer typing it.
      const known = new Set(this.messages.map((m) => m.id));
      for (const m of answer.messages) if (!known.has(m.id)) this.typists.delete(this.authorOf(m));
      this.messages = answer.messages;
    }
    if (answer.seen && (answer.seen.id !== this.seen.id || answer.seen.by !== this.seen.by)) this.seen = answer.seen;
  }
}
