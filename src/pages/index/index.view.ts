/*
 * Draws the start screen, whose one button pushes the welcome page.
 */
import { html } from 'lit-html';
import { defineScreen } from '../../features/screen/screen.ts';
import { LOGO as logoUrl } from '../../ui/assets.ts';
import { IndexPage } from './index.ts';
import '../../ui/hero.css';

/**
 * The logo has an empty alt, so screen readers skip it; the heading below already gives the name.
 */
export const screen = defineScreen(
  IndexPage,
  (page) =>
    html`<main class="hero">
      <img class="hero-logo" src=${logoUrl} width="200" height="200" alt="" fetchpriority="high" />
      <h1 class="hero-title">Sorvena</h1>
      <p class="hero-tagline">La Communauté des<br />professionnels de santé</p>
      <button type="button" class="btn btn-primary btn-block" @click=${() => page.linkPage()}>Connectez vous</button>
    </main>`,
  { scroll: false },
);
