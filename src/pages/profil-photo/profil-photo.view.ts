import { html } from 'lit-html';
import { MEDIA_PATH } from '../../../contract/flux.ts';
import { defineScreen } from '../../features/screen/screen.ts';
import { Carousel } from '../../ui/carousel.ts';
import { icons } from '../../ui/icons.ts';
import { resetZoom, toggleZoom, zoomable } from '../../ui/zoom.ts';
import { ProfilPhotoPage } from './profil-photo.ts';
import './profil-photo.css';

/** A picture the service stored, by the address it is shown at. */
const STORED = new RegExp(`(/${MEDIA_PATH}[0-9a-f-]{36})\\.jpg$`);

/**
 * The sharp version of a stored picture (kept up to 1 600 px since the app sends that much), for the full screen and
 * its zoom; any other address as it is. A picture stored before has none: the image falls back to the picture.
 */
export function sharpAddress(address: string): string {
  return STORED.test(address) ? address.replace(STORED, '$1.hd.jpg') : address;
}

function fallBack(event: Event, address: string): void {
  const img = event.target as HTMLImageElement;
  if (img.dataset['fellBack'] === '1') return;
  img.dataset['fellBack'] = '1';
  img.src = address;
}

/** Each viewer's carousel, made with its first drawing and ended with the screen. */
const carousels = new WeakMap<ProfilPhotoPage, Carousel>();

function carouselOf(page: ProfilPhotoPage): Carousel {
  let carousel = carousels.get(page);
  if (!carousel) {
    carousel = new Carousel({
      label: page.titre,
      startIndex: page.startIndex,
      onSelect: () => {
        page.slideChanged();
        // Another photo shows whole: the one left keeps no zoom.
        document.querySelectorAll('.photo-viewer .zoom-frame').forEach(resetZoom);
      },
    });
    const made = carousel;
    page.lifecycle.own({ destroy: () => made.destroy() });
    carousels.set(page, carousel);
  }
  if (page.shownIndex !== undefined) {
    carousel.jumpTo(page.shownIndex);
    page.shownIndex = undefined;
  }
  return carousel;
}

/** The zoom button: in or out on the photo on display. */
function zoomShown(e: Event): void {
  const viewer = (e.currentTarget as Element).closest('.photo-viewer');
  const slides = viewer?.querySelectorAll('.carousel-slide') ?? [];
  const shown = [...slides].find((s) => s.getAttribute('aria-current') === 'true') ?? slides[0];
  toggleZoom(shown?.querySelector('.zoom-frame') ?? null);
}

export const screen = defineScreen(
  ProfilPhotoPage,
  (page) =>
    html`<div class="photo-viewer">
      <h1 class="visually-hidden">${page.titre}</h1>
      <div class="photo-bar">
        <button
          type="button"
          class="photo-btn"
          aria-pressed=${page.zoomed ? 'true' : 'false'}
          @click=${(e: Event) => zoomShown(e)}
        >
          ${icons.zoom}<span class="visually-hidden">Zoom</span>
        </button>
        <button type="button" class="photo-btn" aria-label="Fermer" @click=${() => page.dismiss()}>
          ${icons.close}
        </button>
      </div>
      <main class="photo-stage">
        ${carouselOf(page).view(
          page.album.map(
            (p, i) =>
              html`<div class="zoom-frame" ${zoomable((z) => (page.zoomed = z))}>
                <img
                  src=${sharpAddress(p.chemin)}
                  alt=${page.photoName(i)}
                  decoding="async"
                  draggable="false"
                  @error=${(e: Event) => fallBack(e, p.chemin)}
                />
              </div>`,
          ),
        )}
      </main>
    </div>`,
  { scroll: false },
);
