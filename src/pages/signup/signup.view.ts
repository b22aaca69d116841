import { html, nothing, type TemplateResult } from 'lit-html';
import { defineScreen } from '../../app/screen.ts';
import { toInt } from '../../providers/values.ts';
import { LOGO } from '../../ui/assets.ts';
import { byId, selectList, textArea, textField, type Choice } from '../../ui/fields.ts';
import { passwordField } from '../../ui/password-field.ts';
import { titleBar } from '../../ui/title-bar.ts';
import { emailError } from '../../ui/validation.ts';
import { SignupPage, type Compte } from './signup.ts';
import './signup.css';

const NON_OUI: Choice[] = [
  { value: '0', label: 'NON' },
  { value: '1', label: 'OUI' },
];

type TextKey = {
  [K in keyof Compte]: Compte[K] extends string ? K : never;
}[keyof Compte];

function etapeMetier(page: SignupPage): TemplateResult {
  return html`<section class="signup-step" aria-labelledby="signup-h-metier">
    <h2 id="signup-h-metier" class="signup-heading">Vous êtes :</h2>
    ${selectList({
      label: 'Votre métier',
      hideLabel: true,
      id: 'signup-metier',
      value: page.compte.metier === 0 ? '' : String(page.compte.metier),
      choices: byId(page.selects.metiers),
      placeholder: 'Choisissez votre métier',
      onChange: (v) => (page.compte.metier = toInt(v)),
    })}
    <button type="button" class="btn btn-primary btn-block" @click=${() => page.etape1()}>Valider</button>
    <h2 class="signup-or">Ou</h2>
    <button type="button" class="btn btn-outline btn-block" @click=${() => page.etape10()}>
      Etablissement de santé
    </button>
  </section>`;
}

function etapeType(page: SignupPage): TemplateResult {
  const choice = (type: number, label: string) =>
    html`<button type="button" class="btn btn-outline btn-block" @click=${() => page.etape2(type)}>${label}</button>`;
  return html`<section class="signup-step" aria-labelledby="signup-h-type">
    <h2 id="signup-h-type" class="signup-heading">Je suis</h2>
    ${choice(1, 'Titulaire')} ${choice(2, 'Postulant')} ${choice(3, 'Etudiant')}
  </section>`;
}

function etapeInfos(page: SignupPage): TemplateResult {
  const c = page.compte;
  const text = (label: string, key: TextKey, extra: Partial<Parameters<typeof textField>[0]> = {}) =>
    textField({ label, name: key, id: 'signup-' + key, value: c[key], onInput: (v) => (c[key] = v), ...extra });
  const area = (label: string, key: TextKey, rows: number, required = false) =>
    textArea({ label, name: key, id: 'signup-' + key, rows, required, value: c[key], onInput: (v) => (c[key] = v) });
  const noOui = (label: string, key: 'secretariat' | 'logiciel') =>
    selectList({
      label,
      name: key,
      id: 'signup-' + key,
      value: String(c[key]),
      choices: NON_OUI,
      onChange: (v) => (c[key] = toInt(v)),
    });
  return html`<section class="signup-step" aria-labelledby="signup-h-infos">
    <h2 id="signup-h-infos" class="signup-heading">Mes informations</h2>
    <form
      class="form"
      novalidate
      @submit=${(e: Event) => {
        e.preventDefault();
        if (page.formValid) page.submitForm();
      }}
    >
      ${text(page.etablissement ? "Nom de l'établissement" : 'Nom', 'nom', {
        required: true,
        autocomplete: page.etablissement ? 'organization' : 'family-name',
      })}
      ${page.etablissement ? nothing : text('Prénom', 'prenom', { autocomplete: 'given-name' })}
      ${text('Email', 'email', {
        type: 'email',
        required: true,
        autocomplete: 'email',
        inputmode: 'email',
        error: emailError(c.email),
      })}
      ${passwordField({
        label: 'Mot de passe',
        name: 'pwd',
        id: 'signup-pwd',
        required: true,
        autocomplete: 'new-password',
        hint: '8 caractères au minimum, dont une majuscule, une minuscule et un chiffre',
        value: c.pwd,
        onInput: (v) => (c.pwd = v),
      })}
      ${passwordField({
        label: 'Confirmation Mot de passe',
        name: 'pwd1',
        id: 'signup-pwd1',
        required: true,
        autocomplete: 'new-password',
        value: c.pwd1,
        onInput: (v) => (c.pwd1 = v),
      })}
      ${area('Adresse', 'adr1', 3, true)}
      ${text('Code postal', 'cp', { required: true, autocomplete: 'postal-code', inputmode: 'numeric' })}
      ${text('Ville', 'ville', { required: true, autocomplete: 'address-level2' })}
      ${text('Téléphone', 'tel', { type: 'tel', autocomplete: 'tel' })} ${text('Spécialité', 'specialite')}
      ${area('Biographie', 'biographie', 5)}
      ${
        page.titulaire
          ? html`${selectList({
              label: 'Exercices',
              name: 'exercice',
              id: 'signup-exercice',
              value: c.exercice === 0 ? '' : String(c.exercice),
              choices: byId(page.selects.exercices),
              placeholder: 'Choisissez un mode d’exercice',
              onChange: (v) => (c.exercice = toInt(v)),
            })}
            ${textField({
              label: 'Km par jour',
              name: 'km',
              id: 'signup-km',
              inputmode: 'numeric',
              value: String(c.km),
              onInput: (v) => (c.km = v),
            })}
            ${area('Equipements & matériels spécialisés', 'equipements', 5)}
            ${area('Spécialités  & Formations', 'formations', 5)}
            ${area('Fonctionnement du cabinet', 'fonctionnement', 5)} ${noOui('Secrétariat', 'secretariat')}
            ${noOui('Logiciel de facturation', 'logiciel')} ${text('Nom du logiciel', 'nomlogiciel')}`
          : nothing
      }
      <button type="submit" class="btn btn-primary btn-block" ?disabled=${!page.formValid}>Enregistrer</button>
    </form>
    <p class="signup-cgu">
      En créant ce compte, vous acceptez les
      <button type="button" class="link" @click=${() => page.cgu()}>Conditions générales d'Utilisation</button>
    </p>
  </section>`;
}

const STEPS = [etapeMetier, etapeType, etapeInfos] as const;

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
