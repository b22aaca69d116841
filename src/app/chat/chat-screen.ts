/**
 * The conversation logic both chats share: the first load, the 1-second reload after it and after each stored
 * message, the 5-second poll with a new URL (and `rand`) each time, the scroll to the bottom with each of those
 * requests, the draft and its send, the close. A chat screen states only what differs: its requests, what an
 * answer holds and its texts.
 *
 * Answers are ordered by when their request left: an answer to a request sent before the one whose list is shown
 * is dropped, so a poll that left before a send cannot wipe the message just stored. A poll sends back the tag of
 * the list shown, and "unchanged" (or an answer equal to it) leaves that list as it is.
 */
import type { EndpointKey } from '../../../contract/flux.ts';
import type { QueryPair } from '../../providers/requests.ts';
import {
  asRecord,
  describeError,
  type JsonRecord,
  localDataFailure,
  toInt,
  type WireValue,
} from '../../providers/values.ts';
import * as dialogs from '../../ui/dialogs.ts';
import { Poller } from '../lifecycle.ts';
import { Page } from '../screen.ts';
import { sameList } from './records.ts';

/** Between two polls while the screen is open. */
const POLL_MS = 5000;
/** From the first answer, or a stored message, to the reload that follows. */
const RELOAD_MS = 1000;

/** What a conversation answer holds: the head (partner or group) and the list. */
interface Conversation<H, M> {
  head: H;
  messages: M[];
}

/** The texts of the dialog when a message is not stored (`refused`) or the send fails (`failed`). */
export interface SendTexts {
  refused: string;
  failed: string;
}

export abstract class ChatScreen<H, M> extends Page {
  /** The list shown, oldest first. */
  messages: M[] = [];
  /** The draft of the footer's field. */
  message = '';
  /** Grows with each request of a timer: the view scrolls the conversation to its bottom when it changes. */
  scrollRequests = 0;

  protected readonly interval = this.own(new Poller(this.platform.timers, POLL_MS, () => this.reload()));
  private firstUrl = '';
  private sendUrl = '';
  private sendingNow = false;
  /** Requests in the order they left; `shown` is the one whose answer is on the screen. */
  private sent = 0;
  private shown = 0;
  private etag: string | undefined;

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
  /** The head as last received; an equal one leaves the shown one in place. */
  protected abstract head: H;
  protected abstract readonly texts: SendTexts;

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
  }

  /** GET the conversation; the first load arms the one-shot reload once its answer is shown. */
  loadJson(first = false): void {
    const ticket = ++this.sent;
    const url = first ? this.firstUrl : this.loadUrl();
    this.settings.getConditional(url, first ? undefined : this.etag).then(
      this.live((answer) => {
        if (ticket < this.shown) return;
        if (!answer.changed) {
          this.shown = ticket;
          return;
        }
        const value = asRecord(answer.value);
        this.show(ticket, { head: this.readHead(value), messages: this.readMessages(value) }, answer.etag);
        if (first) this.reloadMessage();
      }),
      this.live((error: unknown) => this.settings.log(localDataFailure(error))),
    );
  }

  /** Arms a one-shot reload; several may be pending, and one that fires after the close does nothing. */
  reloadMessage(): void {
    this.platform.timers.setTimeout(
      this.live(() => this.reload()),
      RELOAD_MS,
    );
  }

  /** The send button: an empty draft sends nothing; anything else, blanks included, goes as typed. */
  addMessage(): void {
    const text = this.message;
    if (text === '' || this.sendingNow) return;
    this.sendingNow = true;
    const ticket = ++this.sent;
    const s = this.settings;
    s.post(this.sendUrl, this.sendBody(text))
      .then(asRecord)
      .then(
        this.live((answer) => {
          this.sendingNow = false;
          if (toInt(answer['insert']) !== 1) {
            dialogs.error(this.ui, this.texts.refused);
            return;
          }
          // What was typed while the send was out stays in the field.
          if (this.message === text) this.message = '';
          if (ticket >= this.shown)
            this.show(ticket, { head: this.head, messages: this.readMessages(answer) }, undefined);
          this.reloadMessage();
        }),
        this.live((error: unknown) => {
          this.sendingNow = false;
          s.log('Probleme login BDD ' + describeError(error));
          dialogs.error(this.ui, this.texts.failed);
        }),
      );
  }

  /** The close button; the back action closes the screen the same way, and the poll ends with it. */
  closeModal(): void {
    this.interval.stop();
    this.nav.dismiss();
  }

  /** A timer fired: a new URL, the request, and the scroll to the bottom as it leaves. */
  private reload(): void {
    this.loadJson(false);
    this.scrollRequests++;
  }

  private loadUrl(): string {
    return this.settings.getUrl(this.loadKey, this.loadPairs());
  }

  private show(ticket: number, answer: Conversation<H, M>, etag: string | undefined): void {
    this.shown = ticket;
    this.etag = etag;
    if (JSON.stringify(answer.head) !== JSON.stringify(this.head)) this.head = answer.head;
    if (!sameList(this.messages, answer.messages)) this.messages = answer.messages;
  }
}
