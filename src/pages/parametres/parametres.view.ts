import { html } from 'lit-html';
import { defineScreen } from '../../app/screen.ts';
import { formView, submitButton, toggleInput } from '../../ui/form/inputs.ts';
import { titleBar } from '../../ui/title-bar.ts';
import { ParametresPage } from './parametres.ts';
import './parametres.css';

export const screen = defineScreen(ParametresPage, (page) => {
  const f = page.form.fields;
  return html`${titleBar({ title: 'Paramètres', menu: true })}
    <main class="content parametres">
      <section class="card parametres-card" aria-labelledby="parametres-h">
        <h2 id="parametres-h">Notifications</h2>
        <p class="parametres-intro">Restez informé en temps réel de tous les évenements sur vos annonces</p>
        ${formView(
          { onSubmit: () => page.submitForm() },
          html`${toggleInput(f.annonce, { label: 'Annonce dans mon secteur', id: 'parametres-annonce' })}
          ${toggleInput(f.postulant, { label: 'Postulants sur mes annonces', id: 'parametres-postulant' })}
          ${toggleInput(f.commentaire, { label: 'Commentaires sur mes annonces', id: 'parametres-commentaire' })}
          ${toggleInput(f.message, { label: 'Messages', id: 'parametres-message' })}
          ${submitButton('Enregistrer', { disabled: false, busy: page.sender.busy })}`,
        )}
      </section>
    </main>`;
});
