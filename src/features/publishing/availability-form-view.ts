/**
 * The availability form's view, for creation and modification: one layout with the differences of the modification
 * screen (no title, "Annonce active", the delete button).
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { byCode, type Choice } from '../../ui/form/fields.ts';
import { formView, selectInput, toggleInput } from '../../ui/form/inputs.ts';
import { loadFailure } from '../../ui/states.ts';
import { titleBar } from '../../ui/title-bar.ts';
import { DEPARTMENT_SLOTS, NO_DEPARTMENT, type AvailabilityFormPage } from './availability-form.ts';
import { formEnd, HEAD_LABELS, headInputs } from './offer-form-view.ts';
import './publishing.css';

/**
 * Handed on whole to `formEnd` as well, so a change to these members also affects the end of the
 * form.
 */
export interface AvailabilityViewMode {
  /**
   * In this view it changes the title only; the delete button depends on `onDelete`.
   */
  edit: boolean;
  /**
   * Not read here, only passed on to `formEnd` with the rest of the mode.
   */
  submitLabel: string;
  /**
   * Its presence alone brings the delete button, which stands after the form and is replaced along
   * with it when the load has failed.
   */
  onDelete?: () => void;
}

/**
 * Element ids start with `page.formId`, and the department selects take theirs from the slot:
 * index 0 gives the label "Département 1" and an id ending in "-departement1".
 */
export function availabilityFormView(page: AvailabilityFormPage, mode: AvailabilityViewMode): TemplateResult {
  const f = page.form.fields;
  // "Aucun" carries the value each slot holds in an empty availability, so a new form starts on a
  // listed choice. The four selects share this one list.
  const departements: Choice[] = [{ value: NO_DEPARTMENT, label: 'Aucun' }, ...byCode(page.selects.departements)];
  // The modification title stays in the markup under a visually hidden class, so screen readers
  // still get a name for the screen.
  return html`${titleBar({
      title: mode.edit ? html`<span class="visually-hidden">Modifier la disponibilité</span>` : 'Disponibilité',
      menu: true,
    })}
    <main class="content publish">
      ${
        page.loadFailed
          ? // Nothing to edit until the record is read: an empty form is not this record.
            loadFailure("Cette disponibilité n'a pas pu être chargée. Vérifiez votre connexion.", () => page.retry())
          : html`
              ${formView(
                { class: 'card publish-card form', onSubmit: () => page.submitForm(), legend: true },
                html`${headInputs(f, page.selects, page.formId)}
                  ${toggleInput(f.vehicule, { label: "J'ai un véhicule", id: `${page.formId}-vehicule` })}
                  ${toggleInput(f.vehiculevoiture, { label: 'Voiture', id: `${page.formId}-voiture` })}
                  ${toggleInput(f.vehiculemoto, { label: 'Moto', id: `${page.formId}-moto` })}
                  ${toggleInput(f.logement, { label: "Besoin d'un logement", id: `${page.formId}-logement` })}
                  <p class="publish-heading">Je recherche dans les départements suivants :</p>
                  ${DEPARTMENT_SLOTS.map((slot, i) =>
                    selectInput(f[slot], departements, { label: `Département ${i + 1}`, id: `${page.formId}-${slot}` }),
                  )}
                  ${formEnd(page, f, mode, { ...HEAD_LABELS, remarque: 'Informations complémentaires' })}`,
              )}
              ${
                mode.onDelete
                  ? html`<button type="button" class="btn btn-danger btn-block publish-delete" @click=${mode.onDelete}>
                      Supprimer cette disponibilité
                    </button>`
                  : nothing
              }
            `
      }
    </main>`;
}
