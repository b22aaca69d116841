import { html } from 'lit-html';
import { defineScreen } from '../../app/screen.ts';
import { toInt } from '../../providers/values.ts';
import { byId, selectList, textArea, textField } from '../../ui/fields.ts';
import { titleBar } from '../../ui/title-bar.ts';
import { AddActualitePage } from './add-actualite.ts';
import './add-actualite.css';

export const screen = defineScreen(AddActualitePage, (page) => {
  const a = page.actualite;
  return html`${titleBar({ title: 'Proposer une info', menu: true })}
    <main class="content add-actu">
      <form
        class="card add-actu-card form"
        novalidate
        @submit=${(e: Event) => {
          e.preventDefault();
          if (page.formValid) page.submitForm();
        }}
      >
        <p class="add-actu-intro">
          Vous pouvez rédiger et nous proposer une information que nous nous chargerons de mettre en ligne si son
          contenu respecte notre charte qualité. Veillez à ne pas citer de nom de patient, nous nous verrons contraint
          de refuser votre texte dans le cas contraire.
        </p>
        ${textField({
          label: 'Titre',
          name: 'titre',
          id: 'actu-titre',
          required: true,
          autocomplete: 'off',
          value: a.titre,
          onInput: (v) => (page.actualite.titre = v),
        })}
        ${textArea({
          label: 'Description',
          name: 'description',
          id: 'actu-description',
          rows: 30,
          required: true,
          value: a.description,
          onInput: (v) => (page.actualite.description = v),
        })}
        ${selectList({
          label: 'Metier',
          name: 'metier',
          id: 'actu-metier',
          value: a.metier === 0 ? '' : String(a.metier),
          choices: byId(page.selects.metiers),
          placeholder: 'Choisissez un métier',
          onChange: (v) => (page.actualite.metier = toInt(v)),
        })}
        <button type="submit" class="btn btn-primary btn-block" ?disabled=${!page.formValid}>Enregistrer</button>
      </form>
    </main>`;
});
