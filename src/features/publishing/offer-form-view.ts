/**
 * The offer form's view, for creation and modification: one layout with the differences of the modification
 * screen (no title, the current photo, the heading "Informations utiles", no minimums, "Annonce active", the
 * delete button).
 */
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { byId } from '../../ui/form/fields.ts';
import {
  checkboxInput,
  dateInput,
  formView,
  numberInput,
  selectInput,
  submitButton,
  textAreaInput,
  textInput,
  toggleInput,
  waitingFor,
  type FieldLabels,
} from '../../ui/form/inputs.ts';
import type { AnyField, Form, NumberField } from '../../ui/form/model.ts';
import { icon } from '../../ui/icons.ts';
import { loadFailure } from '../../ui/states.ts';
import { titleBar } from '../../ui/title-bar.ts';
import type { Selects } from '../../providers/selects.ts';
import type { OfferFormPage } from './offer-form.ts';
import type { HeadFields } from './rules.ts';
import './publishing.css';

/**
 * Built once when the module loads, so each photo tile reuses the same drawing. The paths go
 * through `svg` and not `html` because lit-html must create them in the SVG namespace to have them
 * drawn, and `currentColor` makes the strokes follow the text colour around them.
 */
const ADD_PHOTO = icon(
  svg`<path d="M4 7h3l2-2h6l2 2h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/><circle cx="12" cy="13" r="3.4" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M19 1.5v5M16.5 4h5" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/>`,
  32,
);

/**
 * What the calling screen decides about the view, separately from what the page knows of itself.
 * `edit` and `onDelete` are independent here: the delete button appears whenever a handler is
 * given, whatever `edit` says.
 */
export interface OfferViewMode {
  /**
   * Must agree with the mode the page was built in, since the view never compares them. The page's
   * `etat()` looks at its own edit record: with `edit` true on a creation page the "Annonce
   * active" switch would show, yet 1 would be sent whatever its position.
   */
  edit: boolean;
  /**
   * Passed unchanged through `formEnd` to the send button, in both modes.
   */
  submitLabel: string;
  /** The delete button under the form, on modification. */
  onDelete?: () => void;
}

/** A label with a part in small type after it, or on a line of its own. */
export const withNote = (label: string, note: string, below = false): TemplateResult =>
  below
    ? html`${label}<br /><span class="label-note">${note}</span>`
    : html`${label} <small class="label-note">${note}</small>`;

/** What both publishing forms call their first fields, on screen and beside a button that waits for one. */
export const HEAD_LABELS = {
  metier: 'Métier',
  titre: "Titre de l'annonce",
  poste: 'Type de poste recherché',
  datedebut: 'Date de prise de poste',
  datefin: 'Date de Fin',
} as const;

/** What the offer form calls its other fields a value may hold back. */
const OFFER_LABELS = {
  ...HEAD_LABELS,
  retrocessioncabinet: 'Rétrocession cabinet',
  retrocessiondomicile: 'Rétrocession domicile',
  nbrpatient: 'Nombre de patients / semaine',
  kmjour: 'Kilomètres par jours',
  prixvente: 'Prix de vente',
  ca: "Chiffre d'affaire annuel",
  remunerationcdd: 'Rémunération pour un CDD',
  remunerationcdi: 'Rémunération pour un CDI',
  remarque: 'Informations complémentaires',
} as const;

/** The head of both publishing forms: profession, title, post type and the two dates. */
export const headInputs = (f: HeadFields, selects: Selects, formId: string): TemplateResult =>
  html`${selectInput(f.metier, byId(selects.metiers), {
    label: HEAD_LABELS.metier,
    id: `${formId}-metier`,
    placeholder: 'Choisissez un métier',
  })}
  ${textInput(f.titre, { label: HEAD_LABELS.titre, name: 'titre', id: `${formId}-titre`, autocomplete: 'off' })}
  ${selectInput(f.poste, byId(selects.postes), {
    label: HEAD_LABELS.poste,
    id: `${formId}-poste`,
    placeholder: 'Choisissez un type de poste',
  })}
  ${dateInput(f.datedebut, { label: HEAD_LABELS.datedebut, id: `${formId}-datedebut` })}
  ${dateInput(f.datefin, { label: HEAD_LABELS.datefin, id: `${formId}-datefin` })}`;

