/*
 * Draws one article from the page's load state: an empty body while waiting, a failure message
 * with a retry, or the article card. The view keeps no state and hands retry and share back to the
 * page.
 */
import { html, nothing } from 'lit-html';
import { defineScreen } from '../../features/screen/screen.ts';
import { shareButton } from '../../ui/favori-button.ts';
import { richText } from '../../ui/rich-text.ts';
import { loadFailure } from '../../ui/states.ts';
import { titleBar } from '../../ui/title-bar.ts';
import { videoFrame } from '../../ui/video-frame.ts';
import { ActualitePage } from './actualite.ts';

const LOAD_FAILED = "Cet article n'a pas pu être chargé. Vérifiez votre connexion.";
import './actualite.css';

export const screen = defineScreen(ActualitePage, (page) => {
  const a = page.actualite;
  const bar = titleBar({ title: html`<span class="visually-hidden">Actualité</span>`, menu: true });
  // `loaded` decides before `loadFailed`, so the placeholder article is never drawn as a card.
  if (!page.loaded) {
    return html`${bar}
      <main class="content article">${page.loadFailed ? loadFailure(LOAD_FAILED, () => page.retry()) : nothing}</main>`;
  }
  // Optional parts drop out when their field is empty. An id of 0 hides the share button, as the
  // shared address is built from that id; a video without an article title is labelled 'Vidéo'.
  return html`${bar}
    <main class="article">
      ${a.photo ? html`<img class="article-photo" src=${a.photo} alt="" decoding="async" />` : nothing}
      <article class="card article-card">
        <p class="article-date">${a.date}</p>
        <h2 class="article-title">${a.titre}</h2>
        ${richText(a.desc, 'rich-text article-text')}
        ${a.iframe !== '' ? html`<div class="article-video">${videoFrame(a.iframe, a.titre || 'Vidéo')}</div>` : nothing}
        ${a.id !== 0 ? html`<div class="card-actions">${shareButton(() => page.partager())}</div>` : nothing}
      </article>
    </main>`;
});
