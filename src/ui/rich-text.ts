import { html, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import type { Config, DOMPurify } from 'dompurify';

/** Asks the shell for a redraw once something it draws became ready outside any port. */
export const REDRAW_EVENT = 'app-redraw';

// Only passive formatting survives: no script, no event attribute, no form, no frame, no style sheet.
const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'svg', 'math'],
  FORBID_ATTR: ['style'],
  ALLOW_DATA_ATTR: false,
};

let purify: DOMPurify | undefined;
let loading: Promise<void> | undefined;
const cache = new Map<string, string>();
const CACHE_MAX = 500;

function clean(source: string): string {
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
