/*
 * Draws the contact form over ContactPage: the inputs are bound to the page's field models, and
 * submitting calls page.submitForm(). The page's alerte appears as a heading above the form.
 * Ticking the notice box also changes the label of the message field, which then asks why the
 * content is unlawful.
 */
import { html, nothing } from 'lit-html';
import { defineScreen } from '../../features/screen/screen.ts';
import { brandTitle } from '../../ui/brand-title.ts';
import { checkboxInput, formView, submitButton, textAreaInput, textInput, waitingFor } from '../../ui/form/inputs.ts';
import { titleBar } from '../../ui/title-bar.ts';
import { ContactPage } from './contact.ts';
import './contact.css';

/**
 * The keys are field names of the page's form, because waitingFor takes the form and this record
 * together. The checkboxes have no entry here, so the submit button adds the good-faith hint
 * itself.
 */
const LABELS = {
  email: 'Adresse email',
  nom: 'Nom',
  prenom: 'Prénom',
  sujet: 'Sujet',
  texte: 'Message',
  lien: 'Où se trouve le contenu',
} as const;

const GOOD_FAITH =
  'Je déclare de bonne foi que les informations et les motifs de ce signalement sont exacts et complets.';

/**
 * An empty outcome renders no heading at all. The aria-live container around it stays in the page,
 * which lets a screen reader announce the text once it is inserted.
 */
const outcome = (alerte: string) => (alerte === '' ? nothing : html`<h2 class="contact-alerte">${alerte}</h2>`);

/**
 * The button is disabled under the same two conditions that submitForm checks again itself: an
 * invalid form or a sending still out. The good-faith hint appears only when waitingFor returns an
 * empty text.
 */
export const screen = defineScreen(ContactPage, (page) => {
  const f = page.form.fields;
  return html`${titleBar({ title: brandTitle, menu: true })}
    <main class="content contact">
      <h2 class="visually-hidden">Nous contacter</h2>
      <div class="contact-outcome" aria-live="polite">${outcome(page.alerte)}</div>
      ${formView(
        {
          class: 'card contact-card form',
          onSubmit: () => page.submitForm(),
          legend: true,
        },
        html`${textInput(f.email, {
          label: LABELS.email,
          name: 'email',
          id: 'contact-email',
          placeholder: 'Email',
          autocomplete: 'email',
        })}
        ${textInput(f.nom, { label: LABELS.nom, name: 'nom', id: 'contact-nom', placeholder: 'Nom', autocomplete: 'family-name' })}
        ${textInput(f.prenom, {
          label: LABELS.prenom,
          name: 'prenom',
          id: 'contact-prenom',
          placeholder: 'Prénom',
          autocomplete: 'given-name',
        })}
        ${textInput(f.sujet, { label: LABELS.sujet, name: 'sujet', id: 'contact-sujet', placeholder: 'Sujet', autocomplete: 'off' })}
        ${checkboxInput(f.signalement, { label: 'Je signale un contenu illicite', id: 'contact-signalement' })}
        ${textAreaInput(f.lien, {
          label: LABELS.lien + ' (son adresse, ou l’annonce, le profil, le message)',
          name: 'lien',
          id: 'contact-lien',
          rows: 2,
        })}
        ${textAreaInput(f.texte, {
          label: page.notice.signalement ? 'Pourquoi ce contenu est-il illicite ?' : LABELS.texte,
          name: 'texte',
          id: 'contact-texte',
          rows: 6,
          placeholder: 'Votre message',
        })}
        ${checkboxInput(f.bonnefoi, { label: GOOD_FAITH, id: 'contact-bonnefoi' })}
        ${submitButton('Envoyer', {
          disabled: !page.formValid || page.sender.busy,
          busy: page.sender.busy,
          waiting:
            waitingFor(page.form, LABELS) ||
            (page.notice.signalement && !page.notice.bonnefoi ? 'À cocher : la déclaration de bonne foi' : ''),
        })}`,
      )}
    </main>`;
});
