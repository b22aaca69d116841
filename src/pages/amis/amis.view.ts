/*
 * Draws the address book screen from the state of its page object and sends every click, key and
 * submit back to that object's methods. Until the book has loaded, only the title bar and perhaps
 * a load failure appear; after that come the head, the tabs and one panel chosen by the selected
 * tab. Lists and search results share the same row builder, which is told the place because an
 * entry's buttons depend on it as well as on its state. Two flags on the page, one for a moved
 * entry and one for a new result, are consumed while drawing, so a draw can move the focus or
 * scroll once.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { ContactEntry, SearchEntry } from '../../features/friendship/contact-lists.ts';
import { friendButtonText, type ButtonPlace } from '../../features/friendship/friend-states.ts';
import { defineScreen } from '../../features/screen/screen.ts';
import { avatar, fullName } from '../../ui/avatar.ts';
import { byCode, byId, type Choice } from '../../ui/form/fields.ts';
import { formView, selectInput, submitButton, textInput } from '../../ui/form/inputs.ts';
import { icons } from '../../ui/icons.ts';
import { memberList, type MemberAction, type MemberRow } from '../../ui/member-list.ts';
import { panelId, segmented, tabId } from '../../ui/segmented.ts';
import { titleBar } from '../../ui/title-bar.ts';
import { loadFailure } from '../../ui/states.ts';
import { AmisPage, contactWord, LOAD_FAILED, type AmisTab } from './amis.ts';
import './amis.css';

/**
 * The tabs and the panel derive their element ids from this one value; a different value on either
 * side would break the link that aria-labelledby makes between them.
 */
const TABS_ID = 'amis';

/** The entry's button: its word by state; a request that waits reads as a status and does nothing. */
function action(page: AmisPage, entry: ContactEntry | SearchEntry, place: ButtonPlace): MemberAction | undefined {
  // The text decides whether there is a button at all: a state without a word for this place
  // yields undefined, and the row is then drawn without an action.
  const text = friendButtonText(entry.etat, place);
  if (text === undefined) return undefined;
  return {
    text,
    // Whatever the button says, it calls the same method with the entry; only the refusal in a
    // list has a method of its own.
    run: () => page.addAmi(entry),
    quiet: entry.etat !== -1 && entry.etat !== 1,
    disabled: entry.etat === 0 || page.friendship.isBusy(entry.id),
  };
}

/**
 * Turns entries into rows for the shared member list. The place is passed on to the button's
 * wording and also decides whether a received request can be refused from the row.
 */
function rows(page: AmisPage, entries: readonly (ContactEntry | SearchEntry)[], place: ButtonPlace): MemberRow[] {
  return entries.map((e) => {
    // The visible name puts the last name first, and empty parts are filtered out before joining,
    // so a missing town leaves no dangling " · " in the detail.
    const row: MemberRow = {
      key: e.id,
      photo: e.photo,
      name: [e.nom, e.prenom].filter((w) => w !== '').join(' '),
      who: fullName(e),
      detail: [e.type_nom, e.ville].filter((w) => w !== '').join(' · '),
      open: () => page.openProfil(e.id),
    };
    const button = action(page, e, place);
    // State 1 gets a second button in a list only; the same entry among search results offers just
    // its main one. Both are disabled by the same busy check on the member's id, so one cannot be
    // pressed while the other's change is out.
    if (button && e.etat === 1 && place === 'liste') {
      row.secondary = {
        text: 'Refuser',
        run: () => page.refuser(e),
        quiet: true,
        disabled: page.friendship.isBusy(e.id),
      };
    }
    // A row without a button lacks the action key altogether instead of carrying it as undefined.
    return button ? { ...row, action: button } : row;
  });
}

/**
 * Excluding the search tab from the key type makes the compiler ask for a text for each list tab,
 * and lets panel() index this record once it has dealt with the search.
 */
const EMPTY: Record<Exclude<AmisTab, 'rechercher'>, string> = {
  contacts: 'Aucun contact pour le moment.',
  attentes: 'Aucune demande en attente de réponse.',
  demandes: 'Aucune demande reçue.',
};

const LIST_LABELS: Record<Exclude<AmisTab, 'rechercher'>, string> = {
  contacts: 'Mes contacts',
  attentes: 'Demandes envoyées en attente',
  demandes: 'Demandes reçues',
};

/**
 * The first option of the search selects, with the value '0' for no choice made; the reference
 * entries follow it.
 */
const anyChoice = (label: string): Choice => ({ value: '0', label });

/** Keeps the focus in the panel when the entry whose button had it left the list. */
const keepFocus = (page: AmisPage) =>
  ref((el) => {
    // The callback is a new function at each draw, so lit calls the previous one with undefined
    // and this one with the element, every time. The first test skips the undefined call, and the
    // flag keeps ordinary redraws from moving the focus.
    if (!(el instanceof HTMLElement) || !page.entryMoved) return;
    page.entryMoved = false;
    // This ref comes before the panel's content in the template, so it runs while the old list is
    // still in place. A frame later the pressed button is gone and the check sees where the focus
    // really ended up.
    requestAnimationFrame(() => {
      // Focus that is still inside the panel is left alone. The panel can take it from script
      // because of its tabindex of -1, which keeps it out of the Tab order.
      if (!el.contains(document.activeElement)) el.focus();
    });
  });

