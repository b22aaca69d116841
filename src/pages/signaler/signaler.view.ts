/*
 * Draws the report sheet in one of two states, chosen by page.accuse: the form while it is empty,
 * the service's acknowledgement with a close button once it is set. Field values live in the
 * page's form model, and submitting or closing goes back to the page.
 */
import { html } from 'lit-html';
import { LIMITS } from '../../../contract/limits.ts';
import { defineScreen } from '../../features/screen/screen.ts';
import { formView, selectInput, submitButton, textAreaInput, waitingFor } from '../../ui/form/inputs.ts';
import { modalSheet } from '../../ui/modal-sheet.ts';
import { REASONS, REPORT_TEXTS, SignalerPage } from './signaler.ts';
import './signaler.css';

/**
 * Keyed like the form's fields, because waitingFor() receives this table together with the form.
 */
const LABELS = { motif: 'Motif', texte: 'Précisions (facultatif)' } as const;

function form(page: SignalerPage) {
  const f = page.form.fields;
  // Spreading counts code points, so an emoji such as 😀 takes 1 where length would say 2.
  // Surrounding spaces count here although submitForm() trims them.
  const left = LIMITS.report - [...page.signalement.texte].length;
  // With quoi "Commentaire" the heading reads "Signaler : commentaire".
  return html`<section class="card signaler-card" aria-labelledby="signaler-h">
    <h1 id="signaler-h">${REPORT_TEXTS.title}${page.quoi !== '' ? ' : ' + page.quoi.toLowerCase() : ''}</h1>
    <p class="signaler-intro">${REPORT_TEXTS.intro}</p>
    ${formView(
      { onSubmit: () => page.submitForm() },
      html`${selectInput(f.motif, [{ value: '', label: 'Choisissez un motif' }, ...REASONS], {
          label: LABELS.motif,
          id: 'signaler-motif',
          name: 'motif',
        })}
        ${textAreaInput(f.texte, { label: LABELS.texte, id: 'signaler-texte', name: 'texte', rows: 5 })}
        <p class="signaler-left" aria-live="polite">${left} caractères restants</p>
        ${submitButton('Envoyer le signalement', {
          disabled: !page.valid || page.sender.busy,
          busy: page.sender.busy,
          waiting: waitingFor(page.form, LABELS),
        })}`,
    )}
  </section>`;
}

function acknowledged(page: SignalerPage) {
  return html`<section class="card signaler-card signaler-done" aria-labelledby="signaler-h">
    <h1 id="signaler-h">Signalement envoyé</h1>
    <p role="status">${page.accuse}</p>
  </section>`;
}

export const screen = defineScreen(SignalerPage, (page) =>
  modalSheet(
    () => page.closeModal(),
    page.accuse === '' ? form(page) : acknowledged(page),
    page.accuse === ''
      ? undefined
      : html`<button type="button" class="btn btn-primary btn-block" @click=${() => page.closeModal()}>Fermer</button>`,
  ),
);
