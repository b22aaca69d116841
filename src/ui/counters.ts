import { html, nothing, type TemplateResult } from 'lit-html';
import { icons } from './icons.ts';
import './counters.css';

/** A count as a badge shows it: the number below 10, "9+" from 10 on. */
export function counterText(count: number): string {
  return count >= 10 ? '9+' : String(count);
}

/** A small round count laid over the corner of an icon button. */
function badge(count: number): TemplateResult {
  return html`<span class="badge" aria-hidden="true">${counterText(count)}</span>`;
}

export interface HeaderCountersOptions {
  message_nonlu: number;
  nbrDemandeAmi: number;
  openMessenger: () => void;
  openAmi: () => void;
}

/** The title bar's counters: unread chat messages, then friend requests; a button shows only above 0. */
export function headerCounters(o: HeaderCountersOptions): TemplateResult {
  return html`${
    o.message_nonlu > 0
      ? html`<button
          type="button"
          class="bar-btn counter-btn"
          aria-label=${'Messages non lus : ' + counterText(o.message_nonlu)}
          @click=${o.openMessenger}
        >
          ${icons.chat}${badge(o.message_nonlu)}
        </button>`
      : nothing
  }${
    o.nbrDemandeAmi > 0
      ? html`<button
          type="button"
          class="bar-btn counter-btn"
          aria-label=${"Demandes d'ami : " + counterText(o.nbrDemandeAmi)}
          @click=${o.openAmi}
        >
          ${icons.personAdd}${badge(o.nbrDemandeAmi)}
        </button>`
      : nothing
  }`;
}
