/*
 * Draws the forgotten-password modal: a one-field form whose submit calls envoiMDP and whose two
 * ways out both call closeModal. Holds no state of its own, since the address and the busy flag
 * are read from the page.
 */
import { html } from 'lit-html';
import { defineScreen } from '../../features/screen/screen.ts';
import { formView, textInput } from '../../ui/form/inputs.ts';
import { modalSheet } from '../../ui/modal-sheet.ts';
import { MotdepassePage } from './motdepasse.ts';

/**
 * The sender's busy flag sets the class, the disabled state and aria-busy together, so the three
 * agree. «Fermer» needs type="button", because a button inside a form submits it by default.
 */
export const screen = defineScreen(MotdepassePage, (page) =>
  modalSheet(
    () => page.closeModal(),
    formView(
      { class: 'card modal-card form', onSubmit: () => page.envoiMDP() },
      html`<h1 class="modal-heading">Mot de passe oublié</h1>
        <p class="modal-text">Veuillez entrer votre adresse email pour reinitialiser votre mot de passe</p>
        ${textInput(page.emailField, {
          label: 'Adresse email',
          name: 'email',
          id: 'oubli-email',
          type: 'email',
          autocomplete: 'email',
          inputmode: 'email',
        })}
        <div class="modal-actions">
          <button type="button" class="btn btn-outline" @click=${() => page.closeModal()}>Fermer</button>
          <button
            type="submit"
            class=${page.sender.busy ? 'btn btn-primary is-busy' : 'btn btn-primary'}
            ?disabled=${page.sender.busy}
            aria-busy=${page.sender.busy ? 'true' : 'false'}
          >
            Envoyer
          </button>
        </div>`,
    ),
  ),
);
