/*
 * Renders the details inputs that two account screens share, as one group of rows for identity and
 * one for the practice, over form fields built elsewhere. A `DetailsView` carries what differs
 * between the screens, such as labels, the id prefix and the height of the speciality input. No
 * row is left out here according to who the member is: that condition travels in each field's
 * `shown` option, set where the fields are built.
 */
import { html, type TemplateResult } from 'lit-html';
import type { Selects } from '../../providers/selects.ts';
import { byId, NON_OUI } from '../../ui/form/fields.ts';
import { numberInput, selectInput, textAreaInput, textInput } from '../../ui/form/inputs.ts';
import type { IdentityFields, PracticeFields } from './member-details.ts';

/** What tells one screen's details apart from the other's. */
export interface DetailsView {
  /** Put before each field's key to make its element id. */
  idPrefix: string;
  /**
   * Changes only the name's autofill hint, organization or family name; whether the first name
   * applies is decided by its field.
   */
  etablissement: boolean;
  /** The name's label. */
  nom: string;
  /** The training's label. */
  formations: string;
  /** The speciality in a text area of that many rows; a one-line field without it. */
  specialiteRows?: number;
  /**
   * Passed on as it is, so undefined when the screen gives none.
   */
  exercicePlaceholder?: string;
}

/** The labels of the details that may hold a form back, by field key. */
export const DETAILS_LABELS = {
  prenom: 'Prénom',
  adr1: 'Adresse',
  cp: 'Code postal',
  ville: 'Ville',
  tel: 'Téléphone',
  specialite: 'Spécialité',
  biographie: 'Biographie',
  km: 'Km par jour',
  equipements: 'Equipements & matériels spécialisés',
  fonctionnement: 'Fonctionnement du cabinet',
  nomlogiciel: 'Nom du logiciel',
} as const;

/**
 * Gives an input its bare key as name and the prefixed key as id: with the prefix "x-", `ville`
 * gets the name "ville" and the id "x-ville". Spread into the options of each input.
 */
const ids = (view: DetailsView) => (key: string) => ({ name: key, id: view.idPrefix + key });

export function identityRows(f: IdentityFields, view: DetailsView): TemplateResult {
  const id = ids(view);
  return html`${textInput(f.nom, {
    label: view.nom,
    ...id('nom'),
    autocomplete: view.etablissement ? 'organization' : 'family-name',
  })}
  ${textInput(f.prenom, { label: DETAILS_LABELS.prenom, ...id('prenom'), autocomplete: 'given-name' })}`;
}

export function practiceRows(f: PracticeFields, selects: Selects, view: DetailsView): TemplateResult {
  const id = ids(view);
  const L = DETAILS_LABELS;
  // Shared by both forms of the speciality input, so its label, name and id stay the same whether
  // it is one line or a text area.
  const specialite = { label: L.specialite, ...id('specialite') };
  return html`${textAreaInput(f.adr1, { label: L.adr1, ...id('adr1'), rows: 3 })}
  ${textInput(f.cp, { label: L.cp, ...id('cp'), autocomplete: 'postal-code', inputmode: 'numeric' })}
  ${textInput(f.ville, { label: L.ville, ...id('ville'), autocomplete: 'address-level2' })}
  ${textInput(f.tel, { label: L.tel, ...id('tel'), type: 'tel', autocomplete: 'tel' })}
  ${
    view.specialiteRows === undefined
      ? textInput(f.specialite, specialite)
      : textAreaInput(f.specialite, { ...specialite, rows: view.specialiteRows })
  }
  ${textAreaInput(f.biographie, { label: L.biographie, ...id('biographie'), rows: 5 })}
  ${selectInput(f.exercice, byId(selects.exercices), {
    label: 'Exercices',
    ...id('exercice'),
    placeholder: view.exercicePlaceholder,
  })}
  ${numberInput(f.km, { label: L.km, ...id('km'), type: 'text' })}
  ${textAreaInput(f.equipements, { label: L.equipements, ...id('equipements'), rows: 5 })}
  ${textAreaInput(f.formations, { label: view.formations, ...id('formations'), rows: 5 })}
  ${textAreaInput(f.fonctionnement, { label: L.fonctionnement, ...id('fonctionnement'), rows: 5 })}
  ${selectInput(f.secretariat, NON_OUI, { label: 'Secrétariat', ...id('secretariat') })}
  ${selectInput(f.logiciel, NON_OUI, { label: 'Logiciel de facturation', ...id('logiciel') })}
  ${textInput(f.nomlogiciel, { label: L.nomlogiciel, ...id('nomlogiciel') })}`;
}
