import { svg, type TemplateResult } from 'lit-html';

const icon = (body: TemplateResult): TemplateResult =>
  svg`<svg class="icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">${body}</svg>`;

/** The few pictograms of the app, drawn inline so that no request is spent on them. */
export const icons = {
  menu: icon(
    svg`<path d="M3 6h18M3 12h18M3 18h18" stroke="currentColor" stroke-width="2" stroke-linecap="round" fill="none"/>`,
  ),
  back: icon(
    svg`<path d="M15 5l-7 7 7 7" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
  ),
  close: icon(
    svg`<path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" fill="none"/>`,
  ),
};
