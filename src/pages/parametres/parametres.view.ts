/*
 * Draws the settings screen as three cards: notification switches, blocked members and privacy.
 * What is shown is read from the page, and actions go back through its methods and form fields, so
 * no state is held here. The switches and «Enregistrer» wait for page.loaded, while the list of
 * blocked members follows two fields of its own and can fill or fail independently.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { defineScreen } from '../../features/screen/screen.ts';
import { CONSENT_TEXTS } from '../../providers/consent.ts';
import { fullName } from '../../ui/avatar.ts';
import { formView, submitButton, toggleInput } from '../../ui/form/inputs.ts';
import { memberList } from '../../ui/member-list.ts';
import { loadFailure } from '../../ui/states.ts';
import { titleBar } from '../../ui/title-bar.ts';
import { LOAD_FAILED, ParametresPage } from './parametres.ts';
import './parametres.css';

/**
 * The body has three states: a failure with a retry, the list, or nothing while bloques is
 * undefined. The failure is tested first, so a reload that fails hides an earlier list the page
 * still holds.
 */
function bloques(page: ParametresPage): TemplateResult {
  const liste = page.bloques;
  let body: TemplateResult | typeof nothing = nothing;
  if (page.bloquesFailed) {
    body = loadFailure('La liste n’a pu être chargée.', () => page.loadBloques());
  } else if (liste !== undefined) {
    // blocking.busy is one flag for the page, so the buttons of all rows are disabled together
    // while an unblock is out.
    body = memberList(
      'Membres bloqués',
      liste.map((m) => ({
        key: m.id,
        photo: m.photo,
        name: fullName(m),
        detail: m.date !== '' ? 'Bloqué le ' + m.date : '',
        open: () => page.openProfil(m.id),
        action: { text: 'Débloquer', quiet: true, disabled: page.blocking.busy, run: () => page.debloquer(m) },
      })),
      'Vous n’avez bloqué personne.',
    );
  }
  return html`<section class="card parametres-card" aria-labelledby="bloques-h">
    <h2 id="bloques-h">Membres bloqués</h2>
    <p class="parametres-intro">
      Un membre bloqué ne peut plus vous écrire ni vous demander en contact, et ses commentaires vous sont masqués.
    </p>
    ${body}
  </section>`;
}

/**
 * The switch stands outside the notification form because its choice is kept at once, without
 * «Enregistrer».
 */
function confidentialite(page: ParametresPage): TemplateResult {
  return html`<section class="card parametres-card" aria-labelledby="confidentialite-h">
    <h2 id="confidentialite-h">Confidentialité</h2>
    ${
      page.mesureProposee
        ? toggleInput(page.consentForm.fields.mesure, { label: CONSENT_TEXTS.setting, id: 'parametres-mesure' })
        : nothing
    }
    <button type="button" class="link parametres-link" @click=${() => page.openConfidentialite()}>
      Politique de confidentialité
    </button>
  </section>`;
}

export const screen = defineScreen(ParametresPage, (page) => {
  const f = page.form.fields;
  // True during the first load and after a failed one. The failure notice is tied to it too, and
  // the waiting text is emptied after a failure, since nothing is loading then.
  const off = !page.loaded;
  return html`${titleBar({ title: 'Paramètres', menu: true })}
    <main class="content parametres">
      <section class="card parametres-card" aria-labelledby="parametres-h">
        <h2 id="parametres-h">Notifications</h2>
        <p class="parametres-intro">Restez informé en temps réel de tous les évenements sur vos annonces</p>
        ${page.loadFailed && off ? loadFailure(LOAD_FAILED, () => page.retry()) : nothing}
        ${formView(
          { onSubmit: () => page.submitForm() },
          html`${toggleInput(f.annonce, { label: 'Annonce dans mon secteur', id: 'parametres-annonce', disabled: off })}
          ${toggleInput(f.postulant, { label: 'Postulants sur mes annonces', id: 'parametres-postulant', disabled: off })}
          ${toggleInput(f.commentaire, {
            label: 'Commentaires sur mes annonces',
            id: 'parametres-commentaire',
            disabled: off,
          })}
          ${toggleInput(f.message, { label: 'Messages', id: 'parametres-message', disabled: off })}
          ${submitButton('Enregistrer', {
            disabled: off,
            busy: page.sender.busy,
            waiting: page.loadFailed ? '' : 'Chargement de vos paramètres…',
          })}`,
        )}
      </section>
      ${bloques(page)} ${confidentialite(page)}
    </main>`;
});
