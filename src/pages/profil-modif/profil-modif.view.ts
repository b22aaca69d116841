/*
 * Draws the account screen from the page's state and hands each press or submission back to a page
 * method, so no state is held here. A failed first load replaces everything with a retry message;
 * otherwise the picture header, the tab bar, one tab panel and the data section are drawn from top
 * to bottom. The tabs edit the same account record through the page's form fields, while the
 * deletion panel has a form and a sender of its own. Each form takes its validity and busy state
 * from the page, which checks again on submission.
 */
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { identityRows, practiceRows, type DetailsView } from '../../features/member-details/member-details-view.ts';
import { defineScreen } from '../../features/screen/screen.ts';
import { avatar, fullName, initials } from '../../ui/avatar.ts';
import { byId } from '../../ui/form/fields.ts';
import { formView, passwordInput, selectInput, submitButton, textInput } from '../../ui/form/inputs.ts';
import { icon, icons } from '../../ui/icons.ts';
import { panelId, segmented, tabId, type Segment } from '../../ui/segmented.ts';
import { loadFailure } from '../../ui/states.ts';
import { titleBar } from '../../ui/title-bar.ts';
import { DELETION_TEXTS, EXPORT_FILE, ProfilModifPage, type OngletModif } from './profil-modif.ts';
import './profil-modif.css';

/**
 * The keys are the values tab() switches on and the page stores in affiche, so a new segment needs
 * a case there as well.
 */
const ONGLETS: readonly Segment<OngletModif>[] = [
  { key: 'connexion', label: 'Connexion' },
  { key: 'infos', label: 'Informations' },
  { key: 'photos', label: 'Photos' },
];

/**
 * One icon shared by the delete buttons of the photo tiles; its strokes use currentColor, so it
 * takes the text colour of the button around it.
 */
