/**
 * The view both chats share: the bar with the title and the close button, the conversation with a separator per
 * day and the time alone on each bubble (keyed, so that a poll that changes nothing touches no node), «Vu» under
 * the member's last message once read, the «Nouveaux messages» button while the member reads higher up, and the
 * footer's field (up to five lines, with what is left of the length near its end) with its send button, which
 * leaves the focus (and the phone's keyboard) in the field. On a keyboard Enter sends and Shift+Enter starts a
 * line; on a touch screen the return key starts a line and the button sends. A chat view says only how a bubble of
 * another member is signed.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { LIMITS } from '../../../contract/limits.ts';
import { MASKED_NOTICES } from '../../../contract/report-reasons.ts';
import { avatar } from '../../ui/avatar.ts';
import { followBottom } from '../../ui/follow-bottom.ts';
import { icons } from '../../ui/icons.ts';
import { maskedNotice } from '../../ui/masked.ts';
import { REDRAW_EVENT } from '../../ui/shown-pictures.ts';
import { titleBar } from '../../ui/title-bar.ts';
import type { ChatScreen } from './chat-screen.ts';
import { messagePieces } from './message-text.ts';
import type { Bubble } from './records.ts';
import { clockOf, dayKey, dayLabel } from './times.ts';
import './chat.css';

/** How a bubble of another member shows its author: the picture, and a name above the text ("" for none). */
export interface Signature {
  photo: string;
  name: string;
  author: string;
}

/** From this length on, the field says how much is left. */
export const COUNTER_FROM = 1800;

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

const redraw = () => queueMicrotask(() => window.dispatchEvent(new Event(REDRAW_EVENT)));

/** A touch screen's return key starts a line; a keyboard's Enter sends. */
const touchScreen = () => typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;

/**
 * A bubble's text with its notice: in place of it for a deleted member's message or a blocked member's group
 * message (nothing of it is there), beside it for the member's own message a moderator hid.
 */
function body(m: Bubble): TemplateResult {
  if (m.masque === MASKED_NOTICES.supprime || m.masque === MASKED_NOTICES.bloque) {
    return maskedNotice(m.masque, 'bubble-masked');
  }
  return html`<p class="bubble-text">${text(m.message)}</p>
    ${m.masque ? maskedNotice(m.masque, 'bubble-masked') : nothing}`;
}

export function chatView<M extends Bubble>(
  page: ChatScreen<unknown, M> & { actions(): void },
  title: string,
  signature: (m: M) => Signature,
): TemplateResult {
  const now = page.platform.timers.now();
  const seen = page.seenLine;
  const time = (m: M) =>
    html`<time class="bubble-time" datetime=${m.instant || nothing}
      >${m.instant !== '' ? clockOf(m.instant) || m.date : m.date}</time
    >`;

  const bubble = (m: M): TemplateResult | typeof nothing => {
    const origine = m.origine;
    if (origine === 0) {
      return html`<li class="bubble-row mine">
        <div class="bubble">${body(m)} ${time(m)}</div>
        ${seen?.key === m.key ? html`<p class="bubble-seen">${seen.text}</p>` : nothing}
      </li>`;
    }
    if (origine !== 1) return nothing;
    const who = signature(m);
    // A message that is only a notice has nothing left to report.
    const reportable = m.id > 0 && m.masque === '';
    return html`<li class=${'bubble-row theirs' + (m.masque !== '' ? ' is-masked' : '')}>
      ${avatar(who.photo, who.name, 36)}
      <div class="bubble">
        ${who.author.trim() !== '' ? html`<p class="bubble-author">${who.author}</p>` : nothing} ${body(m)} ${time(m)}
      </div>
      ${
        reportable
          ? html`<button
              type="button"
              class="bubble-report"
              aria-label=${'Signaler ce message' + (who.name !== '' ? ' de ' + who.name : '')}
              @click=${() => page.signalerMessage(m.id)}
            >
              ${icons.more}
            </button>`
          : nothing
      }
    </li>`;
  };

  const left = LIMITS.message - page.message.length;
  const send = () => page.addMessage();

  return html`<div class="chat">
    ${titleBar({
      title,
      end: html`<button type="button" class="bar-btn" aria-label="Plus d'actions" @click=${() => page.actions()}>
          ${icons.more}
        </button>
        <button type="button" class="bar-btn" aria-label="Fermer" @click=${() => page.closeModal()}>
          ${icons.close}
        </button>`,
    })}
    <div class="chat-body">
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
      >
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
      <div class="chat-writing">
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
          @input=${(e: Event) => {
            page.message = (e.target as HTMLTextAreaElement).value;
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
