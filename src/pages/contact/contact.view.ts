import { html, nothing } from 'lit-html';
import { defineScreen } from '../../app/screen.ts';
import { brandTitle } from '../../ui/brand-title.ts';
import { textArea, textField } from '../../ui/fields.ts';
import { titleBar } from '../../ui/title-bar.ts';
import { emailError } from '../../ui/validation.ts';
import { ContactPage, type Message } from './contact.ts';
import './contact.css';

const outcome = (alerte: string) => (alerte === '' ? nothing : html`<h2 class="contact-alerte">${alerte}</h2>`);

export const screen = defineScreen(ContactPage, (page) => {
  const c = page.compte;
  const text = (label: string, key: keyof Message, autocomplete: string) =>
    textField({
      label,
      name: key,
      id: 'contact-' + key,
      placeholder: label,
      required: true,
      autocomplete,
      value: c[key],
      onInput: (v) => (page.compte[key] = v),
    });
  return html`${titleBar({ title: brandTitle, menu: true })}
    <main class="content contact">
      <h2 class="visually-hidden">Nous contacter</h2>
      <div class="contact-outcome" aria-live="polite">${outcome(page.alerte)}</div>
      <form
        class="card contact-card form"
        novalidate
        @submit=${(e: Event) => {
          e.preventDefault();
          if (page.formValid) page.submitForm();
        }}
      >
        ${textField({
          label: 'Adresse email',
          name: 'email',
          id: 'contact-email',
          type: 'email',
          placeholder: 'Email',
          required: true,
          autocomplete: 'email',
          inputmode: 'email',
          error: emailError(c.email),
          value: c.email,
          onInput: (v) => (page.compte.email = v),
        })}
        ${text('Nom', 'nom', 'family-name')} ${text('Prénom', 'prenom', 'given-name')} ${text('Sujet', 'sujet', 'off')}
        ${textArea({
          label: 'Message',
          name: 'texte',
          id: 'contact-texte',
          rows: 6,
          placeholder: 'Votre message',
          required: true,
          value: c.texte,
          onInput: (v) => (page.compte.texte = v),
        })}
        <button type="submit" class="btn btn-primary btn-block" ?disabled=${!page.formValid}>Envoyer</button>
      </form>
    </main>`;
});