/** The photo tile: the whole tile opens the source sheet. Its text, while shown, is its name. */
function photoTile(shown: string, text: string, onTap: () => void): TemplateResult {
  // True only when the invitation text is really on screen: there is a text and no picture covers
  // its place. Creation without a photo gives true; creation with one gives false, and so does
  // modification, which passes an empty text.
  const named = text !== '' && !shown;
  // With `nothing`, lit-html leaves the `aria-label` attribute out, so the button takes its name
  // from the visible text. In the other cases the label is set and wins over the content,
  // including the picture's `alt`. The camera stays on top of a shown picture, as the tile remains
  // the way to choose another.
  return html`<button
    type="button"
    class="photo-tile"
    aria-label=${named ? nothing : 'Choisir une photo'}
    @click=${onTap}
  >
    ${shown ? html`<img class="photo-tile-img" src=${shown} alt="Photo de l'annonce" />` : nothing}
    <span class=${shown ? 'photo-tile-add on-photo' : 'photo-tile-add'}>
      ${ADD_PHOTO} ${named ? html`<small>${text}</small>` : nothing}
    </span>
  </button>`;
}

/** The end of both forms: the remarks, «Annonce active» when editing, and the send button saying what is missing. */
export const formEnd = <F extends Record<string, AnyField>>(
  page: { formId: string; formValid: boolean; sender: { busy: boolean }; form: Form<F> },
  f: { remarque: Parameters<typeof textAreaInput>[0]; etat: Parameters<typeof toggleInput>[0] },
  mode: { edit: boolean; submitLabel: string },
  labels: FieldLabels<F>,
): TemplateResult =>
  html`${textAreaInput(f.remarque, {
    label: withNote('Informations', 'complémentaires', true),
    id: `${page.formId}-remarque`,
    rows: 8,
  })}
  ${mode.edit ? html`<div class="toggle-strong">${toggleInput(f.etat, { label: 'Annonce active', id: `${page.formId}-etat` })}</div>` : nothing}
  ${submitButton(mode.submitLabel, {
    disabled: !page.formValid || page.sender.busy,
    busy: page.sender.busy,
    waiting: waitingFor(page.form, labels),
  })}`;

/**
 * Draws the whole screen from the page's current state and keeps nothing between calls. The title
 * bar stands outside the `loadFailed` choice, so the menu stays available when the record can't be
 * read. While a modification is still waiting for its record, the form is drawn over the values of
 * `emptyOffer()`, and `formValid` keeps the send button disabled until the record is loaded. The
 * photo tile and the delete button sit outside the form element, so neither takes part in its
 * submit.
 */
