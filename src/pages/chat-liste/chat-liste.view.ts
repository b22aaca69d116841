import { html, nothing } from 'lit-html';
import { defineScreen } from '../../app/screen.ts';
import { fullName } from '../../ui/avatar.ts';
import { icons } from '../../ui/icons.ts';
import { memberList, type MemberRow } from '../../ui/member-list.ts';
import { panelId, segmented } from '../../ui/segmented.ts';
import { loadFailure } from '../../ui/states.ts';
import { titleBar } from '../../ui/title-bar.ts';
import { listTime } from '../../app/chat/times.ts';
import { ChatListePage } from './chat-liste.ts';
import './chat-liste.css';

export const LIST_FAILED = "Vos conversations n'ont pas pu être chargées. Vérifiez votre connexion.";

const TABS = [
  { key: 'contacts', label: 'Contacts' },
  { key: 'groupes', label: 'Groupes' },
] as const;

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

function contactRows(page: ChatListePage): MemberRow[] {
  const now = page.platform.timers.now();
  return page.contact.contacts.liste.map((c) => ({
    key: c.id,
    photo: c.photo,
    name: c.nom + ' ' + c.prenom,
    detail: '',
    last: lastLine(c, '', now),
    unread: c.nonlu > 0,
    open: () => page.openProfil(c.id),
    action: { text: 'Écrire à ' + fullName(c), icon: icons.chat, badge: c.nonlu, run: () => page.chat(c.id) },
  }));
}

function groupRows(page: ChatListePage): MemberRow[] {
  const now = page.platform.timers.now();
  return page.contact.groupes.liste.map((g) => ({
    key: g.id,
    photo: '',
    name: g.nom,
    detail: 'groupe de ' + String(g.nbr_participant) + ' personnes',
    last: lastLine(g, g.dernier_auteur, now),
    unread: g.nbr_nonlu > 0,
    open: () => page.addGroupe(g.id),
    action: {
      text: 'Discussion du groupe ' + g.nom,
      icon: icons.chat,
      badge: g.nbr_nonlu,
      run: () => page.chatGroupe(g.id),
    },
  }));
}

export const screen = defineScreen(ChatListePage, (page) => {
  const contacts = page.affiche === 'contacts';
  const groups = contacts ? [] : groupRows(page);
  return html`${titleBar({ title: 'Sorvena Messenger', menu: true })}
    <div class="chat-liste-tabs">
      ${segmented({
        label: 'Conversations',
        id: 'chat-liste',
        segments: TABS,
        selected: page.affiche,
        onSelect: (key) => (page.affiche = key),
      })}
    </div>
    <main class="chat-liste" role="tabpanel" id=${panelId('chat-liste', page.affiche)}>
      ${page.loadFailed ? loadFailure(LIST_FAILED, () => page.loadJson()) : nothing}
      ${
        contacts
          ? memberList('Contacts', contactRows(page), page.loaded ? 'Aucun contact pour le moment.' : '')
          : html`<div class="chat-liste-add">
                <button type="button" class="btn btn-primary btn-block" @click=${() => page.addGroupe(0)}>
                  Ajouter un groupe
                </button>
              </div>
              ${groups.length > 0 ? memberList('Groupes', groups, '') : nothing}`
      }
    </main>`;
});
