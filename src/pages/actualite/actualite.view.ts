import { html, nothing } from 'lit-html';
import { defineScreen } from '../../app/screen.ts';
import { shareButton } from '../../ui/favori-button.ts';
import { richText } from '../../ui/rich-text.ts';
import { titleBar } from '../../ui/title-bar.ts';
import { videoFrame } from '../../ui/video-frame.ts';
import { ActualitePage } from './actualite.ts';
import './actualite.css';

export const screen = defineScreen(ActualitePage, (page) => {
  const a = page.actualite;
  return html`${titleBar({ title: html`<span class="visually-hidden">Actualité</span>`, menu: true })}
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
