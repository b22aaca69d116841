/**
 * The view both chats share: the bar with the title and the close button, the conversation with a separator per
 * day and the time alone on each bubble (keyed, so that a poll that changes nothing touches no node), «Vu» under
 * the member's last message once read, the «Nouveaux messages» button while the member reads higher up, and the
 * footer's field (up to five lines, with what is left of the length near its end) with its send button, which
 * leaves the focus (and the phone's keyboard) in the field. On a keyboard Enter sends and Shift+Enter starts a
 * line; on a touch screen the return key starts a line and the button sends. A chat view says only how a bubble of
 * another member is signed.
 *
 * Scrolled to its top, the conversation loads the page of messages before those shown (a spinner above them
 * meanwhile), keeping in view the message that was at the top.
 *
 * A long press on a bubble (a right click, or its menu button, which shows when it has the focus) opens what can
 * be done with it: reply, react, edit, delete. A reply's quote leads to the message it answers; the reactions stand
 * under their bubble, a tap gives or takes back the member's own, a long press says who gave them. A photo shows
 * its thumbnail, which opens the viewer; a PDF its name and size, which download it; the paperclip beside the field
 * sends either. Under the title,
 * «Jean écrit…» while others type; in the bar, the bell of the conversation's mute.
 */
import { html, noChange, nothing, type TemplateResult } from 'lit-html';
import { Directive, directive, type ElementPart } from 'lit-html/directive.js';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { LIMITS } from '../../../contract/limits.ts';
import { MASKED_NOTICES } from '../../../contract/report-reasons.ts';
import { avatar } from '../../ui/avatar.ts';
import { followBottom } from '../../ui/follow-bottom.ts';
import { loadAbove } from '../../ui/load-above.ts';
import { icons } from '../../ui/icons.ts';
import { maskedNotice } from '../../ui/masked.ts';
import { REDRAW_EVENT } from '../../ui/shown-pictures.ts';
import { titleBar } from '../../ui/title-bar.ts';
import { MESSAGE_TEXTS, type ChatScreen } from './chat-screen.ts';
import { longPress } from './long-press.ts';
import { messagePieces } from './message-text.ts';
import type { Attachment, Bubble, Quote, Reaction } from './records.ts';
import { fileSize } from './attach.ts';
import { clockOf, dayKey, dayLabel } from './times.ts';
import './chat.css';

/** How a bubble of another member shows its author: the picture, and a name above the text ("" for none). */
export interface Signature {
  photo: string;
  name: string;
  author: string;
}

/** From this length on, the field says how much is left. */
const COUNTER_FROM = 1800;

/** What a bubble, a quote and the list say of a deleted message. */
export const DELETED = 'Message supprimé';

/** How long the message a quote leads to stays marked. */
const FLASH_MS = 1600;

/** The id of a message's row, for the quotes that lead to it. */
const rowId = (id: number) => 'message-' + String(id);

/** A quote's tap: the message it answers brought into view and marked a moment; nothing when it is not loaded. */
function goToMessage(id: number): void {
  const row = document.getElementById(rowId(id));
  if (!row) return;
  row.scrollIntoView({ block: 'center', behavior: 'smooth' });
  row.focus({ preventScroll: true });
  row.classList.add('is-flashed');
  setTimeout(() => row.classList.remove('is-flashed'), FLASH_MS);
}

/** A quote of the message a bubble answers; `mine`: the member wrote it, and the quote says «Vous». */
function quote(q: Quote, mine: boolean): TemplateResult {
  const said = q.supprime ? DELETED : q.texte;
  const author = mine ? 'Vous' : q.auteur;
  // Its name is what it shows, framed by words a screen reader alone reads.
  return html`<button type="button" class="bubble-quote" @click=${() => goToMessage(q.id)}>
    <span class="visually-hidden">Réponse à </span><span class="bubble-quote-author">${author}</span
    ><span class="visually-hidden"> : </span>
    <span class=${q.supprime ? 'bubble-quote-text is-deleted' : 'bubble-quote-text'}>${said}</span
    ><span class="visually-hidden">. Aller au message</span>
  </button>`;
}

