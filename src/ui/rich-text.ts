import { html, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import type { Config, DOMPurify } from 'dompurify';
import { REDRAW_EVENT, resolvedAddress as resolved, uploadsFolder } from './shown-pictures.ts';

export { allowPicturesFrom, REDRAW_EVENT } from './shown-pictures.ts';

// Only passive formatting survives: no script, no event attribute, no form, no frame, no style sheet.
const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'svg', 'math'],
  FORBID_ATTR: ['style', 'srcset'],
  ALLOW_DATA_ATTR: false,
  // No other scheme than these; `keepAddresses` then narrows what loads to the app's own pictures.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

const LINK_SCHEMES = new Set(['https:', 'mailto:', 'tel:']);
/** The attributes whose address the browser loads by itself. */
const LOADED = ['src', 'poster', 'background'];
function within(url: URL, folder: URL | undefined): boolean {
  return folder !== undefined && url.origin === folder.origin && url.pathname.startsWith(folder.pathname);
}

/**
 * Only an uploaded picture or one of the app's own assets, as a plain address. Anything else the browser would
 * load with the member's cookie: an address of the service that writes (which the service refuses as well), a
 * remote picture that tells another site who reads what, a data: address.
 */
function isOwnPicture(value: string): boolean {
  const url = resolved(value);
  if (!url || url.search !== '' || url.username !== '' || url.password !== '') return false;
  return within(url, uploadsFolder().folder) || within(url, resolved('assets/'));
}

/**
 * What shown text loads by itself is an own picture; a link leads over https, to mail or to a telephone, or stays on
 * the app's origin.
 */
function keepAddresses(node: Element): void {
  for (const name of LOADED) {
    const value = node.getAttribute(name);
    if (value !== null && !isOwnPicture(value)) node.removeAttribute(name);
  }
  const href = node.getAttribute('href');
  if (href !== null) {
    const url = resolved(href);
    if (!url || (!LINK_SCHEMES.has(url.protocol) && url.origin !== location.origin)) node.removeAttribute('href');
  }
}

let purify: DOMPurify | undefined;
let loading: Promise<void> | undefined;
const cache = new Map<string, string>();
const CACHE_MAX = 500;
/** The version of the pictures' address the cache was sanitised against. */
let cachedFor = 0;

function clean(source: string): string {
  const { version } = uploadsFolder();
  if (version !== cachedFor) {
    cache.clear();
    cachedFor = version;
  }
  let out = cache.get(source);
  if (out === undefined && purify) {
    out = purify.sanitize(source, CONFIG);
    if (cache.size >= CACHE_MAX) cache.clear();
    cache.set(source, out);
  }
  return out ?? '';
}

function load(): Promise<void> {
  loading ??= import('dompurify').then((m) => {
    purify = m.default;
    // Every link of shown text opens outside the app, without access to it; a picture the author gave no text is
    // taken as decoration, so that a screen reader does not read out its address.
    purify.addHook('afterSanitizeAttributes', (node) => {
      keepAddresses(node);
      const name = node.nodeName.toUpperCase();
      if (name === 'A') {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      } else if (name === 'IMG' && !node.hasAttribute('alt')) {
        node.setAttribute('alt', '');
      }
    });
    window.dispatchEvent(new Event(REDRAW_EVENT));
  });
  return loading;
}

/** Sanitised HTML from the service. The sanitiser is loaded on first use; until then the block stays empty. */
export function richText(source: string, className = 'rich-text'): TemplateResult {
  if (!purify) void load();
  return html`<div class=${className}>${purify ? unsafeHTML(clean(source)) : ''}</div>`;
}

/** The sanitised HTML as text, for tests and for code that needs it outside a template. */
export async function sanitize(source: string): Promise<string> {
  await load();
  return clean(source);
}
