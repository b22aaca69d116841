/*
 * Draws the terms of use as a full page under the brand title, with the menu in the bar and a link
 * that opens the privacy policy.
 */
import { html, nothing } from 'lit-html';
import { defineScreen } from '../../features/screen/screen.ts';
import { brandTitle } from '../../ui/brand-title.ts';
import { richText } from '../../ui/rich-text.ts';
import { titleBar } from '../../ui/title-bar.ts';
import { CguPage } from './cgu.ts';
import '../../features/terms/terms.css';

/**
 * The article and the link depend on the same check, so with an empty `desc` only the title bar is
 * seen.
 */
export const screen = defineScreen(
  CguPage,
  (page) =>
    html`${titleBar({ title: brandTitle, menu: true })}
      <main class="content cgu">
        ${
          page.desc === ''
            ? nothing
            : html`<article class="card cgu-card" aria-label="Conditions générales d'utilisation">
                  ${richText(page.desc, 'rich-text cgu-text')}
                </article>
                <button type="button" class="link" @click=${() => page.openConfidentialite()}>
                  Politique de confidentialité
                </button>`
        }
      </main>`,
);
