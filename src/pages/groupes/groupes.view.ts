/*
 * Draws the group screen in one of three states: the form, a failure message with a retry, or
 * nothing while the first read is under way. Below the name, an existing group shows two tabs
 * whose rows are built from the page's lists. Taps go back to the page's methods, and the view
 * reads the resulting state at the next draw.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { LIMITS } from '../../../contract/limits.ts';
import { defineScreen } from '../../features/screen/screen.ts';
import { sameValue } from '../../providers/values.ts';
import { textField } from '../../ui/form/fields.ts';
import { fullName } from '../../ui/avatar.ts';
import { icons } from '../../ui/icons.ts';
import { memberList, type MemberRow } from '../../ui/member-list.ts';
import { panelId, segmented } from '../../ui/segmented.ts';
import { titleBar } from '../../ui/title-bar.ts';
import { loadFailure } from '../../ui/states.ts';
import { GroupesPage, type GroupTab } from './groupes.ts';
import './groupes.css';

/**
 * Only the row whose id is the member's own gets an action, the one to leave. For the others the
 * condition is false, and spreading false adds no `action` key at all.
 */
function participantRows(page: GroupesPage): MemberRow[] {
  return page.groupe.participants.liste.map((p) => ({
    key: p.id,
    photo: p.photo,
    name: p.nom + ' ' + p.prenom,
    detail: sameValue(p.createur, 1) ? 'Créateur' : '',
    open: () => page.openProfil(p.id),
    ...(sameValue(p.id, page.settings.idUser) && {
      action: { text: 'Quitter le groupe', icon: icons.trash, run: () => page.outGroupe() },
    }),
  }));
}

/**
 * Every contact can be added; the row itself opens the profile, while its icon calls
 * `addParticipant`.
 */
function contactRows(page: GroupesPage): MemberRow[] {
  return page.groupe.contacts.liste.map((c) => ({
    key: c.id,
    photo: c.photo,
    name: c.nom + ' ' + c.prenom,
    detail: '',
    open: () => page.openProfil(c.id),
    action: {
      text: 'Ajouter ' + fullName(c) + ' au groupe',
      icon: icons.personAdd,
      run: () => page.addParticipant(c.id),
    },
  }));
}

export const screen = defineScreen(GroupesPage, (page) => {
  const g = page.groupe;
  // The number is the service's `nbr`, not the length of the list. `as const` keeps the keys as
  // literals, so they fit `GroupTab` in `groupForm`.
  const tabs = [
    { key: 'participants', label: 'Participants (' + String(g.participants.nbr) + ')' },
    { key: 'contacts', label: 'Mes contacts' },
  ] as const;
  // `loaded` is tested before `loadFailed`: when a later reload fails, the group already read
  // stays on screen instead of the failure message.
  return html`${titleBar({
      title: page.titre,
      end: html`<button type="button" class="bar-btn" aria-label="Fermer" @click=${() => page.closeModal()}>
        ${icons.close}
      </button>`,
    })}
    <main class="groupes">
      ${
        page.loaded
          ? groupForm(page, tabs)
          : page.loadFailed
            ? loadFailure("Ce groupe n'a pas pu être chargé. Vérifiez votre connexion.", () => page.retry())
            : nothing
      }
    </main>`;
});

/**
 * Submitting covers the button and the Enter key alike; `preventDefault` keeps the browser from
 * sending the form and reloading. Typing replaces `groupe` with a copy that changes only the name,
 * so the id and both lists survive. At id 0 the tabs are left out, as there is no group to add
 * anyone to yet.
 */
function groupForm(page: GroupesPage, tabs: readonly { key: GroupTab; label: string }[]): TemplateResult {
  const g = page.groupe;
  return html`<form
      class="card groupes-name"
      @submit=${(e: Event) => {
        e.preventDefault();
        page.gestGroupe();
      }}
    >
      ${textField({
        label: 'Intitulé',
        name: 'nom',
        value: g.nom,
        maxlength: LIMITS.line,
        autocomplete: 'off',
        onInput: (v) => (page.groupe = { ...page.groupe, nom: v }),
      })}
      <button type="submit" class="btn btn-primary btn-block" ?disabled=${page.busy}>${page.titre_bouton}</button>
    </form>
    ${
      g.id === 0
        ? nothing
        : html`<div class="groupes-tabs">
              ${segmented({
                label: 'Groupe',
                id: 'groupe',
                segments: tabs,
                selected: page.affiche,
                onSelect: (key) => (page.affiche = key),
              })}
            </div>
            <div role="tabpanel" id=${panelId('groupe', page.affiche)}>
              ${
                page.affiche === 'participants'
                  ? memberList('Participants', participantRows(page), 'Aucun participant.')
                  : memberList('Mes contacts', contactRows(page), 'Aucun contact à ajouter.')
              }
            </div>`
    }`;
}