type Entry<M> = { kind: 'day'; key: string; label: string } | { kind: 'message'; key: string; m: M };

/** The messages with a separator before the first of each day. */
function entries<M extends Bubble>(messages: readonly M[], now: Date): Entry<M>[] {
  const out: Entry<M>[] = [];
  let day: number | undefined;
  for (const m of messages) {
    const key = dayKey(m.instant);
    if (key !== undefined && key !== day) {
      day = key;
      out.push({ kind: 'day', key: 'd' + String(key), label: dayLabel(m.instant, now) });
    }
    out.push({ kind: 'message', key: m.key, m });
  }
  return out;
}

/** The message as text nodes, with its https addresses as links that open outside the app. */
function text(message: string): TemplateResult {
  return html`${messagePieces(message).map((p) =>
    'href' in p ? html`<a href=${p.href} target="_blank" rel="noopener noreferrer">${p.text}</a>` : p.text,
  )}`;
}

/** Puts the focus in the element each time `requests` grows (a reply or an edit begun from a menu). */
class FocusOn extends Directive {
  private seen: number | undefined;
  override update(part: ElementPart, [requests]: [number]) {
    if (this.seen !== undefined && requests !== this.seen) {
      const el = part.element as HTMLElement;
      requestAnimationFrame(() => el.focus());
    }
    this.seen = requests;
    return noChange;
  }
  render(_requests: number) {
    return noChange;
  }
}
const focusOn = directive(FocusOn);

const redraw = () => queueMicrotask(() => window.dispatchEvent(new Event(REDRAW_EVENT)));

/** A touch screen's return key starts a line; a keyboard's Enter sends. */
const touchScreen = () => typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;

