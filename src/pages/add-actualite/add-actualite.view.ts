/*
 * Draws the news proposal form from the state of AddActualitePage and hands its submission back to
 * submitForm. The inputs work on the page's field models, which point into page.actualite, so the
 * template holds no values of its own.
 */
import { html } from 'lit-html';
import { defineScreen } from '../../features/screen/screen.ts';
import { byId } from '../../ui/form/fields.ts';
import { formView, selectInput, submitButton, textAreaInput, textInput } from '../../ui/form/inputs.ts';
import { titleBar } from '../../ui/title-bar.ts';
import { AddActualitePage } from './add-actualite.ts';
import './add-actualite.css';

export const screen = defineScreen(AddActualitePage, (page) => {
  const f = page.form.fields;
  // The button is disabled while title or text is not valid and while a request is out. A missing
  // profession does not disable it: pressing it then brings up the alert that asks for one.
  // submitForm checks formValid again, because a form can also be submitted from the keyboard.
  return html`${titleBar({ title: 'Proposer une info', menu: true })}
    <main class="content add-actu">
      ${formView(
        {
          class: 'card add-actu-card form',
          onSubmit: () => page.submitForm(),
        },
        html`<p class="add-actu-intro">
            Vous pouvez rédiger et nous proposer une information que nous nous chargerons de mettre en ligne si son
            contenu respecte notre charte qualité. Veillez à ne pas citer de nom de patient, nous nous verrons contraint
            de refuser votre texte dans le cas contraire.
          </p>
          ${textInput(f.titre, { label: 'Titre', name: 'titre', id: 'actu-titre', autocomplete: 'off' })}
          ${textAreaInput(f.description, { label: 'Description', name: 'description', id: 'actu-description', rows: 30 })}
          ${selectInput(f.metier, byId(page.selects.metiers), {
            label: 'Metier',
            name: 'metier',
            id: 'actu-metier',
            placeholder: 'Choisissez un métier',
          })}
          ${submitButton('Enregistrer', { disabled: !page.formValid || page.sender.busy, busy: page.sender.busy })}`,
      )}
    </main>`;
});
