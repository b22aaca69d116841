import { html } from 'lit-html';
import { defineScreen } from '../../app/screen.ts';
import { Carousel } from '../../ui/carousel.ts';
import { icons } from '../../ui/icons.ts';
import { resetZoom, toggleZoom, zoomable } from '../../ui/zoom.ts';
import { ProfilPhotoPage } from './profil-photo.ts';
import './profil-photo.css';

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
                <img src=${p.chemin} alt=${page.photoName(i)} decoding="async" draggable="false" />
              </div>`,
          ),
        )}
      </main>
    </div>`,
  { scroll: false },
);
