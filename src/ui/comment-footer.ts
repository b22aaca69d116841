import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import { icons } from './icons.ts';
import './comment-footer.css';

export interface CommentFooterOptions {
  /** The draft's text. */
  value: string;
  onInput: (value: string) => void;
  onSend: () => void;
  /** The comment being answered, shown above the field; undefined for a plain comment. */
  target?: { key: number; nom: string; desc: string } | undefined;
  onCancelTarget: () => void;
  placeholder: string;
  label: string;
  id: string;
  /** The longest comment the service takes; the field stops there. */
  maxLength: number;
  /** A send is on its way: the send mark says so and another tap sends nothing. */
  busy?: boolean;
}

const send = svg`<svg class="icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><path d="M3.4 20.4 21 12 3.4 3.6 3.4 10l12.6 2-12.6 2z" fill="currentColor"/></svg>`;

// The field takes the focus when a new reply target appears, so that the answer can be typed at once.
const focusedFor = new WeakMap<Element, number>();
const focusOnTarget = (key: number | undefined) =>
  ref((el) => {
    if (!(el instanceof HTMLInputElement)) return;
    const before = focusedFor.get(el);
    focusedFor.set(el, key ?? 0);
    if (key !== undefined && key !== 0 && before !== undefined && before !== key) el.focus();
  });

/**
 * The footer bar of a screen with comments: the reply target line with its close mark, a one-line field and the send
 * mark. The keyboard's send key submits the field too.
 */
export function commentFooter(o: CommentFooterOptions): TemplateResult {
  return html`<footer class="comment-footer">
    ${
      o.target
        ? html`<div class="reply-target">
            <button type="button" class="reply-close" aria-label="Ne plus répondre" @click=${o.onCancelTarget}>
              ${icons.close}
            </button>
            <p><span class="visually-hidden">Réponse à </span><strong>${o.target.nom}</strong> ${o.target.desc}</p>
          </div>`
        : nothing
    }
    <form
      class="comment-form"
      @submit=${(e: Event) => {
        e.preventDefault();
        o.onSend();
      }}
    >
      <label class="visually-hidden" for=${o.id}>${o.label}</label>
      <input
        id=${o.id}
        type="text"
        autocomplete="off"
        enterkeyhint="send"
        placeholder=${o.placeholder}
        maxlength=${o.maxLength}
        .value=${live(o.value)}
        @input=${(e: Event) => o.onInput((e.target as HTMLInputElement).value)}
        ${focusOnTarget(o.target?.key)}
      />
      <button
        type="submit"
        class="comment-send"
        aria-label="Envoyer"
        aria-disabled=${o.busy ? 'true' : 'false'}
        aria-busy=${o.busy ? 'true' : 'false'}
      >
        ${send}
      </button>
    </form>
  </footer>`;
}
