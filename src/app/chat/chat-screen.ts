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
import { Poller } from '../lifecycle.ts';
import { Page } from '../screen.ts';
import { SendKey } from '../send-key.ts';
import { openReport } from '../trust/report.ts';
import { sameList } from './records.ts';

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

export abstract class ChatScreen<H, M> extends Page {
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

  protected readonly interval = this.own(new Poller(this.platform.timers, POLL_MS, () => this.reload()));
  private firstUrl = '';
  private sendUrl = '';
  private sendingNow = false;
  /** The key every try of the draft carries, until the service stores or refuses it. */
  private readonly draftKey = new SendKey();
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
  /** The pairs of the conversation's stream. */
  protected abstract streamPairs(): QueryPair[];
  /** The head as last received; an equal one leaves the shown one in place. */
  protected abstract head: H;
  protected abstract readonly texts: SendTexts;
  /** What a report of one of its messages names. */
  protected abstract readonly messageObject: ReportObject;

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
      [STREAM_CHANGE, STREAM_CLOSED],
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
    const url = first ? this.firstUrl : this.loadUrl();
    this.settings.getConditional(url, first ? undefined : this.etag).then(
      this.live((answer) => {
        if (ticket < this.shown) return;
        if (!answer.changed) {
          this.shown = ticket;
          return;
        }
        const value = asRecord(answer.value);
        const conversation = {
          head: this.readHead(value),
          messages: this.readMessages(value),
          seen: this.readSeen(value),
        };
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

  /** The send button: an empty draft sends nothing; anything else, blanks included, goes as typed. */
  addMessage(): void {
    const text = this.message;
    if (text === '' || this.sendingNow) return;
    this.sendingNow = true;
    const ticket = ++this.sent;
    const s = this.settings;
    const body = this.sendBody(text);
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
          if (ticket >= this.shown)
            this.show(ticket, { head: this.head, messages: this.readMessages(answer) }, undefined);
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

  /** «Signaler» beside another member's message. */
  signalerMessage(id: number): void {
    if (id > 0) void openReport(this.nav, this.messageObject, id);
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

  private loadUrl(): string {
    return this.settings.getUrl(this.loadKey, this.loadPairs());
  }

  private show(ticket: number, answer: Conversation<H, M>, etag: string | undefined): void {
    this.shown = ticket;
    this.etag = etag;
    if (JSON.stringify(answer.head) !== JSON.stringify(this.head)) this.head = answer.head;
    if (!sameList(this.messages, answer.messages)) this.messages = answer.messages;
    if (answer.seen && (answer.seen.id !== this.seen.id || answer.seen.by !== this.seen.by)) this.seen = answer.seen;
  }
}
