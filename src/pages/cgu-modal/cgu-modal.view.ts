/*
 * Draws the terms of use in a modal sheet, with `closeModal` given both to the sheet and to the
 * «Fermer» button.
 */
import { html, nothing } from 'lit-html';
import { defineScreen } from '../../features/screen/screen.ts';
import { modalSheet } from '../../ui/modal-sheet.ts';
import { richText } from '../../ui/rich-text.ts';
import '../../features/terms/terms.css';
import { CguModalPage } from './cgu-modal.ts';

/**
 * While `desc` is empty the sheet has no article but keeps its button, so the member can leave
 * without waiting.
 */
export const screen = defineScreen(CguModalPage, (page) =>
  modalSheet(
    () => page.closeModal(),
    page.desc === ''
      ? nothing
      : html`<article class="card cgu-card" aria-label="Conditions générales d'utilisation">
          ${richText(page.desc, 'rich-text cgu-text')}
        </article>`,
    html`<button type="button" class="btn btn-primary btn-block" @click=${() => page.closeModal()}>Fermer</button>`,
  ),
);
