import { html, nothing } from 'lit-html';
import { defineScreen } from '../../app/screen.ts';
import { icons } from '../../ui/icons.ts';
import { richText } from '../../ui/rich-text.ts';
import '../cgu/cgu.css';
import { CguModalPage } from './cgu-modal.ts';
import './modal-sheet.css';

export const screen = defineScreen(
  CguModalPage,
  (page) =>
    html`<div class="modal-sheet">
      <div class="modal-top">
        <button type="button" class="modal-close" aria-label="Fermer" @click=${() => page.closeModal()}>
          ${icons.close}
        </button>
      </div>
      <main class="content modal-body">
        ${
          page.desc === ''
            ? nothing
            : html`<article class="card cgu-card" aria-label="Conditions générales d'utilisation">
                ${richText(page.desc, 'rich-text cgu-text')}
              </article>`
        }
      </main>
      <div class="modal-foot">
        <button type="button" class="btn btn-primary btn-block" @click=${() => page.closeModal()}>Fermer</button>
      </div>
    </div>`,
);
