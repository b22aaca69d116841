/**
 * The pictogram helper and the two pictograms of the title bar, which every screen draws from the start: kept
 * apart from the app's other pictograms (icons.ts), which only later screens need.
 */
import { svg, type TemplateResult } from 'lit-html';

/** A pictogram on the 24-unit grid, hidden from screen readers: the button that holds it carries the label. */
export const icon = (body: TemplateResult, size = 24): TemplateResult =>
  svg`<svg class="icon" viewBox="0 0 24 24" width=${size} height=${size} aria-hidden="true" focusable="false">${body}</svg>`;

export const barIcons = {
  menu: icon(
    svg`<path d="M3 6h18M3 12h18M3 18h18" stroke="currentColor" stroke-width="2" stroke-linecap="round" fill="none"/>`,
  ),
  back: icon(
    svg`<path d="M15 5l-7 7 7 7" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
  ),
};