/** Scrolls a new search result into sight under the form, once. */
const bringIntoView = (page: AmisPage) =>
  ref((el) => {
    if (!(el instanceof HTMLElement) || !page.newResult) return;
    // Lowered before the frame is requested, so a second draw in between does not schedule another
    // scroll.
    page.newResult = false;
    requestAnimationFrame(() => el.scrollIntoView({ block: 'start', behavior: 'smooth' }));
  });

/**
 * Shows the form and, below it, one of three things: the rows when something was found, the page's
 * message when there is one, or nothing. Input events start the search as the member types, while
 * the button submits; the button is disabled during a search and while the form is invalid.
 */
function searchPanel(page: AmisPage): TemplateResult {
  const f = page.form.fields;
  const s = page.selects;
  return html`${formView(
    { class: 'card amis-search form', onSubmit: () => page.submitForm(), onInput: () => page.searchAsYouType() },
    html`${textInput(f.nom, { label: 'Nom', id: 'amis-nom', name: 'nom', placeholder: 'Nom', autocomplete: 'off' })}
    ${selectInput(f.metier, [anyChoice('Tous les métiers'), ...byId(s.metiers)], {
      label: 'Metier',
      id: 'amis-metier',
      name: 'metier',
    })}
    ${selectInput(f.type, [anyChoice('Tous les types'), ...byId(s.types)], { label: 'Type', id: 'amis-type', name: 'type' })}
    ${selectInput(f.departement, [anyChoice('Tous les départements'), ...byCode(s.departements)], {
      label: 'Département',
      id: 'amis-departement',
      name: 'departement',
    })}
    ${submitButton('Rechercher', { disabled: !page.formValid || page.searcher.busy, busy: page.searcher.busy })}`,
  )}
  ${
    page.search.nbr > 0
      ? html`<h3 class="amis-found" aria-live="polite" ${bringIntoView(page)}>
            ${page.search.nbr} ${page.search.nbr > 1 ? 'membres trouvés' : 'membre trouvé'}
          </h3>
          ${memberList('Résultats de la recherche', rows(page, page.search.liste, 'recherche'), '')}`
      : page.search.message !== ''
        ? html`<p class="member-empty" role="status">${page.search.message}</p>`
        : nothing
  }`;
}

function panel(page: AmisPage): TemplateResult {
  const tab = page.affiche;
  if (tab === 'rechercher') return searchPanel(page);
  // The tab's key is also the name of its list in the profile, so a new list tab needs a block of
  // the same name there.
  const block = page.profil[tab];
  // The count decides between list and empty text, not the length of the list; the tabs show the
  // same counts, so the two agree.
  return block.nbr > 0
    ? memberList(LIST_LABELS[tab], rows(page, block.liste, 'liste'), EMPTY[tab])
    : html`<p class="member-empty">${EMPTY[tab]}</p>`;
}

export const screen = defineScreen(AmisPage, (page) => {
  if (!page.loaded) {
    // Nothing is shown before the address book arrives: an empty one would read as «0 Contact».
    return html`${titleBar({ title: 'Mes contacts', menu: true })}
      <main class="content amis">${page.loadFailed ? loadFailure(LOAD_FAILED, () => page.retry()) : nothing}</main>`;
  }
  const p = page.profil;
  const name = fullName(p);
  const count = p.contacts.nbr;
  return html`${titleBar({ title: 'Mes contacts', menu: true })}
    <main class="content amis">
      <section class="amis-head" aria-label="Mon carnet d'adresses">
        <div class="amis-photo">
          ${avatar(p.photo, name, 96)}
          ${
            page.isOwn
              ? html`<button type="button" class="amis-modifier" @click=${() => page.modifProfil()}>
                  ${icons.pencil}<span>modifier</span>
                </button>`
              : nothing
          }
        </div>
        <h2 class="amis-name">${name}</h2>
      </section>
      ${segmented<AmisTab>({
        label: 'Listes de contacts',
        id: TABS_ID,
        selected: page.affiche,
        onSelect: (tab) => page.select(tab),
        segments: [
          {
            key: 'contacts',
            label: html`<b>${count}</b> ${contactWord(count)}`,
            ariaLabel: `${count} ${contactWord(count)}`,
          },
          { key: 'attentes', label: 'En attente', badge: p.attentes.nbr },
          { key: 'demandes', label: 'Demande', badge: p.demandes.nbr },
          { key: 'rechercher', label: 'Rechercher' },
        ],
      })}
      <div
        class="amis-panel"
        role="tabpanel"
        tabindex="-1"
        ${keepFocus(page)}
        id=${panelId(TABS_ID, page.affiche)}
        aria-labelledby=${tabId(TABS_ID, page.affiche)}
      >
        ${panel(page)}
      </div>
    </main>`;
});
