import { html } from 'lit-html';
import { LOGO } from './assets.ts';
import './brand-title.css';

/** The title of the main screens opened from the side menu: the small logo followed by the app's name. */
export const brandTitle = html`<span class="brand-title"
  ><img src=${LOGO} width="25" height="25" alt="" /><span>Sorvena</span></span
>`;