export function chatView<M extends Bubble>(
  page: ChatScreen<unknown, M> & { actions(): void },
  title: string,
  signature: (m: M) => Signature,
): TemplateResult {
  const now = page.platform.timers.now();
  const seen = page.seenLine;
  const mine = new Set(page.messages.filter((m) => m.origine === 0).map((m) => m.id));
  const time = (m: M) =>
    html`<time class="bubble-time" datetime=${m.instant || nothing}
      >${m.instant !== '' ? clockOf(m.instant) || m.date : m.date}${m.modifie ? ' · modifié' : ''}</time
    >`;

  /** The reactions under a bubble: a tap gives or takes back the member's own, a long press says who. */
  const reactions = (m: M): TemplateResult | typeof nothing => {
    if (m.reactions.length === 0) return nothing;
    const chip = (r: Reaction) => {
      const press = longPress(() => page.whoReacted(m));
      return html`<button
        type="button"
        class=${r.moi ? 'reaction is-mine' : 'reaction'}
        aria-pressed=${r.moi ? 'true' : 'false'}
        aria-label=${`${r.emoji} ${String(r.nbr)} : ${r.noms.join(', ')}`}
        @click=${(e: Event) => {
          press.click(e);
          if (!e.defaultPrevented) page.toggleReaction(m, r.emoji);
        }}
        @pointerdown=${press.pointerdown}
        @pointerup=${press.pointerup}
        @pointercancel=${press.pointercancel}
        @pointermove=${press.pointermove}
        @contextmenu=${press.contextmenu}
      >
        <span aria-hidden="true">${r.emoji}</span
        >${r.nbr > 1 ? html`<span aria-hidden="true">${r.nbr}</span>` : nothing}
      </button>`;
    };
    return html`<div class="bubble-reactions">${m.reactions.map(chip)}</div>`;
  };

  /** The bubble itself, its menu on a long press; a deleted message says so and offers nothing. */
  const body = (m: M, author: TemplateResult | typeof nothing) => {
    if (m.supprime) {
      return html`<div class="bubble is-deleted">
        ${author}
        <p class="bubble-text bubble-deleted">${DELETED}</p>
        ${time(m)}
      </div>`;
    }
    // A deleted member's message, or a blocked member's group message: nothing of it is there but the notice.
    if (m.masque === MASKED_NOTICES.supprime || m.masque === MASKED_NOTICES.bloque) {
      return html`<div class="bubble is-masked">${author} ${maskedNotice(m.masque, 'bubble-masked')} ${time(m)}</div>`;
    }
    const press = longPress(() => page.messageActions(m));
    return html`<div
        class="bubble"
        @pointerdown=${press.pointerdown}
        @pointerup=${press.pointerup}
        @pointercancel=${press.pointercancel}
        @pointermove=${press.pointermove}
        @contextmenu=${press.contextmenu}
        @click=${press.click}
      >
        ${author} ${m.reponse ? quote(m.reponse, mine.has(m.reponse.id)) : nothing}
        ${m.fichier ? attachment(m, m.fichier) : nothing}
        ${m.message !== '' || !m.fichier ? html`<p class="bubble-text">${text(m.message)}</p>` : nothing}
        ${m.masque ? maskedNotice(m.masque, 'bubble-masked') : nothing} ${time(m)}
      </div>
      ${
        m.id > 0
          ? html`<button
              type="button"
              class="bubble-menu"
              aria-label="Actions sur le message"
              aria-haspopup="dialog"
              @click=${() => page.messageActions(m)}
            >
              ⋯
            </button>`
          : nothing
      }`;
  };

  /** A photo's thumbnail, which opens the viewer; a PDF's name and size, which download it. */
  const attachment = (m: M, f: Attachment): TemplateResult => {
    if (f.type === 'photo') {
      return html`<button type="button" class="bubble-photo" @click=${() => page.voirPhoto(m)}>
        <img src=${page.fileUrl(f.vignette)} alt="Photo : l’ouvrir en grand" loading="lazy" decoding="async" />
      </button>`;
    }
    return html`<a class="bubble-file" href=${page.fileUrl(f.lien)} download=${f.nom}>
      <span class="bubble-file-icon" aria-hidden="true">${icons.document}</span>
      <span class="bubble-file-text">
        <span class="bubble-file-name">${f.nom}</span>
        <span class="bubble-file-size"
          >PDF · ${fileSize(f.taille)}<span class="visually-hidden"> : télécharger</span></span
        >
      </span>
    </a>`;
  };

  const bubble = (m: M): TemplateResult | typeof nothing => {
    const origine = m.origine;
    if (origine === 0) {
      return html`<li class="bubble-row mine" id=${rowId(m.id)} tabindex="-1">
        <div class="bubble-line">${body(m, nothing)}</div>
        ${reactions(m)} ${seen?.key === m.key ? html`<p class="bubble-seen">${seen.text}</p>` : nothing}
      </li>`;
    }
    if (origine !== 1) return nothing;
    const who = signature(m);
    const author = who.author !== '' ? html`<p class="bubble-author">${who.author}</p>` : nothing;
    return html`<li
      class=${'bubble-row theirs' + (m.masque !== '' ? ' is-masked' : '')}
      id=${rowId(m.id)}
      tabindex="-1"
    >
      ${avatar(who.photo, who.name, 36)}
      <div class="bubble-stack">
        <div class="bubble-line">${body(m, author)}</div>
        ${reactions(m)}
      </div>
    </li>`;
  };

  /** Above the field: the message the draft answers, or the own message being changed, with its cross. */
  const composing = (): TemplateResult | typeof nothing => {
    const editing = page.modification;
    const answering = page.reponseA;
    if (!editing && !answering) return nothing;
    const to = answering
      ? answering.origine === 0
        ? 'vous-même'
        : signature(answering).author || signature(answering).name
      : '';
    const heading = editing ? 'Modifier le message' : 'Réponse à ' + to;
    const line = (editing ?? answering)!.message.split('\n').find((l) => l.trim() !== '') ?? '';
    return html`<div class="chat-compose-note">
      <div class="chat-compose-text">
        <p class="chat-compose-title">${heading}</p>
        <p class="chat-compose-quote">${line}</p>
      </div>
      <button
        type="button"
        class="bar-btn chat-compose-cancel"
        aria-label=${editing ? 'Annuler la modification' : 'Annuler la réponse'}
        @click=${() => page.cancelCompose()}
      >
        ${icons.close}
      </button>
    </div>`;
  };

  const left = LIMITS.message - page.message.length;
  const send = () => page.addMessage();

  return html`<div class="chat">
    ${titleBar({
      title,
      end: html`<button
          type="button"
          class="bar-btn"
          aria-label=${page.sourdine ? 'Conversation en sourdine : réactiver les notifications' : MESSAGE_TEXTS.mute}
          @click=${() => page.muteMenu()}
        >
          ${page.sourdine ? icons.bellOff : icons.bell}
        </button>
        <button type="button" class="bar-btn" aria-label="Plus d'actions" @click=${() => page.actions()}>
          ${icons.more}
        </button>
        <button type="button" class="bar-btn" aria-label="Fermer" @click=${() => page.closeModal()}>
          ${icons.close}
        </button>`,
    })}
    <div class="chat-body">
      <div class="chat-typing-region" aria-live="polite">
        ${page.typingLine !== '' ? html`<p class="chat-typing">${page.typingLine}</p>` : nothing}
      </div>
      <div
        class="chat-thread"
        role="log"
        aria-label="Conversation"
        tabindex="0"
        ${followBottom({
          last: page.messages.at(-1)?.key ?? '',
          downRequests: page.scrollRequests,
          atBottom: () => {
            if (!page.newBelow) return;
            page.atBottom();
            redraw();
          },
          arrivedBelow: () => {
            page.arrivedBelow();
            redraw();
          },
        })}
        ${loadAbove({
          more: page.older !== undefined,
          first: page.messages[0] ? rowId(page.messages[0].id) : '',
          load: () => {
            if (page.loadingOlder) return;
            page.loadOlder();
            redraw();
          },
        })}
      >
        ${
          page.loadingOlder
            ? html`<p class="chat-older" role="status">
                <span class="spinner" aria-hidden="true"></span>
                <span class="visually-hidden">Chargement des messages précédents</span>
              </p>`
            : nothing
        }
        <ol class="bubbles">
          ${repeat(
            entries(page.messages, now),
            (e) => e.key,
            (e) => (e.kind === 'day' ? html`<li class="day-separator"><span>${e.label}</span></li>` : bubble(e.m)),
          )}
        </ol>
      </div>
      ${
        page.newBelow
          ? html`<button type="button" class="chat-new-below" @click=${() => page.toBottom()}>
              Nouveaux messages
            </button>`
          : nothing
      }
    </div>
    <form
      class="chat-foot"
      @submit=${(e: Event) => {
        e.preventDefault();
        send();
      }}
    >
      <button
        type="button"
        class="chat-attach"
        aria-label="Joindre une photo ou un PDF"
        aria-haspopup="dialog"
        ?disabled=${page.pieceJointe.sending}
        @click=${() => page.pieceJointe.choose()}
      >
        ${page.pieceJointe.sending ? html`<span class="chat-attach-spinner" aria-hidden="true"></span>` : icons.paperclip}
      </button>
      <div class="chat-writing">
        ${composing()}
        ${
          page.message.length >= COUNTER_FROM
            ? html`<p class="chat-counter" id="chat-counter" aria-live="polite">
                ${left} ${Math.abs(left) > 1 ? 'caractères restants' : 'caractère restant'}
              </p>`
            : nothing
        }
        <textarea
          class="chat-field"
          name="message"
          rows="1"
          placeholder="Ajouter un message"
          aria-label="Ajouter un message"
          aria-describedby=${page.message.length >= COUNTER_FROM ? 'chat-counter' : nothing}
          autocomplete="off"
          enterkeyhint=${touchScreen() ? 'enter' : 'send'}
          maxlength=${LIMITS.message}
          .value=${live(page.message)}
          ${focusOn(page.focusRequests)}
          @input=${(e: Event) => {
            page.message = (e.target as HTMLTextAreaElement).value;
            page.typed();
          }}
          @keydown=${(e: KeyboardEvent) => {
            if (e.key !== 'Enter' || e.shiftKey || e.isComposing || touchScreen()) return;
            e.preventDefault();
            send();
          }}
        ></textarea>
      </div>
      <button
        type="submit"
        class="chat-send"
        aria-label="Envoyer"
        ?disabled=${page.sending}
        @pointerdown=${(e: Event) => e.preventDefault()}
      >
        ${icons.send}
      </button>
    </form>
  </div>`;
}
