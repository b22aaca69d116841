/*
 * Draws account creation as one screen whose card shows one of three steps, picked by page.etape.
 * The step functions keep no state: they read the SignupPage they are given, and their buttons
 * call its methods, which change compte and etape. A profession leads from step 0 to step 1 and
 * then step 2, while a health establishment goes from 0 straight to 2. The last step binds its
 * inputs to page.form and hands a valid form to page.submitForm.
 */
import { html, type TemplateResult } from 'lit-html';
import {
  DETAILS_LABELS,
  identityRows,
  practiceRows,
  type DetailsView,
} from '../../features/member-details/member-details-view.ts';
import { defineScreen } from '../../features/screen/screen.ts';
import { LOGO } from '../../ui/assets.ts';
import { byId } from '../../ui/form/fields.ts';
import { formView, passwordInput, selectInput, submitButton, textInput, waitingFor } from '../../ui/form/inputs.ts';
import { titleBar } from '../../ui/title-bar.ts';
import { SignupPage } from './signup.ts';
import './signup.css';

/**
 * The select writes into compte.metier through metierField, and "Valider" lets etape1 judge it: a
 * value still at 0 gives an error dialog and the step stays. The second button needs no selection,
 * since etape10 sets both metier and type itself and overrides whatever the select held.
 */
function etapeMetier(page: SignupPage): TemplateResult {
  return html`<section class="signup-step" aria-labelledby="signup-h-metier">
    <h2 id="signup-h-metier" class="signup-heading">Vous êtes :</h2>
    ${selectInput(page.metierField, byId(page.selects.metiers), {
      label: 'Votre métier',
      hideLabel: true,
      id: 'signup-metier',
      placeholder: 'Choisissez votre métier',
    })}
    <button type="button" class="btn btn-primary btn-block" @click=${() => page.etape1()}>Valider</button>
    <h2 class="signup-or">Ou</h2>
    <button type="button" class="btn btn-outline btn-block" @click=${() => page.etape10()}>
      Etablissement de santé
    </button>
  </section>`;
}

function etapeType(page: SignupPage): TemplateResult {
  // The number given here goes through etape2 into compte.type. It is posted as the account's type
  // and, compared with TITULAIRE, decides whether the practice fields are sent with their values.
  const choice = (type: number, label: string) =>
    html`<button type="button" class="btn btn-outline btn-block" @click=${() => page.etape2(type)}>${label}</button>`;
  return html`<section class="signup-step" aria-labelledby="signup-h-type">
    <h2 id="signup-h-type" class="signup-heading">Je suis</h2>
    ${choice(1, 'Titulaire')} ${choice(2, 'Postulant')} ${choice(3, 'Etudiant')}
  </section>`;
}

/** What the details form calls the fields that may hold "Enregistrer" back. */
const LABELS = {
  ...DETAILS_LABELS,
  email: 'Email',
  pwd: 'Mot de passe',
  pwd1: 'Confirmation Mot de passe',
  formations: 'Spécialités  & Formations',
} as const;

function etapeInfos(page: SignupPage): TemplateResult {
  const f = page.form.fields;
  // nom must come after the spread to replace the default label. The same object labels the inputs
  // and feeds waitingFor, so both use one wording for a field.
  const labels = { ...LABELS, nom: page.etablissement ? "Nom de l'établissement" : 'Nom' };
  // Gives an input its name and a prefixed id: id('pwd1') yields name "pwd1" and id "signup-pwd1".
  // The prefix matches idPrefix below.
  const id = (key: string) => ({ name: key, id: 'signup-' + key });
  const details: DetailsView = {
    idPrefix: 'signup-',
    etablissement: page.etablissement,
    nom: labels.nom,
    formations: labels.formations,
    exercicePlaceholder: 'Choisissez un mode d’exercice',
  };
  // The submit handler checks formValid itself instead of relying on the button's disabled state.
  // The button is also disabled while the sender is busy.
  return html`<section class="signup-step" aria-labelledby="signup-h-infos">
    <h2 id="signup-h-infos" class="signup-heading">Mes informations</h2>
    ${formView(
      {
        onSubmit: () => {
          if (page.formValid) page.submitForm();
        },
        legend: true,
      },
      html`${identityRows(f, details)}
      ${textInput(f.email, { label: labels.email, ...id('email'), autocomplete: 'email' })}
      ${passwordInput(f.pwd, {
        label: labels.pwd,
        ...id('pwd'),
        autocomplete: 'new-password',
        hint: '8 caractères au minimum, dont une majuscule, une minuscule et un chiffre',
      })}
      ${passwordInput(f.pwd1, { label: labels.pwd1, ...id('pwd1'), autocomplete: 'new-password' })}
      ${practiceRows(f, page.selects, details)}
      ${submitButton('Enregistrer', {
        disabled: !page.formValid || page.sender.busy,
        busy: page.sender.busy,
        waiting: waitingFor(page.form, labels),
      })}`,
    )}
    <p class="signup-cgu">
      En créant ce compte, vous acceptez les
      <button type="button" class="link" @click=${() => page.cgu()}>Conditions générales d'Utilisation</button>
    </p>
  </section>`;
}

/**
 * The position is the step number held in page.etape, so the order must follow Etape. "as const"
 * keeps a three-entry tuple, which lets the compiler check the index 0, 1 or 2.
 */
const STEPS = [etapeMetier, etapeType, etapeInfos] as const;

/**
 * Changing step swaps only the card's content within the same page object, so what was typed in
 * compte survives.
 */
export const screen = defineScreen(
  SignupPage,
  (page) =>
    html`${titleBar({ title: html`<span class="visually-hidden">Création de compte</span>` })}
      <main class="content signup">
        <div class="signup-brand">
          <img src=${LOGO} width="130" height="130" alt="" />
          <p class="signup-name">Sorvena</p>
        </div>
        <div class="card signup-card">${STEPS[page.etape](page)}</div>
      </main>`,
);
