import { html } from 'lit-html';
import { defineScreen } from '../../app/screen.ts';
import { textField } from '../../ui/fields.ts';
import { modalSheet } from '../../ui/modal-sheet.ts';
import { MotdepassePage } from './motdepasse.ts';

export const screen = defineScreen(MotdepassePage, (page) =>
  modalSheet(
    () => page.closeModal(),
    html`<form
      class="card modal-card form"
      novalidate
      @submit=${(e: Event) => {
        e.preventDefault();
        page.envoiMDP();
      }}
    >
      <h1 class="modal-heading">Mot de passe oublié</h1>
      <p class="modal-text">Veuillez entrer votre adresse email pour reinitialiser votre mot de passe</p>
      ${textField({
        label: 'Adresse email',
        name: 'email',
        id: 'oubli-email',
        type: 'email',
        autocomplete: 'email',
        inputmode: 'email',
        value: page.email,
        onInput: (v) => (page.email = v),
      })}
      <div class="modal-actions">
        <button type="button" class="btn btn-outline" @click=${() => page.closeModal()}>Fermer</button>
        <button type="submit" class="btn btn-primary">Envoyer</button>
      </div>
    </form>`,
  ),
);
