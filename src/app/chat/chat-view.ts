/**
 * The view both chats share: the bar with the title and the close button, the bubbles (keyed, so that a poll that
 * changes nothing touches no node), and the footer's field with its send button, which leaves the focus (and the
 * phone's keyboard) in the field. A chat view says only how a bubble of another member is signed.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { LIMITS } from '../../../contract/limits.ts';
import { avatar } from '../../ui/avatar.ts';
import { icons } from '../../ui/icons.ts';
import { scrollToBottom } from '../../ui/scroll-bottom.ts';
import { titleBar } from '../../ui/title-bar.ts';
import type { ChatScreen } from './chat-screen.ts';
import type { Bubble } from './records.ts';
import './chat.css';

/** How a bubble of another member shows its author: the picture and the small line above the text. */
export interface Signature {
  photo: string;
  name: string;
  line: string;
}

export function chatView<M extends Bubble>(
  page: ChatScreen<unknown, M>,
  title: string,
  signature: (m: M) => Signature,
): TemplateResult {
  const bubble = (m: M): TemplateResult | typeof nothing => {
    const origine = m.origine;
    if (origine === 0) {
      return html`<li class="bubble-row mine">
        <div class="bubble">
          <p class="bubble-meta">${m.date}</p>
          <p class="bubble-text">${m.message}</p>
        </div>
      </li>`;
    }
    if (origine !== 1) return nothing;
    const who = signature(m);
    return html`<li class="bubble-row theirs">
      ${avatar(who.photo, who.name, 36)}
      <div class="bubble">
        <p class="bubble-meta">${who.line}</p>
        <p class="bubble-text">${m.message}</p>
      </div>
    </li>`;
  };

  return html`<div class="chat">
    ${titleBar({
      title,
      end: html`<button type="button" class="bar-btn" aria-label="Fermer" @click=${() => page.closeModal()}>
        ${icons.close}
      </button>`,
    })}
    <div class="chat-thread" role="log" aria-label="Conversation" tabindex="0" ${scrollToBottom(page.scrollRequests)}>
      <ol class="bubbles">
        ${repeat(page.messages, (m) => m.key, bubble)}
      </ol>
    </div>
    <form
      class="chat-foot"
      @submit=${(e: Event) => {
        e.preventDefault();
        page.addMessage();
      }}
    >
      <input
        class="chat-field"
        type="text"
        name="message"
        placeholder="Ajouter un message"
        aria-label="Ajouter un message"
        autocomplete="off"
        enterkeyhint="send"
        maxlength=${LIMITS.message}
        .value=${live(page.message)}
        @input=${(e: Event) => (page.message = (e.target as HTMLInputElement).value)}
      />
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
