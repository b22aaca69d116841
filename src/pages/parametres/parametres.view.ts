import { html, nothing } from 'lit-html';
import { defineScreen } from '../../app/screen.ts';
import { formView, submitButton, toggleInput } from '../../ui/form/inputs.ts';
import { loadFailure } from '../../ui/states.ts';
import { titleBar } from '../../ui/title-bar.ts';
import { LOAD_FAILED, ParametresPage } from './parametres.ts';
import './parametres.css';

export const screen = defineScreen(ParametresPage, (page) => {
  const f = page.form.fields;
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
    </main>`;
});
