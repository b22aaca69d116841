import { html, type TemplateResult } from 'lit-html';
import './avatar.css';

/** "Prénom Nom", or the name alone for an establishment. */
export function fullName(p: { readonly prenom: string; readonly nom: string }): string {
  return [p.prenom, p.nom].filter((part) => part !== '').join(' ');
}

/** The initials of a display name: the first letter of its first two words, "?" for a name with none. */
export function initials(name: string): string {
  const letters = name
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 2)
    .map((w) => w[0]?.toUpperCase() ?? '');
  return letters.join('') || '?';
}

/**
 * A member's picture, or their initials on a tinted disc when the service has none. The name is beside it on
 * every screen, so the picture itself says nothing to a screen reader.
 */
export function avatar(photo: string, name: string, size = 44): TemplateResult {
  const style = '--size:' + String(size) + 'px';
  if (photo !== '') {
    return html`<img
      class="avatar"
      src=${photo}
      alt=""
      width=${size}
      height=${size}
      style=${style}
      loading="lazy"
      decoding="async"
    />`;
  }
  return html`<span class="avatar avatar-none" style=${style} aria-hidden="true">${initials(name)}</span>`;
}