const trash = icon(
  svg`<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
  20,
);

/**
 * Draws the picture button, its save button and the member's name, town and profession. Saving is
 * offered while a picture is chosen and photoUpload is 0: the page sets 1 once the success dialog
 * is acknowledged, and choosing another picture sets 0 again, which brings the button back.
 */
function head(page: ProfilModifPage): TemplateResult {
  const c = page.compte;
  const name = fullName(c);
  // A picture just chosen wins over the one in the record. Uploading does not change compte.photo,
  // so until the profile is read again the new picture is seen only through the picker.
  const kept = page.picture.shown;
  const photo = kept !== '' ? kept : c.photo;
  // Without a picture the initials stand in its place: the button's name starts with them, as they are seen.
  const letters = photo === '' ? initials(name) : '?';
  // The question mark covers two cases, a picture being shown and a record without a name, and
  // neither has initials to announce. Lucie Durand without a picture gives "LD, changer la photo
  // de profil".
  const label = letters !== '?' ? `${letters}, changer la photo de profil` : 'Changer la photo de profil';
  return html`<div class="modif-head">
    <button type="button" class="modif-picture" aria-label=${label} @click=${() => page.presentActionSheet(0)}>
      ${avatar(photo, name, 104)}
      <span class="modif-plus" aria-hidden="true">${icons.plus}</span>
    </button>
    ${
      page.lastImage !== '' && page.photoUpload === 0
        ? html`<button type="button" class="btn btn-outline btn-small" @click=${() => page.uploadPhoto()}>
            Enregistrer
          </button>`
        : nothing
    }
    <h2 class="modif-name">${name}</h2>
    <p class="modif-ville">${c.cabinet.ville}</p>
    <p class="modif-metier">${c.metier.nom}</p>
  </div>`;
}

/**
 * All four fields are required, so changing only the email still takes the current password and
 * both new password entries. An enabled button means the form is valid, not that the passwords are
 * accepted: the page hands further password checks to the sender on submission.
 */
function connexionTab(page: ProfilModifPage): TemplateResult {
  const f = page.userFormConnexion.fields;
  const busy = page.connexionSender.busy;
  return formView(
    { onSubmit: () => page.submitFormConnexion() },
    html`${passwordInput(f.ancien, {
      label: 'Mot de passe actuel',
      id: 'modif-ancien',
      autocomplete: 'current-password',
    })}
    ${textInput(f.email, { label: 'Email', id: 'modif-email', autocomplete: 'email' })}
    ${passwordInput(f.pwd, {
      label: 'Mot de passe',
      id: 'modif-pwd',
      autocomplete: 'new-password',
      hint: '8 caractères au minimum, dont une majuscule, une minuscule et un chiffre',
    })}
    ${passwordInput(f.pwd1, { label: 'Confirmation Mot de passe', id: 'modif-pwd1', autocomplete: 'new-password' })}
    ${submitButton('Enregistrer', { disabled: !page.userFormConnexion.valid || busy, busy })}`,
  );
}

/**
 * The type and profession are drawn here and the remaining rows come from the member-details
 * views, which receive the same fields. The lists are placeholders until their own request is
 * answered, independently of the profile.
 */
function infosTab(page: ProfilModifPage): TemplateResult {
  const f = page.userForm.fields;
  const s = page.selects;
  const busy = page.infosSender.busy;
  // Builds the name and id of a select from one key: 'type' gives the name type and the id
  // modif-type, the same prefix the shared rows receive as idPrefix.
  const id = (key: string) => ({ name: key, id: 'modif-' + key });
  // The establishment flag is read again at each draw from the profession now in the record, so
  // the identity rows follow a change of profession before anything is saved.
  const details: DetailsView = {
    idPrefix: 'modif-',
    etablissement: page.etablissement,
    nom: 'Nom',
    formations: 'Spécialités / Formations / Autres',
    specialiteRows: 3,
  };
  return formView(
    { onSubmit: () => page.submitForm() },
    html`${selectInput(f.type, byId(s.types), { label: 'Type', ...id('type') })}
    ${selectInput(f.metier, byId(s.metiers), { label: 'Métier', ...id('metier') })} ${identityRows(f, details)}
    ${practiceRows(f, s, details)} ${submitButton('Enregistrer', { disabled: !page.userForm.valid || busy, busy })}`,
  );
}

/**
 * The add tile depends on the record's photo count: at 5 it is drawn, at 6 it goes, along with the
 * preview and save button inside it. Photos are keyed by id, so deleting the second of three keeps
 * the third one's elements and renumbers its texts to 2.
 */
function photosTab(page: ProfilModifPage): TemplateResult {
  const kept = page.cabinetPicture.shown;
  return html`<ul class="modif-photos">
    ${
      page.canAddPhoto
        ? html`<li class="modif-add">
            <button
              type="button"
              class="modif-add-tile"
              aria-label="Ajouter une photo du cabinet"
              @click=${() => page.presentActionSheet()}
            >
              ${kept !== '' ? html`<img src=${kept} alt="" />` : icons.plus}
            </button>
            ${
              page.lastImageCabinet !== ''
                ? html`<button
                    type="button"
                    class="btn btn-outline btn-small"
                    @click=${() => page.uploadPhotoCabinet()}
                  >
                    Enregistrer
                  </button>`
                : nothing
            }
          </li>`
        : nothing
    }
    ${repeat(
      page.compte.photos.liste,
      (p) => p.id,
      (p, i) =>
        html`<li class="modif-photo">
          <img src=${p.chemin} alt=${'Photo ' + String(i + 1) + ' du cabinet'} loading="lazy" />
          <button
            type="button"
            class="modif-trash"
            aria-label=${'Supprimer la photo ' + String(i + 1)}
            @click=${() => page.deletePhoto(p.id)}
          >
            ${trash}
          </button>
        </li>`,
    )}
  </ul>`;
}

/** At the foot of the screen: the member's copy of their data, and the account's deletion. */
function donnees(page: ProfilModifPage): TemplateResult {
  // The password field here has the id suppression-ancien because this section stays below
  // whichever tab is open, and the login tab already uses modif-ancien.
  const f = page.deletionForm.fields;
  // While busy or invalid, the deletion button is marked with aria-disabled only, so it can still
  // submit. supprimerCompte() is what stops the request then, and its checks must stay.
  const busy = page.deletionSender.busy;
  // The export is an ordinary download link whose click handler only writes to the log. The
  // deletion panel is in the document only while open, and each toggle empties the password, so
  // reopening starts blank.
  return html`<section class="card modif-donnees" aria-labelledby="donnees-h">
    <h2 id="donnees-h">Mes données</h2>
    <p>Une copie de tout ce que vous avez confié à Sorvena, en un fichier JSON.</p>
    <a
      class="btn btn-outline btn-block"
      href=${page.urlExport}
      download=${EXPORT_FILE}
      @click=${() => page.exportDonnees()}
      >Télécharger mes données</a
    >
    <button
      type="button"
      class="btn btn-danger-outline btn-block"
      aria-expanded=${page.suppression ? 'true' : 'false'}
      aria-controls="suppression-panel"
      @click=${() => page.toggleSuppression()}
    >
      Supprimer mon compte
    </button>
    ${
      page.suppression
        ? html`<div id="suppression-panel" class="modif-suppression">
            <p>La suppression de votre compte efface :</p>
            <ul>
              ${DELETION_TEXTS.goes.map((g) => html`<li>${g}</li>`)}
            </ul>
            <p>${DELETION_TEXTS.stays}</p>
            ${formView(
              { onSubmit: () => page.supprimerCompte() },
              html`${passwordInput(f.ancien, {
                  label: 'Mot de passe actuel',
                  id: 'suppression-ancien',
                  autocomplete: 'current-password',
                })}
                <button
                  type="submit"
                  class=${'btn btn-danger btn-block' + (busy ? ' is-busy' : '')}
                  aria-disabled=${!page.deletionForm.valid || busy ? 'true' : 'false'}
                  aria-busy=${busy ? 'true' : 'false'}
                >
                  Supprimer définitivement mon compte
                </button>`,
            )}
          </div>`
        : nothing
    }
  </section>`;
}

/**
 * Only the chosen tab is in the document. What was typed in the others survives a switch because
 * the fields are bound to the page's record, not to the inputs. With no default case, strict type
 * checking reports a tab key that has no branch.
 */
function tab(page: ProfilModifPage): TemplateResult {
  switch (page.affiche) {
    case 'connexion':
      return connexionTab(page);
    case 'infos':
      return infosTab(page);
    case 'photos':
      return photosTab(page);
  }
}

/**
 * loadFailed is set only when no profile has been loaded yet, so a later failure never hides a
 * form in use. A retry clears it at once: the forms are drawn again while the request runs, and
 * the page refuses to save them until the profile has arrived. The tab bar and the panel must
 * share the id modif-tabs, from which panelId and tabId derive the link between them.
 */
export const screen = defineScreen(ProfilModifPage, (page) =>
  page.loadFailed
    ? // Nothing to edit until the profile is read: an empty form saved would write over it.
      html`${titleBar({ title: 'Mon compte', menu: true })}
        <main class="content modif">
          ${loadFailure("Votre profil n'a pas pu être chargé. Vérifiez votre connexion.", () => page.retry())}
        </main>`
    : html`${titleBar({ title: 'Mon compte', menu: true })}
        <main class="content modif">
          ${head(page)}
          <div class="modif-tabs-bar">
            ${segmented({
              label: 'Rubriques du compte',
              id: 'modif-tabs',
              segments: ONGLETS,
              selected: page.affiche,
              onSelect: (v) => (page.affiche = v),
            })}
          </div>
          <div
            class="modif-tab"
            role="tabpanel"
            id=${panelId('modif-tabs', page.affiche)}
            aria-labelledby=${tabId('modif-tabs', page.affiche)}
          >
            ${tab(page)}
          </div>
          ${donnees(page)}
        </main>`,
);
