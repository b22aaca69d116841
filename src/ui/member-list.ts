/**
 * A list of members: picture, names, a line of detail and an optional action button. Contacts, friend requests,
 * search results and group members are each one of these.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { avatar } from './avatar.ts';
import './member-list.css';

export interface MemberAction {
  text: string;
  run(): void;
  /** A quiet button for an action that is not the row's main one (a pending request, a removal). */
  quiet?: boolean;
  disabled?: boolean;
  /** A pictogram in place of the text, which becomes the button's label. */
  icon?: TemplateResult;
  /** A count laid over the pictogram when above 0, in full. */
  badge?: number;
}

export interface MemberRow {
  /** Unique within the list, for keyed drawing. */
  key: string | number;
  photo: string;
  /** The names as the list shows them (contacts: last name first). */
  name: string;
  /** Who the row's action acts on, as its accessible name says it ("Accepter Jean Dupont"); the names by default. */
  who?: string;
  /** One line under the names: a profession and town, a role, a date. */
  detail: string;
  /** A conversation's last message, on one line under the detail, with its time beside the names. */
  last?: { text: string; time: string };
  /** Unread messages: the row stands out in bold. */
  unread?: boolean;
  /** Opens the member's profile when the row is tapped. */
  open?(): void;
  action?: MemberAction;
  /** A second button before the main one (declining beside accepting). */
  secondary?: MemberAction;
}

let serial = 0;

/** The rows under an accessible name; `empty` is said in place of a list with no row. */
export function memberList(label: string, rows: readonly MemberRow[], empty: string): TemplateResult {
  if (rows.length === 0) return html`<p class="member-empty">${empty}</p>`;
  return html`<ul class="member-list" aria-label=${label}>
    ${repeat(rows, (r) => r.key, memberRow)}
  </ul>`;
}

function memberRow(row: MemberRow): TemplateResult {
  const nameId = 'member-' + String(++serial);
  const body = html`${avatar(row.photo, row.name, 48)}
    <span class="member-text">
      <span class="member-head">
        <span class="member-name" id=${nameId}>${row.name}</span>
        ${row.last && row.last.time !== '' ? html`<span class="member-time">${row.last.time}</span>` : nothing}
      </span>
      ${row.detail !== '' ? html`<span class="member-detail">${row.detail}</span>` : nothing}
      ${row.last && row.last.text !== '' ? html`<span class="member-last">${row.last.text}</span>` : nothing}
    </span>`;
  const action = row.action;
  const secondary = row.secondary;
  const who = row.who ?? row.name;
  const classes = ['member-row', ...(secondary ? ['member-row-two'] : []), ...(row.unread ? ['unread'] : [])];
  return html`<li class=${classes.join(' ')}>
    ${
      row.open
        ? html`<button type="button" class="member-open" @click=${() => row.open?.()}>${body}</button>`
        : html`<span class="member-open">${body}</span>`
    }
    ${
      secondary && action && !action.icon
        ? html`<span class="member-actions"
            >${textAction(secondary, nameId, who)}${textAction(action, nameId, who)}</span
          >`
        : action?.icon
          ? iconAction(action, action.icon, nameId)
          : action
            ? textAction(action, nameId, who)
            : nothing
    }
  </li>`;
}

/** A text button whose accessible name says whom it acts on, so that a list's buttons do not read alike. */
function textAction(action: MemberAction, nameId: string, who: string): TemplateResult {
  return html`<button
    type="button"
    class=${'btn member-action' + (action.quiet ? ' btn-outline' : ' btn-primary')}
    aria-label=${action.text + ' ' + who}
    aria-describedby=${nameId}
    ?disabled=${action.disabled === true}
    @click=${() => action.run()}
  >
    ${action.text}
  </button>`;
}

/** A pictogram button; its name says the count laid over it as shown, so that it holds the button's visible text. */
function iconAction(action: MemberAction, icon: TemplateResult, nameId: string): TemplateResult {
  const badge = action.badge ?? 0;
  return html`<button
    type="button"
    class="member-icon"
    aria-label=${badge > 0 ? `${action.text}, ${String(badge)}` : action.text}
    aria-describedby=${nameId}
    ?disabled=${action.disabled === true}
    @click=${() => action.run()}
  >
    ${icon}${badge > 0 ? html`<span class="member-badge" aria-hidden="true">${badge}</span>` : nothing}
  </button>`;
}