export function offerFormView(page: OfferFormPage, mode: OfferViewMode): TemplateResult {
  // These are field objects and not values: each reads `page.annonce` through a closure, so the
  // inputs follow the record even after the page replaces it. Post-type conditions live there too,
  // as the `shown` rule of `prixvente` or `remunerationcdd`, which is why the layout below passes
  // those fields without testing the post type.
  const f = page.form.fields;
  // `undefined` stands for "no minimum" and must stay distinct from 0, which is a real bound.
  const min = mode.edit ? undefined : 0;
  // Builds one number input, using `name` both as the input's name and as the end of its id, so a
  // name may serve only once in the form. The test against `undefined` matters because 0 is falsy:
  // a plain `min &&` would lose the creation minimum. On creation `prixvente` gets `{ min: 0 }`;
  // on modification the condition is false, and spreading false adds no key at all. `nbrpatient`
  // and `kmjour` pass false and so have no minimum in either mode.
  const amount = (field: NumberField, label: string | TemplateResult, name: string, withMin: boolean) =>
    numberInput(field, { label, name, id: `${page.formId}-${name}`, ...(withMin && min !== undefined && { min }) });
  // Gives a plain string on modification and a template on creation, hence the two label types
  // `amount` accepts. The text shown beside a waiting send button comes from `OFFER_LABELS`
  // instead, without the note, so a renamed field has to change in both places.
  const perMonth = (label: string) => (mode.edit ? label : withNote(label, '(par mois)'));
  // The order of the inputs below is the screen's alone: `body()` lists the request's fields
  // itself, so moving an input leaves the request unchanged. The ids of the day boxes follow the
  // request names and not the labels: Monday's "Matin" ends in `-lundi-pm` and its "Après-midi" in
  // `-lundi-am`. On modification the title is hidden from sight but still there for screen
  // readers.
  return html`${titleBar({
      title: mode.edit ? html`<span class="visually-hidden">Modifier l'annonce</span>` : 'Votre annonce Sorvena',
      menu: true,
    })}
    <main class="content publish">
      ${
        page.loadFailed
          ? // Nothing to edit until the record is read: an empty form is not this record.
            loadFailure("Cette annonce n'a pas pu être chargée. Vérifiez votre connexion.", () => page.retry())
          : html`
              ${photoTile(page.photo, mode.edit ? '' : 'Cliquez ici pour ajouter une photo', () => page.presentActionSheet())}
              ${formView(
                {
                  class: 'card publish-card form',
                  onSubmit: () => page.submitForm(),
                  legend: true,
                },
                html`${headInputs(f, page.selects, page.formId)}
                  ${toggleInput(f.posteexistant, { label: 'Poste existant', id: `${page.formId}-posteexistant` })}
                  <fieldset class="days">
                    <legend class="field-label">Jour(s) de travail</legend>
                    ${page.days.map(
                      (d) =>
                        html`<div class="day" role="group" aria-label=${d.label}>
                          <span class="day-name" aria-hidden="true">${d.label}</span>
                          ${checkboxInput(d.matin, { label: 'Matin', id: `${page.formId}-${d.day}-pm` })}
                          ${checkboxInput(d.apresMidi, { label: 'Après-midi', id: `${page.formId}-${d.day}-am` })}
                        </div>`,
                    )}
                  </fieldset>
                  ${mode.edit ? html`<h2 class="publish-heading">Informations utiles</h2>` : nothing}
                  ${amount(f.retrocessioncabinet, withNote('Rétrocession cabinet', '(en %)'), 'retrocessioncabinet', true)}
                  ${amount(f.retrocessiondomicile, withNote('Rétrocession domicile', '(en %)'), 'retrocessiondomicile', true)}
                  ${selectInput(f.evolution, byId(page.selects.evolutions), {
                    label: mode.edit
                      ? "Possibilité d'évolution du poste"
                      : withNote("Possibilité d'évolution", 'du poste', true),
                    id: `${page.formId}-evolution`,
                    placeholder: 'Aucune',
                  })}
                  ${amount(f.nbrpatient, withNote('Nombre de patients / semaine', '(en moyenne)'), 'nbrpatient', false)}
                  ${toggleInput(f.vehicule, { label: 'Véhicule nécessaire', id: `${page.formId}-vehicule` })}
                  ${toggleInput(f.vehiculevoiture, { label: 'Voiture', id: `${page.formId}-voiture` })}
                  ${toggleInput(f.vehiculemoto, { label: 'Moto', id: `${page.formId}-moto` })}
                  ${amount(f.kmjour, 'Kilomètres par jours', 'kmjour', false)}
                  ${selectInput(f.zone, byId(page.selects.zones), {
                    label: 'Zone de tournée',
                    id: `${page.formId}-zone`,
                    placeholder: 'Aucune',
                  })}
                  ${toggleInput(f.logement, { label: 'Logement proposé', id: `${page.formId}-logement` })}
                  ${amount(f.prixvente, 'Prix de vente', 'prixvente', true)}
                  ${amount(f.ca, "Chiffre d'affaire annuel", 'ca', true)}
                  ${amount(f.remunerationcdd, perMonth('Rémunération pour un CDD'), 'remunerationcdd', true)}
                  ${amount(f.remunerationcdi, perMonth('Rémunération pour un CDI'), 'remunerationcdi', true)}
                  ${formEnd(page, f, mode, OFFER_LABELS)}`,
              )}
              ${
                mode.onDelete
                  ? html`<button type="button" class="btn btn-danger btn-block publish-delete" @click=${mode.onDelete}>
                      Supprimer cette annonce
                    </button>`
                  : nothing
              }
            `
      }
    </main>`;
}
