/*
 * Draws the full-screen viewer around a carousel that is kept per page, so that a redraw reuses it
 * instead of starting again at the tapped photo.
 */
import { html } from 'lit-html';
import { defineScreen } from '../../app/screen.ts';
import { Carousel } from '../../ui/carousel.ts';
import { icons } from '../../ui/icons.ts';
import { ProfilPhotoPage } from './profil-photo.ts';
import './profil-photo.css';

/** Each viewer's carousel, made with its first drawing and ended with the screen. */
const carousels = new WeakMap<ProfilPhotoPage, Carousel>();

function carouselOf(page: ProfilPhotoPage): Carousel {
  let carousel = carousels.get(page);
  if (!carousel) {
    carousel = new Carousel({
      label: 'Photos du cabinet',
      startIndex: page.startIndex,
      onSelect: () => page.slideChanged(),
    });
    const made = carousel;
    // The page's lifecycle ends the carousel; the weak map merely lets its entry go and never
    // calls `destroy`.
    page.lifecycle.own({ destroy: () => made.destroy() });
    carousels.set(page, carousel);
  }
  // `shownIndex` works as a one-time order: it is cleared once carried out, otherwise a later
  // drawing would pull the reader back. Entered at 2 and then moved to slide 0, the carousel stays
  // on 0 at the next drawing.
  if (page.shownIndex !== undefined) {
    carousel.jumpTo(page.shownIndex);
    page.shownIndex = undefined;
  }
  return carousel;
}

export const screen = defineScreen(
  ProfilPhotoPage,
  (page) =>
    html`<div class="photo-viewer">
      <h1 class="visually-hidden">Photos du cabinet</h1>
      <button type="button" class="photo-close" aria-label="Fermer" @click=${() => page.dismiss()}>
        ${icons.close}
      </button>
      <main class="photo-stage">
        ${carouselOf(page).view(
          page.album.map(
            (p, i) => html`<img src=${p.chemin} alt=${'Photo ' + String(i + 1) + ' du cabinet'} decoding="async" />`,
          ),
        )}
      </main>
    </div>`,
  { scroll: false },
);
