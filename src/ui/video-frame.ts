/**
 * The video block of an article. The service's fragment is never inserted: only the `src` of its first iframe is
 * read, kept when it is an https address of another site, and given to a fresh, sandboxed iframe.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import './video-frame.css';

/** The https address of the fragment's first iframe, or undefined when there is none worth showing. */
export function videoSource(fragment: string, ownOrigin: string = location.origin): string | undefined {
  if (fragment.trim() === '') return undefined;
  // A template's content is inert: nothing in it loads or runs while it is read.
  const template = document.createElement('template');
  template.innerHTML = fragment;
  const src = template.content.querySelector('iframe')?.getAttribute('src')?.trim();
  if (!src) return undefined;
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.origin === ownOrigin || url.username !== '' || url.password !== '') {
    return undefined;
  }
  return url.href;
}

/**
 * The player may run its own scripts in its own origin; it cannot reach the app, open pop-ups, submit forms to
 * the top window or navigate it.
 */
let last: { fragment: string; src: string | undefined } | undefined;

export function videoFrame(fragment: string, title = 'Vidéo'): TemplateResult | typeof nothing {
  // A screen redraws often; the fragment is read again only when it changed.
  if (last?.fragment !== fragment) last = { fragment, src: videoSource(fragment) };
  const src = last.src;
  if (src === undefined) return nothing;
  return html`<div class="video-frame">
    <iframe
      src=${src}
      title=${title}
      sandbox="allow-scripts allow-same-origin allow-presentation"
      allow="fullscreen; picture-in-picture; encrypted-media"
      allowfullscreen
      referrerpolicy="strict-origin-when-cross-origin"
      loading="lazy"
    ></iframe>
  </div>`;
}
