import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { defineScreen } from '../../features/screen/screen.ts';
import { avatar, fullName } from '../../ui/avatar.ts';
import { icons } from '../../ui/icons.ts';
import { segmented } from '../../ui/segmented.ts';
import { panelId } from '../../ui/segmented.ts';
import { loadFailure } from '../../ui/states.ts';
import { titleBar } from '../../ui/title-bar.ts';
import { listTime } from '../../features/chat/times.ts';
import { ChatListePage } from './chat-liste.ts';
import '../../ui/member-list.css';
import './chat-liste.css';

const LIST_FAILED = "Vos conversations n'ont pas pu être chargées. Vérifiez votre connexion.";

/** A conversation's row: the picture leads to the person or the group, the rest of the row into the chat. */
interface ConversationRow {
  key: number;
  photo: string;
  /** The names as the list shows them (contacts: last name first). */
  name: string;
  /** One line under the names ("groupe de 4 personnes"), "" for none. */
  detail: string;
  last: { text: string; time: string } | undefined;
  unread: number;
  /** Muted by the member: a crossed bell, and the count in grey. */
  muted: boolean;
  /** What the picture's button says it opens. */
  pictureLabel: string;
  openPicture(): void;
  /** What the row's button says it opens. */
  chatLabel: string;
  openChat(): void;
}

/** A last message on the list's line: «Vous : » before the member's own, the author's first name in a group. */
function lastLine(
  entry: { dernier_message: string; dernier_instant: string; dernier_moi: 0 | 1 },
  author: string,
  now: Date,
) {
  if (entry.dernier_message === '' && entry.dernier_instant === '') return undefined;
  const who = entry.dernier_moi === 1 ? 'Vous : ' : author !== '' ? author + ' : ' : '';
  // One line: the message's line breaks read as blanks.
  const text = who + entry.dernier_message.replace(/\s+/g, ' ').trim();
  return { text, time: listTime(entry.dernier_instant, now) };
}

function contactRows(page: ChatListePage): ConversationRow[] {
  const now = page.platform.timers.now();
  return page.contactsShown.map((c) => ({
    key: c.id,
    photo: c.photo,
    name: c.nom + ' ' + c.prenom,
    detail: '',
    last: lastLine(c, '', now),
    unread: c.nonlu,
    muted: c.sourdine === 1,
    pictureLabel: 'Profil de ' + fullName(c),
    openPicture: () => page.openProfil(c.id),
    chatLabel: 'Écrire à ' + fullName(c),
    openChat: () => page.chat(c.id),
  }));
}

function groupRows(page: ChatListePage): ConversationRow[] {
  const now = page.platform.timers.now();
  return page.groupsShown.map((g) => ({
    key: g.id,
    photo: '',
    name: g.nom,
    detail: 'groupe de ' + String(g.nbr_participant) + ' personnes',
    last: lastLine(g, g.dernier_auteur, now),
    unread: g.nbr_nonlu,
    muted: g.sourdine === 1,
    pictureLabel: 'Gérer le groupe ' + g.nom,
    openPicture: () => page.addGroupe(g.id),
    chatLabel: 'Discussion du groupe ' + g.nom,
    openChat: () => page.chatGroupe(g.id),
  }));
}

let serial = 0;

function conversationRow(row: ConversationRow): TemplateResult {
  const lastId = 'conv-last-' + String(++serial);
  const unread = row.unread > 0;
  const label =
    row.chatLabel +
    (unread ? ` (${String(row.unread)} non ${row.unread > 1 ? 'lus' : 'lu'})` : '') +
    (row.muted ? ', en sourdine' : '');
  const classes = ['member-row', 'conv-row', ...(unread ? ['unread'] : []), ...(row.muted ? ['muted'] : [])];
  // The picture and the names are drawn beneath two buttons that hold no text of their own: each says what it
  // opens, and what shows under it is not a second name to keep in step (a control's name holds what it shows).
  return html`<li class=${classes.join(' ')}>
    <span class="conv-face">${avatar(row.photo, row.name, 48)}</span>
    <span class="member-open conv-body">
      <span class="member-text">
        <span class="member-head">
          <span class="member-name">${row.name}</span>
          ${row.last && row.last.time !== '' ? html`<span class="member-time">${row.last.time}</span>` : nothing}
        </span>
        ${row.detail !== '' ? html`<span class="member-detail">${row.detail}</span>` : nothing}
        <span class="conv-foot">
          ${
            row.last && row.last.text !== ''
              ? html`<span class="member-last" id=${lastId}>${row.last.text}</span>`
              : html`<span class="conv-spacer"></span>`
          }
          ${row.muted ? html`<span class="conv-muted" aria-hidden="true">${icons.bellOff}</span>` : nothing}
          ${unread ? html`<span class="conv-count" aria-hidden="true">${row.unread}</span>` : nothing}
        </span>
      </span>
    </span>
    <button
      type="button"
      class="conv-picture"
      aria-label=${row.pictureLabel}
      @click=${() => row.openPicture()}
    ></button>
    <button
      type="button"
      class="conv-open"
      aria-label=${label}
      aria-describedby=${row.last && row.last.text !== '' ? lastId : nothing}
      @click=${() => row.openChat()}
    ></button>
  </li>`;
}

function conversationList(label: string, rows: readonly ConversationRow[], empty: string): TemplateResult {
  if (rows.length === 0) return empty === '' ? html`` : html`<p class="member-empty" role="status">${empty}</p>`;
  return html`<ul class="member-list" aria-label=${label}>
    ${repeat(rows, (r) => r.key, conversationRow)}
  </ul>`;
}

/** What an empty tab says: nothing matches the search, or there is nothing yet. */
function emptyText(page: ChatListePage, nothingYet: string): string {
  if (!page.loaded) return '';
  const q = page.recherche.trim();
  return q !== '' ? `Aucune conversation ne correspond à « ${q} ».` : nothingYet;
}

export const screen = defineScreen(ChatListePage, (page) => {
  const contacts = page.affiche === 'contacts';
  const totals = page.unreadTotals;
  const tabs = [
    { key: 'contacts', label: 'Contacts', badge: totals.contacts },
    { key: 'groupes', label: 'Groupes', badge: totals.groupes },
  ] as const;
  return html`${titleBar({ title: 'Sorvena Messenger', menu: true })}
    <div class="chat-liste-tabs">
      ${segmented({
        label: 'Conversations',
        id: 'chat-liste',
        segments: tabs,
        selected: page.affiche,
        onSelect: (key) => (page.affiche = key),
      })}
    </div>
    <div class="chat-liste-search" role="search">
      <input
        type="search"
        class="chat-liste-field"
        placeholder="Rechercher une conversation"
        aria-label="Rechercher une conversation par son nom"
        autocomplete="off"
        enterkeyhint="search"
        .value=${live(page.recherche)}
        @input=${(e: Event) => (page.recherche = (e.target as HTMLInputElement).value)}
      />
    </div>
    <main class="chat-liste" role="tabpanel" id=${panelId('chat-liste', page.affiche)}>
      ${page.loadFailed ? loadFailure(LIST_FAILED, () => page.loadJson()) : nothing}
      ${
        contacts
          ? conversationList('Contacts', contactRows(page), emptyText(page, 'Aucun contact pour le moment.'))
          : html`<div class="chat-liste-add">
                <button type="button" class="btn btn-primary btn-block" @click=${() => page.addGroupe(0)}>
                  Ajouter un groupe
                </button>
              </div>
              ${conversationList('Groupes', groupRows(page), page.recherche.trim() !== '' ? emptyText(page, '') : '')}`
      }
    </main>`;
});
